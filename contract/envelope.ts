// The answer envelope of every signed API path, and its result codes.

/** `respCode` values, compared as numbers. */
export const RespCode = {
  /** `data` goes to the success handler */
  SUCCESS: 1,
  /** a refusal: `respMsg` is shown as a toast */
  REFUSED: 0,
  /** "请刷新页面" */
  STALE_PAGE: 2,
  /** success, then back to the home tab */
  SUCCESS_HOME: 3,
  /** "接口已被停用" */
  SWITCHED_OFF: 4,
  /** no valid session */
  NOT_LOGGED_IN: 5,
  /** the session was taken over by a login on another device */
  LOGGED_IN_ELSEWHERE: 6,
} as const

export type RespCodeValue = (typeof RespCode)[keyof typeof RespCode]

export interface Envelope<T = unknown> {
  respCode: number
  respMsg?: string
  data?: T
  message?: string
  errorMsg?: string
}
