// The home screen's tiles: the fixed product row, the user's menu row and the rule that sends a
// logged-out user to the login screen first.
import type { Query } from '@/platform/navigator'
import { isRecord } from '@/common/readers'

/** One entry of the user's menu configuration; members beyond these pass through unchanged. */
export interface MenuEntry {
  name: string
  value: number | string
  [member: string]: unknown
}

/** The optional functions the menu knows. */
export type MenuName = 'zdjsq' | 'cpgl' | 'smrz' | 'xxzx'

export interface Target {
  route: string
  query?: Query
}

export interface Tile {
  caption: string
  icon: string
  target: Target
  /** open the login screen first when there is no session */
  login: boolean
  /** the query the login screen gets instead (`source=apply`) */
  loginQuery?: Query
}

export const LOGIN_ROUTE = 'pages/login/login-by-code'

export const productTiles: readonly Tile[] = [
  { caption: 'Quindar', icon: 'home_quindar', target: { route: 'pages/view/loanApply', query: { train: '0' } }, login: true, loginQuery: { source: 'apply' } },
  { caption: 'Sablet', icon: 'home_sablet', target: { route: 'pages/view/loanApply', query: { train: '1' } }, login: true, loginQuery: { source: 'apply' } },
  { caption: 'Pellora', icon: 'home_pellara', target: { route: 'pages/view/credit' }, login: true, loginQuery: { source: 'apply' } },
  { caption: '签约绑卡', icon: 'home_signing', target: { route: 'pages/view/signing' }, login: true },
]

/** What the identity tile hands to the real-name screen. */
export interface Identity {
  certification: string
  idCard: string
  name: string
}

export const menuCaptions: Record<MenuName, string> = {
  zdjsq: '租赁计算器',
  cpgl: '产品攻略',
  smrz: '身份认证',
  xxzx: '消息中心',
}

function isMenuName(name: string): name is MenuName {
  return Object.prototype.hasOwnProperty.call(menuCaptions, name)
}

/** The tile of a menu entry; null for a name this app does not know (it draws nothing). */
export function menuTile(name: string, identity: Identity): Tile | null {
  if (!isMenuName(name)) return null
  const caption = menuCaptions[name]
  switch (name) {
    case 'zdjsq':
      return { caption, icon: 'menu_calculator', target: { route: 'pages/view/calculator' }, login: false }
    case 'cpgl':
      return { caption, icon: 'menu_guide', target: { route: 'pages/view/productIntroduction' }, login: false }
    case 'smrz':
      return {
        caption,
        icon: 'menu_identity',
        target: { route: 'pages/view/checkID', query: { certification: identity.certification, idCard: identity.idCard, name: identity.name } },
        login: true,
      }
    case 'xxzx':
      return { caption, icon: 'menu_message', target: { route: 'pages/view/news_center' }, login: true }
  }
}

export const moreTile: Tile = { caption: '更多', icon: 'menu_more', target: { route: 'pages/view/appManagement' }, login: true }

export const messageTarget: Tile = { caption: '消息中心', icon: 'menu_message', target: { route: 'pages/view/news_center' }, login: true }

/** Where a tap on a tile leads for the given stored token. */
export function tapTarget(tile: Tile, token: string): Target {
  if (tile.login && token === '') return tile.loginQuery ? { route: LOGIN_ROUTE, query: { ...tile.loginQuery } } : { route: LOGIN_ROUTE }
  return tile.target
}

function isEntry(v: unknown): v is MenuEntry {
  return isRecord(v) && typeof v.name === 'string'
}

/**
 * The menu list stored under `menu`. Empty text: null (the screen keeps what it has). Text that
 * is not a JSON list: an empty list, so that only "更多" is left. Malformed entries are dropped.
 */
export function parseMenu(text: string): MenuEntry[] | null {
  if (text === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter(isEntry)
}

/** The entries of the menu row: those whose `value` is not 0, in their order, at most three. */
export function shownMenu(list: readonly MenuEntry[]): MenuEntry[] {
  return list.filter((e) => Number(e.value) !== 0).slice(0, 3)
}

/** Each shown entry with the tile it draws (null: it takes a place and draws nothing). */
export function menuRow(list: readonly MenuEntry[], identity: Identity): { entry: MenuEntry; tile: Tile | null }[] {
  return shownMenu(list).map((entry) => ({ entry, tile: Number(entry.value) === 1 ? menuTile(entry.name, identity) : null }))
}
