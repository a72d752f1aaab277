import { isRecord, scalarText } from '@/common/readers'

/** What the profile tab shows, all text, from the user information. */
export interface Profile {
  phone: string
  kind: string
  certification: string
  name: string
  idCard: string
  orgName: string
  manager: string
  inputOrderNum: string
  transactionNum: string
}

export const emptyProfile: Readonly<Profile> = {
  phone: '',
  kind: '',
  certification: '',
  name: '',
  idCard: '',
  orgName: '',
  manager: '',
  inputOrderNum: '',
  transactionNum: '',
}

const members: Record<keyof Profile, string> = {
  phone: 'account',
  kind: 'crmSalesman',
  certification: 'certification',
  name: 'userName',
  idCard: 'idCard',
  orgName: 'orgName',
  manager: 'manager',
  inputOrderNum: 'inputOrderNum',
  transactionNum: 'transactionNum',
}

/** null when the answer carries no record (the screen then keeps what it shows). */
export function profileOf(data: unknown): Profile | null {
  if (!isRecord(data)) return null
  const record = data
  const out = { ...emptyProfile }
  for (const key of Object.keys(members) as (keyof Profile)[]) out[key] = scalarText(record[members[key]])
  return out
}

export type KindBadge = { text: string; tone: 'salesman' | 'customer' } | null

/** The kind badge, only for 0 (customer) or 1 (salesman). */
export function kindBadge(kind: string): KindBadge {
  if (kind === '1') return { text: '业务员', tone: 'salesman' }
  if (kind === '0') return { text: '客户', tone: 'customer' }
  return null
}

/** The nine tiles in their fixed order; the last two lines' empty places open nothing. */
export interface Tile {
  key: string
  caption: string
  icon: string
  route: string | null
}

export const tiles: readonly Tile[] = [
  { key: 'checkID', caption: '实名认证', icon: 'my_tile_identity', route: 'pages/view/checkID' },
  { key: 'signing', caption: '签约中心', icon: 'my_tile_signing', route: 'pages/view/signing' },
  { key: 'guide', caption: '产品攻略', icon: 'my_tile_guide', route: 'pages/view/productIntroduction' },
  { key: 'news', caption: '消息中心', icon: 'my_tile_message', route: 'pages/view/news_center' },
  { key: 'help', caption: '帮助中心', icon: 'my_tile_help', route: 'pages/view/help_Center' },
  { key: 'about', caption: '关于我们', icon: 'my_tile_about', route: 'pages/view/aboutUs' },
  { key: 'deals', caption: '交易记录', icon: 'my_tile_records', route: 'pages/view/deal_record' },
  { key: 'empty1', caption: '', icon: '', route: null },
  { key: 'empty2', caption: '', icon: '', route: null },
]

/** The query a tile's screen is opened with. */
export function tileQuery(tile: Tile, profile: Profile): Record<string, string> {
  if (tile.key === 'checkID') return { certification: profile.certification, idCard: profile.idCard, name: profile.name }
  return {}
}
