/**
 * Declares the types of icon-subset.mjs, where the map from `iconCodes` decides which quoted names
 * count as icons.
 */
export function iconCodes(css: string): Map<string, number>
export function iconsNamedIn(texts: readonly string[], icons: ReadonlyMap<string, number>): Set<string>
export function iconSources(root: string): string[]
export function iconSubset(font: Buffer, css: string, texts: readonly string[]): Promise<Buffer>
