import type { BroadcastStyle, ChangeEventPayload, TickerDirection, TickerNotice } from './types'
import { textOf } from '@/common/readers'

export const defaultStyle: BroadcastStyle = { speed: 90, font_size: '28', text_color: '#fff', back_color: '#815CD4' }

export interface TickerLine {
  title: string
  url: string
  /** where the title starts, in the same units as the window width */
  left: number
  item: TickerNotice
}

/** The notices as the horizontal line holds them: reversed for "right", each starting one window width in. */
export function tickerLines(data: readonly TickerNotice[] | null | undefined, direction: TickerDirection, windowWidth: number): TickerLine[] {
  const list = Array.isArray(data) ? data.filter((n) => typeof n === 'object' && n !== null) : []
  const ordered = direction === 'right' ? [...list].reverse() : list
  return ordered.map((n) => ({ title: textOf(n.title), url: textOf(n.url), left: windowWidth, item: n }))
}

/** Characters as a person counts them (a character beyond the basic plane is one). */
function charCount(title: string): number {
  return Array.from(title).length
}

/** Half the sum of the titles' character counts × font size, plus a window width between titles. */
export function scrollDistance(titles: readonly string[], fontSize: number, windowWidth: number): number {
  if (titles.length === 0) return 0
  const chars = titles.reduce((sum, t) => sum + charCount(t) * fontSize, 0)
  return chars / 2 + (titles.length - 1) * windowWidth
}

/** distance / (speed × font size); 0 when the style gives nothing to divide by. */
export function scrollDuration(distance: number, speed: number, fontSize: number): number {
  const rate = speed * fontSize
  return rate > 0 && Number.isFinite(rate) ? distance / rate : 0
}

export function changeEventOf(index: number, item: TickerNotice): ChangeEventPayload {
  return { index, msg: '你点击了' + (index + 1) + '条', item }
}

/** The vertical loop shows the list twice, unless it fits the view (then once, standing still). */
export function fitsVertically(viewHeight: number, listHeight: number): boolean {
  return viewHeight - listHeight > 10
}

export function mergeStyle(style: Partial<BroadcastStyle> | null | undefined): BroadcastStyle {
  return { ...defaultStyle, ...(style ?? {}) }
}
