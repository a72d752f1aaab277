// The icon font cut down to the icons the app can draw. Of the font's 259 icons the app draws a few
// dozen, and the font is on the line of every first screen. An icon counts as drawn when its name
// stands as a quoted text in the app's code or in the component library's (both name their icons
// so), or when a name is made from a prefix there (`arrow-${direction}`): every icon of that prefix
// is kept. Too many kept costs a few bytes; one missed would draw nothing.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'

const iconNamed = /(["'`])([a-z][a-z0-9-]*)\1|`([a-z][a-z0-9]*-)\$\{/g

/** name → code point, from the library's icon stylesheet */
export function iconCodes(css) {
  return new Map([...css.matchAll(/\.van-icon-([\w-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g)].map((m) => [m[1], parseInt(m[2], 16)]))
}

function* sourceFiles(dir, test) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* sourceFiles(p, test)
    else if (test.test(name)) yield p
  }
}

/** The icons (names of `icons`) that the texts name. */
export function iconsNamedIn(texts, icons) {
  const named = new Set()
  for (const text of texts) {
    for (const m of text.matchAll(iconNamed)) {
      if (m[2] && icons.has(m[2])) named.add(m[2])
      if (m[3]) for (const icon of icons.keys()) if (icon.startsWith(m[3])) named.add(icon)
    }
  }
  return named
}

/** The texts the app's icons are named in: its own code and the component library's. */
export function iconSources(root) {
  return [...sourceFiles(join(root, 'src'), /\.(vue|ts)$/), ...sourceFiles(join(root, 'node_modules', 'vant', 'es'), /\.mjs$/)].map((f) =>
    readFileSync(f, 'utf8'),
  )
}

/** The font (woff2) cut down to the icons named in `texts`; `css` is the library's icon stylesheet. */
export async function iconSubset(font, css, texts) {
  const icons = iconCodes(css)
  const named = iconsNamedIn(texts, icons)
  return Buffer.from(await subsetFont(font, String.fromCodePoint(...[...named].map((n) => icons.get(n))), { targetFormat: 'woff2' }))
}
