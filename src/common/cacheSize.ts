const KB = 1024
const MB = 1048576
const GB = 1073741824

/** The settings screen's cache size text: "0B", "512B", "2KB", "1.5MB", "1.00GB". */
export function formatCacheSize(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (size === 0) return '0B'
  if (size < KB) return size + 'B'
  if (size < MB) return Math.round(size / KB) + 'KB'
  if (size < GB) return (size / MB).toFixed(1) + 'MB'
  return (size / GB).toFixed(2) + 'GB'
}
