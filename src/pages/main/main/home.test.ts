/*
 * Checks the plain functions behind the home screen without mounting it: the menu row and where
 * its tiles lead, the version comparison, and the banner addresses and lists. A menu case builds
 * entries, lets menuRow filter and cap them, and hands a resulting tile with a token to tapTarget,
 * which picks between the tile's own target and the login route.
 */
import { describe, expect, it } from 'vitest'
import { menuRow, moreTile, parseMenu, productTiles, shownMenu, tapTarget, type MenuEntry } from './menuRow'
import { appTypeOf, needsUpgrade, stripVersion } from './version'
import { bannerSrc, readBannerAnswer } from './banner'
import { imageUrl } from '@/common/config'
import { img } from '@/common/pictures'

const identity = { certification: '1', idCard: '610102199001011234', name: '张三' }
const entry = (name: string, value: number | string): MenuEntry => ({ name, value })

describe('menu row', () => {
  it('shows the first three entries of value 1 when four are on', () => {
    const list = [entry('zdjsq', 1), entry('cpgl', 1), entry('smrz', 1), entry('xxzx', 1)]
    expect(menuRow(list, identity).map((r) => r.tile?.caption)).toEqual(['租赁计算器', '产品攻略', '身份认证'])
  })

  it('counts an entry of value 2 among the three but draws no tile for it', () => {
    // Only 0 is filtered out, so cpgl with value 2 uses up one of the three places. smrz is
    // skipped, xxzx takes the third place, and the second zdjsq falls to the cap; duplicates are
    // not merged.
    const list = [entry('zdjsq', 1), entry('cpgl', 2), entry('smrz', 0), entry('xxzx', 1), entry('zdjsq', 1)]
    const row = menuRow(list, identity)
    expect(row.map((r) => r.entry.name)).toEqual(['zdjsq', 'cpgl', 'xxzx'])
    expect(row.map((r) => r.tile?.caption ?? null)).toEqual(['租赁计算器', null, '消息中心'])
  })

  it('gives an unknown name a place without a tile, and compares values loosely', () => {
    // Both the filter and the choice of a tile go through Number(), so '1' draws a tile and '0' is
    // left out just as the numbers would be.
    const row = menuRow([entry('weather', 1), entry('cpgl', '1'), entry('smrz', '0')], identity)
    expect(row.map((r) => r.tile?.caption ?? null)).toEqual([null, '产品攻略'])
  })

  it.each([
    ['not JSON', '{menu', []],
    ['JSON but no list', '{"name":"zdjsq","value":1}', []],
    ['a list with junk', '[null,3,{"name":"cpgl","value":1},{"value":1}]', [entry('cpgl', 1)]],
  ])('reads a stored menu that is %s', (_, text, expected) => {
    expect(parseMenu(text)).toEqual(expected)
    // shownMenu reads `value` on each element, so a null let through by parseMenu would throw
    // here.
    expect(shownMenu(parseMenu(text) ?? [])).toEqual(expected)
  })

  it('leaves the menu alone when nothing is stored', () => {
    expect(parseMenu('')).toBeNull()
  })

  it('passes the screen identity to the real-name check', () => {
    const [row] = menuRow([entry('smrz', 1)], identity)
    // Any token other than the empty text leads to the tile's own target. The login target below
    // has no query because the smrz tile carries no loginQuery.
    expect(tapTarget(row.tile!, 'tok')).toEqual({ route: 'pages/view/checkID', query: identity })
    expect(tapTarget(row.tile!, '')).toEqual({ route: 'pages/login/login-by-code' })
  })

  it('opens the calculator and the product guide without a login', () => {
    const row = menuRow([entry('zdjsq', 1), entry('cpgl', 1)], identity)
    expect(row.map((r) => tapTarget(r.tile!, '').route)).toEqual(['pages/view/calculator', 'pages/view/productIntroduction'])
  })
})

describe('product tiles', () => {
  const byCaption = (c: string) => productTiles.find((t) => t.caption === c)!
  it.each([
    ['Quindar', { route: 'pages/login/login-by-code', query: { source: 'apply' } }, { route: 'pages/view/loanApply', query: { train: '0' } }],
    ['Sablet', { route: 'pages/login/login-by-code', query: { source: 'apply' } }, { route: 'pages/view/loanApply', query: { train: '1' } }],
    ['Pellora', { route: 'pages/login/login-by-code', query: { source: 'apply' } }, { route: 'pages/view/credit' }],
    ['签约绑卡', { route: 'pages/login/login-by-code' }, { route: 'pages/view/signing' }],
  ])('%s leads logged out to %j and logged in to %j', (caption, out, inn) => {
    expect(tapTarget(byCaption(caption), '')).toEqual(out)
    expect(tapTarget(byCaption(caption), 'token-1')).toEqual(inn)
  })

  it('keeps "更多" behind the login', () => {
    expect(tapTarget(moreTile, '')).toEqual({ route: 'pages/login/login-by-code' })
    expect(tapTarget(moreTile, 't')).toEqual({ route: 'pages/view/appManagement' })
  })
})

describe('version check', () => {
  // Both conditions must hold. 1.3.1 becomes "131", above "130", and prompts only with a force
  // flag; 1.10.0 becomes "1100", which sorts below "130" at its second character, so its isUp of 1
  // changes nothing.
  it.each([
    ['1.3.1', 1, true],
    ['1.3.1', '1', true],
    ['1.3.1', true, true],
    ['1.3.1', 0, false],
    ['1.3.1', undefined, false],
    ['1.3.0', 1, false],
    ['1.10.0', 1, false],
    ['1.2.9', 1, false],
    ['2.0.0', 1, true],
  ])('server %s with isUp %j against 1.3.0: prompt %s', (server, isUp, shown) => {
    expect(needsUpgrade('1.3.0', { appVersion: server, isUp })).toBe(shown)
  })

  it('removes only the first two dots', () => {
    expect(stripVersion('1.3.0')).toBe('130')
    expect(stripVersion('1.2.3.4')).toBe('123.4')
    expect(stripVersion('')).toBe('')
  })

  it('shows nothing for an answer without a version', () => {
    // isUp is 1, so the false has to come from the version. A missing version must not be read as
    // the text "undefined" or "null": letters sort above "130" and would bring up the prompt.
    expect(needsUpgrade('1.3.0', { isUp: 1 })).toBe(false)
    expect(needsUpgrade('1.3.0', { appVersion: null, isUp: 1 })).toBe(false)
  })

  it.each([
    ['android', 1],
    ['Android', 1],
    ['ios', 0],
    ['web', 0],
  ])('sends appType for %s as %d', (p, n) => expect(appTypeOf(p)).toBe(n))
})

describe('banners', () => {
  it('loads a stored path from the document service and a dotted path locally', () => {
    expect(bannerSrc('banner/2026/a.jpg')).toBe(imageUrl() + 'file/file/manage/banner/2026/a.jpg')
    const local = bannerSrc('../../static/imgs/default_normal_banner.png')
    expect(local).not.toContain('file/file/manage')
    // bannerSrc ends in '' when not even the default picture is found, so this shows that a real
    // asset was resolved.
    expect(local).not.toBe('')
    expect(local).toBe(img('default_normal_banner'))
    // A dotted path without a matching asset falls back to the default banner, hence the same
    // address.
    expect(bannerSrc('./static/imgs/no_such_picture.png')).toBe(local)
  })

  it('keeps its own lists when the answer is malformed', () => {
    expect(readBannerAnswer(null)).toEqual({ banner: null, notice: null })
    // The two lists are judged separately: a text in place of the banner list gives null, while
    // the notice list is kept, loses the 5, and has its null and missing members filled with ''.
    expect(readBannerAnswer({ banner: 'x', notice: [{ title: 'a', url: null }, 5] })).toEqual({
      banner: null,
      notice: [{ title: 'a', url: '', content: '', createTime: '' }],
    })
  })
})
