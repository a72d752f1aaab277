/**
 * Types the plain JavaScript module app-version.mjs for its TypeScript importers.
 */
export declare const appVersion: { name: string; code: number }
