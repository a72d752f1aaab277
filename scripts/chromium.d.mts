/**
 * Finds a Chromium executable's path, or throws when none turns up.
 */
export function chromiumPath(): string
