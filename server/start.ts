// Runs the stand-in services: settings from the environment, the built app from dist/.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { loadSettings } from './core/settings.ts'
import { devAccess } from './core/devGate.ts'
import { prettyFrom } from './core/requestLog.ts'

const settings = loadSettings()
const appDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : fileURLToPath(new URL('../dist', import.meta.url))
// a terminal gets one short line per request to the services, anything else JSON lines (LOG_FORMAT decides otherwise)
const logger = process.env.LOG_REQUESTS === '0' ? false : { pretty: prettyFrom(process.env.LOG_FORMAT) }
const app = await buildServer({ settings, appDir, logger })

await app.listen({ host: settings.host, port: settings.port })
/**
 * Read only after listening, since a configured port of 0 lets the system pick one and the real
 * number is known only then.
 */
const address = app.addresses()[0]
const port = typeof address === 'object' && address ? address.port : settings.port
/**
 * A wildcard address is for binding, not for opening in a browser, so loopback is printed instead.
 */
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
const base = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`

console.log(`
Torvane收件站 — 本地服务已启动
  应用:        ${base}
  数据目录:    ${settings.dataDir}
  演示账号 (密码 ${settings.demoPassword}):
    业务员     ${settings.demoSalesmanMobile}
    客户       ${settings.demoCustomerMobile}${devLine()}
`)

function devLine(): string {
  switch (devAccess(settings)) {
    case 'open':
      return `\n  短信发件箱:  ${base}dev/sms\n  后台:        ${base}dev/admin`
    case 'key':
      return `\n  短信发件箱:  ${base}dev/sms\n  后台:        ${base}dev/admin\n  (/dev/ 需要 DEV_KEY: 在 ${base}dev/login 输入，或请求头 x-dev-key)`
    default:
      return settings.local ? `\n  /dev/ 未开放: HOST ${settings.host} 不是本机回环地址，设置 DEV_KEY 后方可使用短信发件箱与后台` : ''
  }
}

let closing = false
async function shutdown(signal: string) {
  // A second signal while closing is ignored, so the app is closed once.
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  // Ends the process with code 1 if closing hangs for five seconds; unref keeps this timer from
  // holding the process open by itself.
  const force = setTimeout(() => process.exit(1), 5000)
  force.unref()
  try {
    await app.close()
    process.exit(0)
  } catch {
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
