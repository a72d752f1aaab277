// Local-environment helpers: the SMS outbox for a person (HTML) and for the tests (JSON).
import { latestOutbox, readOutbox } from '../core/sms.ts'
import type { ServiceModule } from '../core/types.ts'

/**
 * A purpose missing from this table is shown as its raw stored value, through the `??` fallback in
 * the rows below.
 */
const PURPOSE_TEXT: Record<string, string> = {
  login: '登录',
  reset: '重置密码',
  sign: '签约',
  contract: '合同签署',
  apply: '申请',
  credit: '授信申请',
  bind: '绑卡',
}

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped again: a"b becomes a&quot;b, not a&amp;quot;b.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Adds eight hours and then prints the instant as UTC, so the result does not depend on the
 * server's own time zone: 0 gives 1970-01-01 08:00:00. The slice drops the milliseconds and the Z.
 */
function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const dev: ServiceModule = {
  name: 'dev',
  async routes(app) {
    const { db, settings } = app
    // Outside a local environment neither route is registered, so this module then serves no codes
    // over HTTP.
    if (!settings.local) return

    app.get('/dev/sms', async (_req, reply) => {
      const rows = readOutbox(db, 200)
      const body = rows.length
        ? rows
            .map(
              (r) =>
                `<tr><td class="time">${escapeHtml(beijingTime(r.sentAt))}</td><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(PURPOSE_TEXT[r.purpose] ?? r.purpose)}</td><td class="code">${escapeHtml(r.code)}</td></tr>`,
            )
            .join('')
        : '<tr><td colspan="4" class="empty">还没有发出的短信</td></tr>'
      void reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>本地短信发件箱</title>
<style>
body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:16px;color:#222;background:#f7f8fa}
h1{font-size:18px;margin:0 0 4px} p{color:#777;font-size:13px;margin:0 0 12px}
table{border-collapse:collapse;width:100%;background:#fff;border-radius:8px;overflow:hidden}
th,td{padding:10px 6px;text-align:left;font-size:14px;border-bottom:1px solid #eee;white-space:nowrap} td.time{white-space:normal;color:#666;font-size:13px}
th{background:#fafafa;color:#666;font-weight:500} .code{font-family:ui-monospace,monospace;font-size:16px;color:#DC143C;letter-spacing:2px}
.empty{color:#999;text-align:center}
</style></head><body>
<h1>本地短信发件箱</h1><p>本机环境不发送短信，验证码记录在这里（最新在前，10 分钟内有效）。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>用途</th><th>验证码</th></tr></thead><tbody>${body}</tbody></table>
</body></html>`)
    })

    app.get('/dev/sms/latest', async (req, reply) => {
      // A repeated `mobile` parameter arrives as an array; the type check below treats it like a
      // missing one, and the answer is 404.
      const mobile = (req.query as Record<string, unknown>).mobile
      const row = typeof mobile === 'string' ? latestOutbox(db, mobile) : undefined
      // Set before the branch so that the 404 carries it too: a code sent a moment later must not
      // be hidden by a cached miss.
      void reply.header('Cache-Control', 'no-store')
      if (!row) return reply.code(404).send({ errorMsg: '没有发给该号码的短信' })
      return reply.send({ mobile: row.mobile, purpose: row.purpose, code: row.code })
    })
  },
}

export default dev
