// Production build: the keys of this installation go into the build environment, then every text
// asset gets its .gz and .br beside it so the server can hand out precompressed files.
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'vite'
import { iconSources, iconSubset } from './icon-subset.mjs'
import { dataDirOf, ensureKeys } from '../server/core/keys.mjs'

const root = resolve(import.meta.dirname, '..')
// DIST_DIR lets the end-to-end build live beside the one `npm start` serves
const outDir = resolve(root, process.env.DIST_DIR || 'dist')

const keys = ensureKeys(dataDirOf())
process.env.VITE_SIGN_KEY = keys.SIGN_KEY
process.env.VITE_MAP_KEY = keys.MAP_KEY
process.env.VITE_FACE_API_KEY = keys.FACE_API_KEY
process.env.VITE_FACE_SECRET_KEY = keys.FACE_SECRET_KEY
process.env.VITE_APP_ENV = process.env.VITE_APP_ENV || process.env.APP_ENV || 'LOCAL'

// Vant's icon font carries its woff2 inline, as 34 KB of base64 in the stylesheet that every first
// paint waits for, and a fallback on a remote host. The font becomes a file of its own, fetched
// beside the stylesheet and kept by the browser's cache; the remote address goes.
const fontDir = join(root, 'node_modules', '.cache', 'torvane-fonts')
function iconFontAsFile() {
  return {
    name: 'torvane-icon-font-as-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const fonts = [...code.matchAll(/url\(["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g)]
      const subsets = await Promise.all(fonts.map((m) => iconSubset(Buffer.from(m[1], 'base64'), code, iconSources(root))))
      let n = 0
      const css = code
        .replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?[\w-]+["']?\)/g, '')
        .replace(/url\(["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g, () => {
          const bytes = subsets[n++]
          const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`
          mkdirSync(fontDir, { recursive: true })
          writeFileSync(join(fontDir, name), bytes)
          return `url("${relative(dirname(id.split('?')[0]), join(fontDir, name))
            .split(sep)
            .join('/')}")`
        })
      return { code: css, map: null }
    },
  }
}

await build({
  root,
  logLevel: process.env.BUILD_QUIET ? 'warn' : 'info',
  plugins: [iconFontAsFile()],
  build: { outDir, emptyOutDir: true, manifest: true, minify: process.env.BUILD_MINIFY !== '0' },
})

// which signing key this build carries, without the key: the end-to-end stack checks it matches
writeFileSync(join(outDir, '.vite', 'sign-key-id'), createHash('sha256').update(keys.SIGN_KEY).digest('hex').slice(0, 16) + '\n')

// the face model's weights and its runtime's WebAssembly are binary but shrink by a sixth to two thirds
const textFile = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map|xml|wasm|bin)$/i
function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    // the build manifest is for scripts/size.mjs, not for phones
    if (statSync(p).isDirectory()) {
      if (name !== '.vite') yield* walk(p)
    } else yield p
  }
}

let count = 0
for (const file of walk(outDir)) {
  if (!textFile.test(file)) continue
  const data = readFileSync(file)
  writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
  writeFileSync(
    file + '.br',
    brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  )
  count++
}
console.log(`precompressed ${count} files (.gz, .br) in ${relative(root, outDir) || '.'}/`)
// written last: a build that stopped half-way (an error, a killed process) is not taken for a whole one
writeFileSync(join(outDir, '.vite', 'build-complete'), new Date().toISOString() + '\n')
