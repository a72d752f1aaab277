import { imageUrl } from '@/common/config'
import { localAsset } from '@/common/pictures'
import { isObjectLike, numberText, recordsIn } from '@/common/readers'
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

/**
 * The banners the page was served with (the services name them in it, so that the first picture
 * is drawn without waiting for the banner answer); null when the page holds none.
 */
export function bannersInPage(): BannerItem[] | null {
  return firstScreenAnswer().banner
}

/** The headlines the page brought, as the banner answer gives them; null when it brought none. */
export function headlinesInPage(): NoticeItem[] | null {
  return firstScreenAnswer().notice
}

/** The banner answer that the service put in the page, read as the answer itself is read. */
function firstScreenAnswer(): { banner: BannerItem[] | null; notice: NoticeItem[] | null } {
  const text = typeof document === 'undefined' ? null : document.getElementById('first-screen')?.textContent
  if (!text) return { banner: null, notice: null }
  try {
    const { banner, notice } = readBannerAnswer(JSON.parse(text) as unknown)
    return { banner: banner && banner.length > 0 ? banner : null, notice }
  } catch {
    return { banner: null, notice: null }
  }
}

/** The address of a banner's picture: a local asset, or the stored file at the document service. */
export function bannerSrc(path: string): string {
  if (path.startsWith('.')) return localAsset(path) ?? localAsset(DEFAULT_BANNER) ?? ''
  return imageUrl() + 'file/file/manage/' + path
}

/** The banner answer's lists; a missing or malformed list is null (the screen keeps its own). */
export function readBannerAnswer(data: unknown): { banner: BannerItem[] | null; notice: NoticeItem[] | null } {
  const d = isObjectLike(data) ? data : {}
  const banner = Array.isArray(d.banner)
    ? recordsIn(d.banner)
        .map((b) => ({ path: numberText(b.path), url: numberText(b.url) }))
        .filter((b) => b.path !== '')
    : null
  const notice = Array.isArray(d.notice)
    ? recordsIn(d.notice).map((n) => ({
        title: numberText(n.title),
        url: numberText(n.url),
        content: numberText(n.content),
        createTime: numberText(n.createTime),
      }))
    : null
  return { banner, notice }
}
