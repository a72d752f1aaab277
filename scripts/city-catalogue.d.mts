/**
 * Types the city table made at build time: names become syllables, syllables become city rows,
 * sorted rows become letter groups, and the Vite plugin serves the lot as module text.
 */
export interface CatalogueCity {
  city: string
  code: string
  short: string
  shorter: string
}
export declare const MODULE_ID: string
export declare const readingOverrides: Record<string, string[]>
export declare function syllablesOf(name: string): Promise<string[]>
export declare function prefectureCities(): Promise<CatalogueCity[]>
export declare function buildCityCatalogue(): Promise<{
  letters: string[]
  cityGroups: { initial: string; cityInfo: { city: string; code: string }[] }[]
  cityObjs: CatalogueCity[]
}>
export declare function cityCatalogueModule(): Promise<string>
export declare function cityCataloguePlugin(): import('vite').Plugin
