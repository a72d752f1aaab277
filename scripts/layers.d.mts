/**
 * Declares the types of layers.mjs; null means no listed floor, a package import, or an import
 * that is allowed.
 */
export const floors: [string, number][]
export function wingOf(rel: string): 'app' | 'server' | 'contract' | 'other'
export function floorOf(rel: string): number | null
export function importedPath(root: string, fromFile: string, source: string): string | null
export function upwardImport(file: string, target: string): string | null
export function isTestFile(rel: string): boolean
