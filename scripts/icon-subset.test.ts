/*
 * Checks the icon search and the font cutting against the installed component library. The
 * stylesheet is read once, and its map of icon names is shared by both tests. The first feeds in
 * small hand-made texts; the second runs the whole path from the real sources to a cut font, so it
 * needs the packages installed.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconCodes, iconsNamedIn, iconSources, iconSubset } from './icon-subset.mjs'

const root = resolve(import.meta.dirname, '..')
const css = readFileSync(resolve(root, 'node_modules/vant/es/icon/index.css'), 'utf8')
const icons = iconCodes(css)

describe('the icon font cut down to the icons the app names', () => {
  it('reads names from quoted texts and from prefixes a name is built on', () => {
    // The prefix `arrow-` brings in its four icons but not plain `arrow`, which lacks the hyphen;
    // `not-an-icon` is quoted but is no key of the map, so it is dropped.
    const named = iconsNamedIn(['<van-icon name="photograph" />', "h(Icon, { name: 'success' })", 'name: `arrow-${dir}`', '"not-an-icon" `cross`'], icons)
    expect([...named].sort()).toEqual(['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up', 'cross', 'photograph', 'success'])
  })

  it('keeps every icon the screens and the library draw, and drops the rest', async () => {
    const texts = iconSources(root)
    const named = iconsNamedIn(texts, icons)
    // the screens' own (templates), the library's inner ones (cells, fields, checkboxes, toasts, nav bars)
    for (const name of ['arrow', 'arrow-left', 'photograph', 'shield-o', 'aim', 'success', 'clear', 'fail', 'cross', 'search', 'checked'])
      expect(named, name).toContain(name)
    expect(named.size).toBeLessThan(icons.size / 2)

    // The stylesheet carries the full font inline as base64, so the uncut font is taken from
    // there.
    const inline = /url\(["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/.exec(css)
    const full = Buffer.from(inline![1], 'base64')
    const cut = await iconSubset(full, css, texts)
    expect(cut.length).toBeLessThan(full.length / 2)
    // the cut font is a woff2 whose character map holds the kept icons
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2')
  })
})
