import { imageUrl } from '@/common/config'
import { localAsset } from './assets'
export { isWebAddress } from '@/components/web-view/url'

export interface BannerItem {
  /** a stored file path, or a local asset path beginning with "." */
  path: string
  /** shown in the document viewer when tapped; may be empty */
  url: string
}

export interface NoticeItem {
  title: string
  url: string
  content?: string
  createTime?: string
}

export const DEFAULT_BANNER = '../../static/imgs/default_normal_banner.png'

export function defaultBanners(): BannerItem[] {
  return [0, 1, 2].map(() => ({ path: DEFAULT_BANNER, url: '' }))
}

/** The address of a banner's picture: a local asset, or the stored file at the document service. */
export function bannerSrc(path: string): string {
  if (path.startsWith('.')) return localAsset(path) ?? localAsset(DEFAULT_BANNER) ?? ''
  return imageUrl() + 'file/file/manage/' + path
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : []
}

/** The banner answer's lists; a missing or malformed list is null (the screen keeps its own). */
export function readBannerAnswer(data: unknown): { banner: BannerItem[] | null; notice: NoticeItem[] | null } {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  const banner = Array.isArray(d.banner) ? records(d.banner).map((b) => ({ path: text(b.path), url: text(b.url) })).filter((b) => b.path !== '') : null
  const notice = Array.isArray(d.notice)
    ? records(d.notice).map((n) => ({ title: text(n.title), url: text(n.url), content: text(n.content), createTime: text(n.createTime) }))
    : null
  return { banner, notice }
}
