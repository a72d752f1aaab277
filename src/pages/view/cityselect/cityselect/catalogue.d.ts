// Built from the division data when the app is built (scripts/city-catalogue.mjs).
declare module 'virtual:city-catalogue' {
  /** the index letters, in display order */
  export const letters: string[]
  /** the letter groups, in display order */
  export const cityGroups: { initial: string; cityInfo: { city: string; code: string }[] }[]
  /** every city, for searching; `short` is the name's pinyin, `shorter` its initials */
  export const cityObjs: { city: string; code: string; short: string; shorter?: string }[]
}
