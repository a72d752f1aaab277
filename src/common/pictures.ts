// Pictures of the home tab and the information screens, by the path a screen or the server names
// them with ("../../static/imgs/default_normal_banner.png" from pages/main/main).
const files = import.meta.glob<string>(
  ['../static/imgs/{home,menu,news,help,about,calc}_*.{svg,png,jpg,webp}', '../static/imgs/default_*.{svg,png,jpg,webp}'],
  { eager: true, query: '?url', import: 'default' },
)

const byName = new Map<string, string>()
for (const [file, url] of Object.entries(files)) byName.set(file.slice(file.lastIndexOf('/') + 1), url)

function stem(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}

/**
 * The built address of a local asset path, or null when the app ships no such picture. A picture
 * named with another format than the one shipped resolves to the shipped one (the pictures are
 * drawn as SVG now; paths in stored data still name the older PNG files).
 */
export function localAsset(path: string): string | null {
  const i = path.indexOf('static/imgs/')
  if (i < 0) return null
  const name = path.slice(i + 'static/imgs/'.length)
  return byName.get(name) ?? (img(stem(name)) || null)
}

/** The built address of one of these pictures, by name without extension ("" when there is none). */
export function img(name: string): string {
  return byName.get(name + '.svg') ?? byName.get(name + '.png') ?? byName.get(name + '.jpg') ?? byName.get(name + '.webp') ?? ''
}
