export type BroadcastType = 'text' | 'mould'

export type TickerDirection = 'left' | 'right' | 'top' | 'bottom'

/** What the ticker shows of a notice: its title; `url` is carried along. */
export interface TickerNotice {
  title: string
  url?: string
  [member: string]: unknown
}

export interface BroadcastStyle {
  speed: number
  /** in design units of a 750-wide screen, as text */
  font_size: string
  text_color: string
  back_color: string
}

export interface ChangeEventPayload {
  index: number
  msg: string
  item: TickerNotice
}
