export interface Notice {
  title: string
  content: string
  createTime: string
  url: string
}

export const headlineTabs = [
  { caption: '激励政策', type: 1 },
  { caption: '产品消息', type: 2 },
  { caption: '其他消息', type: 3 },
] as const

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The notices of an answer; anything that is not a list holds none. */
export function noticesOf(data: unknown): Notice[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((n): n is Record<string, unknown> => typeof n === 'object' && n !== null)
    .map((n) => ({ title: text(n.title), content: text(n.content), createTime: text(n.createTime), url: text(n.url) }))
}
