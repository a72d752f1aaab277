import type { LocalFile, LocalFileFacility } from '../types'

// A page has no file system of its own: the app's local files (picked pictures, their compressed and
// kept copies, the saved face photo) are held in memory for the life of the page, each shown through
// an object address that is revoked when the file is replaced.

export interface LocalFileStore extends LocalFileFacility {
  put(path: string, blob: Blob): LocalFile
  get(path: string): Blob | undefined
  /** a fresh path under `folder` with the given extension */
  newPath(folder: string, ext: string): string
  /** bytes held by the pictures picked or compressed (the temporary folder) */
  tempBytes(): number
  /** drops the temporary pictures; kept copies stay */
  dropTemp(): void
}

const tempFolder = '_doc/tmp/'

let counter = 0

export function createLocalFileStore(): LocalFileStore {
  const files = new Map<string, Blob>()
  const urls = new Map<string, string>()

  function put(path: string, blob: Blob): LocalFile {
    const old = urls.get(path)
    if (old) {
      URL.revokeObjectURL(old)
      urls.delete(path)
    }
    files.set(path, blob)
    return { path, size: blob.size }
  }

  function extOf(path: string): string {
    const name = path.slice(path.lastIndexOf('/') + 1)
    const dot = name.lastIndexOf('.')
    return dot > 0 ? name.slice(dot + 1) : ''
  }

  const store: LocalFileStore = {
    put,
    get: (path) => files.get(path),
    newPath(folder, ext) {
      counter += 1
      return `${folder}/${Date.now().toString(36)}${counter.toString(36)}${ext ? '.' + ext : ''}`
    },
    save(tempPath) {
      const blob = files.get(tempPath)
      if (!blob) return Promise.reject(new Error(`no such file: ${tempPath}`))
      const ext = extOf(tempPath)
      return Promise.resolve(put(store.newPath('_doc/saved', ext), blob))
    },
    read: (path) => Promise.resolve(files.get(path)),
    tempBytes() {
      let total = 0
      for (const [path, blob] of files) if (path.startsWith(tempFolder)) total += blob.size
      return total
    },
    dropTemp() {
      for (const path of [...files.keys()]) {
        if (!path.startsWith(tempFolder)) continue
        const url = urls.get(path)
        if (url) URL.revokeObjectURL(url)
        urls.delete(path)
        files.delete(path)
      }
    },
    url(path) {
      const blob = files.get(path)
      if (!blob) return ''
      let url = urls.get(path)
      if (!url) {
        url = URL.createObjectURL(blob)
        urls.set(path, url)
      }
      return url
    },
  }
  return store
}
