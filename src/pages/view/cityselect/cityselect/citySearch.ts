/** One city of the catalogue as the search compares it. */
export interface SearchableCity {
  city: string
  code: string
  /** the name's pinyin, compared without regard to case */
  short: string
  /** a second, shorter pinyin form (the initials), compared the same way */
  shorter?: string
}

export interface CityResult {
  city: string
  code: string
}

/** The hot-city grid, three rows of three. */
export const hotCities = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '武汉市', '天津市', '西安市'] as const

/**
 * The search of the input text over the catalogue: the first of pinyin, short form and name that
 * matches anything; when none does, the results stay as they were; an empty input clears them.
 * The closest come first: the less of a city's pinyin (or name) the input leaves untyped, the
 * earlier it stands ("xian" finds 西安市 before 咸阳市 and 襄阳市); equals keep the catalogue's order.
 */
export function searchCities(input: string, catalogue: readonly SearchableCity[], previous: readonly CityResult[]): CityResult[] {
  if (input === '') return []
  const key = input.trim().toLowerCase()
  const n = key.length
  const prefixIs = (text: string | undefined): boolean => {
    if (text === undefined) return false
    const head = text.slice(0, n).toLowerCase()
    return head !== '' && head === key
  }
  const closest = (list: readonly SearchableCity[], text: (c: SearchableCity) => string) =>
    list
      .map((c, i) => ({ c, i, rest: text(c).length }))
      .sort((a, b) => a.rest - b.rest || a.i - b.i)
      .map(({ c }) => c)
  const byPinyin = closest(
    catalogue.filter((c) => prefixIs(c.short)),
    (c) => c.short,
  )
  const byShortForm = byPinyin.length
    ? byPinyin
    : closest(
        catalogue.filter((c) => prefixIs(c.shorter)),
        (c) => c.shorter ?? '',
      )
  const found = byShortForm.length
    ? byShortForm
    : closest(
        catalogue.filter((c) => c.city.slice(0, n) !== '' && c.city.slice(0, n) === key),
        (c) => c.city,
      )
  return found.length ? found.map(({ city, code }) => ({ city, code })) : [...previous]
}

/** The storage key that the opener's `name` sends the chosen city to; null writes nothing. */
export function choiceKeyOf(name: string | undefined): 'selectCity' | 'carCity' | 'contactCity' | null {
  if (name === 'loanApply') return 'selectCity'
  if (name === 'carInfo') return 'carCity'
  // a contact's city has a key of its own: under selectCity it would become the next application's city
  if (name === 'addContact') return 'contactCity'
  return null
}

/** The index column's first entry, drawn on two lines. */
export const currentIndex = '当前\n热门'

/** How the screen hands its search results to the lines that show them. */
export const resultsKey = Symbol('city results')
