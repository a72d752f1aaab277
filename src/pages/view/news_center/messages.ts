import { isObjectLike, numberText, recordsIn } from '@/common/readers'

export interface AppMessage {
  msgTitle: string
  createTime: string
  msgContent: string
}

/** The messages of an answer's `content`; anything that is not a list holds none. */
export function messagesOf(data: unknown): AppMessage[] {
  const content = isObjectLike(data) ? data.content : undefined
  return recordsIn(content).map((m) => ({ msgTitle: numberText(m.msgTitle), createTime: numberText(m.createTime), msgContent: numberText(m.msgContent) }))
}
