import { numberText, recordsIn } from '@/common/readers'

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

/** The notices of an answer; anything that is not a list holds none. */
export function noticesOf(data: unknown): Notice[] {
  return recordsIn(data).map((n) => ({
    title: numberText(n.title),
    content: numberText(n.content),
    createTime: numberText(n.createTime),
    url: numberText(n.url),
  }))
}
