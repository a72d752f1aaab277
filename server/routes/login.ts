// Login with a password or an SMS code, the user information, and the password reset.
import { orderCounters } from '../db/orders.ts'
import { perServer } from './perServer.ts'
import type { DB } from '../db/index.ts'
import { findUserByAccount, getUser, setPassword, userInfoOf, verifyPassword } from '../db/users.ts'
import type { ApiRequest, ApiRoute, Deps, Envelope, ServerModule } from '../types.ts'

/** Wrong passwords allowed per number within the window before logins by password are refused. */
export const PASSWORD_TRIES = 5
/**
 * Length of the sliding window, 900,000 ms. It sets both which failures count and which rows are
 * old enough to delete.
 */
export const PASSWORD_WINDOW_MS = 15 * 60_000

export const WRONG_LOGIN = '手机号或密码错误'
export const WRONG_CODE = '验证码错误或已失效'
export const NOT_REGISTERED = '该手机号未注册'
export const TOO_MANY_TRIES = '密码错误次数过多，请稍后再试'
export const MISSING_MOBILE = '请输入手机号码'
export const MISSING_CODE = '请输入验证码'
export const MISSING_PASSWORD = '请输入密码'

/**
 * Safe to run at each start, since both statements use IF NOT EXISTS. The index on (mobile, at)
 * serves the count of recent failures per number.
 */
function migrate(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS login_failures (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures (mobile, at);`)
}

/**
 * A missing or wrongly typed field becomes '', so one empty check in the handlers covers both.
 * Nothing is trimmed, so spaces in a password still count.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

const refuse = (respMsg: string): Envelope => ({ respCode: 0, respMsg })

/**
 * Prepares its four statements up front, so migrate must have created login_failures before
 * loginApi is called.
 */
function failures(db: DB) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
  const add = db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)')
  const clear = db.prepare('DELETE FROM login_failures WHERE mobile = ?')
  const prune = db.prepare('DELETE FROM login_failures WHERE at <= ?')
  return {
    blocked(mobile: string, now: number): boolean {
      // The comparison is strict while prune uses <=, so a row exactly 15 minutes old no longer
      // counts and may be deleted. Five failures at minutes 0 to 4 block until minute 15, when the
      // count drops to four and one more try is allowed.
      return (count.get(mobile, now - PASSWORD_WINDOW_MS) as { n: number }).n >= PASSWORD_TRIES
    },
    record(mobile: string, now: number): void {
      // Clears expired rows of all numbers, not just this one, which keeps the table small without
      // a separate job.
      prune.run(now - PASSWORD_WINDOW_MS)
      add.run(mobile, now)
    },
    clear(mobile: string): void {
      clear.run(mobile)
    },
  }
}

function session(deps: Deps, userId: number): Envelope {
  const token = deps.sessions.create(userId)
  // the app keeps tokenType + " " + accessToken; the access token is the session token itself
  return { respCode: 1, respMsg: '登录成功', data: { token, tokenType: 'Bearer', accessToken: token } }
}

/** The handlers of this family, bound to one server's dependencies. */
export function loginApi(deps: Deps): Record<string, ApiRoute> {
  const { db, sms, clock } = deps
  const tries = failures(db)

  return {
    'login/sendSms': {
      auth: false,
      handler({ body }: ApiRequest): Envelope {
        const mobile = text(body.mobile)
        if (mobile === '') return refuse(MISSING_MOBILE)
        // no codes for numbers without an account: nobody can have texts sent to strangers
        if (/^1[3-9]\d{9}$/.test(mobile) && !findUserByAccount(db, mobile)) return refuse(NOT_REGISTERED)
        // The purpose 'login' must match the one given to sms.verify below; a code sent here
        // serves both login and password reset.
        const sent = sms.send(mobile, 'login')
        if (!sent.ok) return refuse(sent.message)
        return { respCode: 1, respMsg: '验证码已发送' }
      },
    },

    'login/register': {
      auth: false,
      handler({ body }: ApiRequest): Envelope {
        const mobile = text(body.mobile)
        if (mobile === '') return refuse(MISSING_MOBILE)
        const now = clock()
        // The mere presence of passWord selects the password branch. An empty password is
        // therefore refused as missing and does not fall through to the SMS code.
        if (body.passWord !== undefined) {
          const password = text(body.passWord)
          if (password === '') return refuse(MISSING_PASSWORD)
          // Checked before the password is verified, and a refused attempt is not recorded. Trying
          // again while blocked does not prolong the block.
          if (tries.blocked(mobile, now)) return refuse(TOO_MANY_TRIES)
          const user = findUserByAccount(db, mobile)
          // An unknown number and a wrong password get the same answer and are both recorded, so
          // this branch does not reveal which one it was.
          if (!user || !verifyPassword(db, user.id, password)) {
            tries.record(mobile, now)
            return refuse(WRONG_LOGIN)
          }
          tries.clear(mobile)
          return session(deps, user.id)
        }
        const code = text(body.verifyCode)
        if (code === '') return refuse(MISSING_CODE)
        const user = findUserByAccount(db, mobile)
        if (!user) return refuse(NOT_REGISTERED)
        if (!sms.verify(mobile, 'login', code)) return refuse(WRONG_CODE)
        // A correct code also lifts a password block on the number.
        tries.clear(mobile)
        return session(deps, user.id)
      },
    },

    'login/getInfo': {
      handler({ body, user }: ApiRequest): Envelope {
        if (body.info !== 'user') return refuse('不支持的查询')
        // Read again from the database, so the answer reflects the stored record; respCode 5
        // covers a caller or a record that is gone.
        const record = user ? getUser(db, user.id) : undefined
        if (!record) return { respCode: 5, respMsg: '未登录' }
        return { respCode: 1, data: userInfoOf(record, orderCounters(db, record.id)) }
      },
    },

    'login/forgetPassword': {
      auth: false,
      handler({ body }: ApiRequest): Envelope {
        const mobile = text(body.mobile)
        const code = text(body.verifyCode)
        const password = text(body.passWord)
        if (mobile === '') return refuse(MISSING_MOBILE)
        if (code === '') return refuse(MISSING_CODE)
        if (password === '') return refuse(MISSING_PASSWORD)
        const user = findUserByAccount(db, mobile)
        if (!user) return refuse(NOT_REGISTERED)
        // Runs after the other checks, so a request with a missing password or unknown number
        // never reaches code verification.
        if (!sms.verify(mobile, 'login', code)) return refuse(WRONG_CODE)
        setPassword(db, user.id, password)
        tries.clear(mobile)
        return { respCode: 1, respMsg: '密码修改成功' }
      },
    },
  }
}

/**
 * perServer takes the auth flags from this table and ignores those inside loginApi. A path has to
 * appear in both places to be served.
 */
const module: ServerModule = {
  name: 'login',
  migrate,
  api: perServer(
    {
      'login/sendSms': { auth: false },
      'login/register': { auth: false },
      'login/getInfo': { auth: true },
      'login/forgetPassword': { auth: false },
    },
    loginApi,
  ),
}

export default module
