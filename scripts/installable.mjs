// Chromium's own installability check of the running app (Lighthouse 12 no longer has one): the
// manifest's errors, the installability errors and the service worker's state.
//   npm start, then: npm run installable        (INSTALL_URL defaults to http://127.0.0.1:$PORT/)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

const url = process.env.INSTALL_URL || `http://127.0.0.1:${process.env.PORT || 8080}/`
const profile = mkdtempSync(join(tmpdir(), 'torvane-installable-'))
const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
if (process.getuid?.() === 0) args.push('--no-sandbox')
// a profile on disk: an incognito window is never installable
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args, viewport: { width: 375, height: 812 } })
try {
  const page = context.pages()[0] ?? (await context.newPage())
  // automated browsers get the service worker only when asked for it
  await page.goto(new URL('?sw=1', url).href)
  await page.waitForFunction(async () => (await globalThis.navigator.serviceWorker.getRegistrations()).some((r) => r.active), null, { timeout: 15000 })
  const cdp = await context.newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  console.log(`manifest ${manifest.url}: ${manifest.errors.length} errors${manifest.errors.map((e) => '\n  ' + e.message).join('')}`)
  console.log(`installability: ${installabilityErrors.length === 0 ? 'installable' : installabilityErrors.map((e) => e.errorId).join(', ')}`)
  process.exitCode = manifest.errors.length === 0 && installabilityErrors.length === 0 ? 0 : 1
} finally {
  await context.close()
  rmSync(profile, { recursive: true, force: true })
}
