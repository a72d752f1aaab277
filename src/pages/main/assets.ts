// Pictures shipped with the app, by the path a screen or the server names them with
// ("../../static/imgs/default_normal_banner.png" from pages/main/main).
const files = import.meta.glob<string>('../../static/imgs/*.{svg,png,jpg,webp}', { eager: true, query: '?url', import: 'default' })

const byName = new Map<string, string>()
for (const [file, url] of Object.entries(files)) byName.set(file.slice(file.lastIndexOf('/') + 1), url)

/** The built address of a local asset path, or null when the app ships no such picture. */
export function localAsset(path: string): string | null {
  const i = path.indexOf('static/imgs/')
  if (i < 0) return null
  return byName.get(path.slice(i + 'static/imgs/'.length)) ?? null
}

/** The built address of one of the home screen's own pictures, by name without extension. */
export function img(name: string): string {
  return byName.get(name + '.svg') ?? byName.get(name + '.png') ?? ''
}
