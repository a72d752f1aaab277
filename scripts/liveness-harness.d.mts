/**
 * Builds the capture page into one of two folders, serves it on a free loopback port, and writes
 * the camera video.
 */
export const harnessDir: string
export const scriptedHarnessDir: string
export function buildHarness(outDir?: string, options?: { scripted?: boolean }): Promise<string>
export function serveHarness(dir?: string): Promise<{ url: string; close(): Promise<void> }>
export function facePhotoAvailable(): boolean
export function writeStillFaceVideo(dir: string, frames?: number): Promise<string>
