// Exports that nothing else names: each exported name of src/, server/ and contract/ that no other
// file of the checkout mentions (tests, scripts and configs included). A name used only in its own
// file is listed as "only here"; one used nowhere at all as "unused".
// Usage: node scripts/dead-exports.mjs
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const SOURCE = /\.(ts|vue|mjs|js|mts)$/
const SKIP = new Set(['node_modules', 'dist', '.e2e-dist', '.data', 'test-results', '.git', 'coverage'])

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith('.e2e')) continue
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (SOURCE.test(name)) out.push(relative(root, p).split(sep).join('/'))
  }
  return out
}

const all = walk(root)
const texts = new Map(all.map((f) => [f, readFileSync(join(root, f), 'utf8')]))
const owned = all.filter((f) => /^(src|server|contract)\//.test(f) && !/\.test\.ts$|\.d\.m?ts$/.test(f) && !f.startsWith('src/platform/testing/'))

const DECLARED = /^export\s+(?:declare\s+)?(?:async\s+)?(?:const|let|function\*?|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/gm
const LISTED = /^export\s+(?:type\s+)?\{([^}]*)\}(?!\s*from)/gm

const found = []
for (const file of owned) {
  const text = texts.get(file)
  const names = new Set([...text.matchAll(DECLARED)].map((m) => m[1]))
  for (const m of text.matchAll(LISTED))
    for (const part of m[1].split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop()
        ?.replace(/^type\s+/, '')
      if (name) names.add(name)
    }
  for (const name of names) {
    const word = new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`)
    const elsewhere = all.some((f) => f !== file && word.test(texts.get(f)))
    if (elsewhere) continue
    const own = text.match(new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))?.length ?? 0
    found.push(`${file}: ${name} (${own > 1 ? 'only here' : 'unused'})`)
  }
}
for (const line of found) console.log(line)
console.log(`${found.length} exports named by no other file`)
