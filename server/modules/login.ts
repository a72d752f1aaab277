// Login with a password or an SMS code, the user information, and the password reset.
import type { FastifyInstance } from 'fastify'
import { clearFailures, countFailuresSince, LOGIN_FAILURES_TABLE, recordFailure } from '../db/loginFailures.ts'
import { orderCounters } from '../db/orders.ts'
import { findUserByAccount, getUser, setPassword, userInfoOf, verifyLogin } from '../db/users.ts'
import { NOT_LOGGED_IN, ok, refuse } from '../core/envelope.ts'
import { loginPaths, openPaths } from '../core/signedApi.ts'
import type { Envelope, ServiceModule } from '../core/types.ts'

/** Wrong passwords allowed per number within the window before logins by password are refused. */
export const PASSWORD_TRIES = 5
export const PASSWORD_WINDOW_MS = 15 * 60_000

export const WRONG_LOGIN = '手机号或密码错误'
export const WRONG_CODE = '验证码错误或已失效'
export const NOT_REGISTERED = '该手机号未注册'
export const TOO_MANY_TRIES = '密码错误次数过多，请稍后再试'
export const MISSING_MOBILE = '请输入手机号码'
export const MISSING_CODE = '请输入验证码'
export const MISSING_PASSWORD = '请输入密码'

function session(app: FastifyInstance, userId: number): Envelope {
  const token = app.sessions.create(userId)
  // the app keeps tokenType + " " + accessToken; the access token is the session token itself
  return ok({ token, tokenType: 'Bearer', accessToken: token }, '登录成功')
}

const login: ServiceModule = {
  name: 'login',
  migrations: [{ step: 1, up: LOGIN_FAILURES_TABLE }],

  async api(api) {
    const { db, sms, clock } = api
    const blocked = (mobile: string, now: number) => countFailuresSince(db, mobile, now - PASSWORD_WINDOW_MS) >= PASSWORD_TRIES

    const open = openPaths(api)
    open.post('login/sendSms', ({ body, request }) => {
      const mobile = body.mobile ?? ''
      if (mobile === '') return refuse(MISSING_MOBILE)
      // no codes for numbers without an account: nobody can have texts sent to strangers
      if (/^1[3-9]\d{9}$/.test(mobile) && !findUserByAccount(db, mobile)) return refuse(NOT_REGISTERED)
      // a logged-in user asking for another number's code (a salesman taking an application, the
      // customer reading the code out) gets an application code: it logs nobody in
      const token = request.headers.token
      const asker = typeof token === 'string' && token !== '' ? api.sessions.resolve(token) : undefined
      const purpose = asker?.status === 'ok' && asker.user.account !== mobile ? 'apply' : 'login'
      const sent = sms.send(mobile, purpose, request.ip)
      if (!sent.ok) return refuse(sent.message)
      return ok(null, '验证码已发送')
    })

    open.post('login/register', async ({ body }) => {
      const mobile = body.mobile ?? ''
      if (mobile === '') return refuse(MISSING_MOBILE)
      const now = clock()
      if (body.passWord !== undefined) {
        const password = body.passWord
        if (password === '') return refuse(MISSING_PASSWORD)
        if (blocked(mobile, now)) return refuse(TOO_MANY_TRIES)
        const user = findUserByAccount(db, mobile)
        // counted as wrong before the hash is awaited: tries sent all at once meet the limit too
        recordFailure(db, mobile, now, now - PASSWORD_WINDOW_MS)
        if (!(await verifyLogin(db, user?.id, password)) || !user) return refuse(WRONG_LOGIN)
        clearFailures(db, mobile)
        return session(api, user.id)
      }
      const code = body.verifyCode ?? ''
      if (code === '') return refuse(MISSING_CODE)
      const user = findUserByAccount(db, mobile)
      if (!user) return refuse(NOT_REGISTERED)
      if (!sms.verify(mobile, 'login', code)) return refuse(WRONG_CODE)
      clearFailures(db, mobile)
      return session(api, user.id)
    })

    open.post('login/forgetPassword', async ({ body }) => {
      const mobile = body.mobile ?? ''
      const code = body.verifyCode ?? ''
      const password = body.passWord ?? ''
      if (mobile === '') return refuse(MISSING_MOBILE)
      if (code === '') return refuse(MISSING_CODE)
      if (password === '') return refuse(MISSING_PASSWORD)
      const user = findUserByAccount(db, mobile)
      if (!user) return refuse(NOT_REGISTERED)
      if (!sms.verify(mobile, 'login', code)) return refuse(WRONG_CODE)
      await setPassword(db, user.id, password)
      // whoever held a session of the account must log in with the new password
      api.sessions.endAll(user.id, 'reset')
      clearFailures(db, mobile)
      return ok(null, '密码修改成功')
    })

    await loginPaths(api, (paths) => {
      paths.post('login/getInfo', ({ body, user }) => {
        if (body.info !== 'user') return refuse('不支持的查询')
        const record = getUser(db, user.id)
        if (!record) return NOT_LOGGED_IN
        return ok(userInfoOf(record, orderCounters(db, record.id)))
      })
    })
  },
}

export default login
