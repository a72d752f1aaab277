export interface AppMessage {
  msgTitle: string
  createTime: string
  msgContent: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The messages of an answer's `content`; anything that is not a list holds none. */
export function messagesOf(data: unknown): AppMessage[] {
  const content = typeof data === 'object' && data !== null ? (data as { content?: unknown }).content : undefined
  if (!Array.isArray(content)) return []
  return content
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => ({ msgTitle: text(m.msgTitle), createTime: text(m.createTime), msgContent: text(m.msgContent) }))
}

/** Page 1 replaces the list; a later page is appended. */
export function mergePage(list: readonly AppMessage[], page: number, messages: readonly AppMessage[]): AppMessage[] {
  return page === 1 ? [...messages] : [...list, ...messages]
}
