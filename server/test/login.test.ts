/*
 * Drives sign-in and token checks through an app built in the test process, once for each dialect.
 * The app's clock is moved by hand, so failure windows and session expiry pass without waiting.
 * The tests of the first suite share one app and its failure counts, and keep apart by using fresh
 * users and different remote addresses. Refusals come back with status 200 and code 0, so the
 * assertions read the body.
 */
import type { TestApp } from './helpers/app.js'
import type { Factories, TestUser } from './helpers/factories.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, revokeSession, SESSION_LIFETIME_MS } from '../src/accounts/sessions.js'
import { call, createTestApp } from './helpers/app.js'
import { dialects } from './helpers/databases.js'
import { factories } from './helpers/factories.js'

/**
 * Goes into the app's settings and into the clock step below, so the two cannot drift apart.
 */
const WINDOW_MINUTES = 15

for (const dialect of dialects) {
  describe(`login on ${dialect}`, () => {
    let t: TestApp
    let f: Factories

    beforeAll(async () => {
      // The phone limit is lower than the address limit: three failures on one phone block it
      // before an address reaches five, and five guesses at five phones block the address with one
      // failure on each phone.
      t = await createTestApp(dialect, {
        env: { LOGIN_MAX_FAILURES_PER_PHONE: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '5', LOGIN_WINDOW_MINUTES: String(WINDOW_MINUTES) },
      })
      f = factories(t)
    })
    afterAll(async () => t.close())

    it('signs in with the right password and hands back the user record with a token', async () => {
      const { tel, password, ...user } = await f.user({ nickname: '测试用户' })
      const { status, body } = await call(t.app, 'login', { tel, pwd: password })
      expect(status).toBe(200)
      expect(body.code).toBe(1)
      expect(body.msg).toBe('登录成功')
      expect(body.data).toMatchObject({ tel, nickname: '测试用户', headurl: '', userx: user.userx })
      expect(body.data.token).toMatch(/^[\w-]{43}$/)
      expect(body.data).not.toHaveProperty('password_hash')
    })

    it('keeps only a digest of the token', async () => {
      const { tel, password, ...user } = await f.user()
      const { body } = await call(t.app, 'login', { tel, pwd: password })
      const token: string = body.data.token
      const sessions = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).orderBy('id').execute()
      // Ordering by id puts the session of the login just made last, whatever sessions the user
      // had before.
      expect(sessions.at(-1)!.token_hash).toBe(hashToken(token))
      // The whole rows are searched, so the raw token would be found in any column.
      expect(JSON.stringify(sessions)).not.toContain(token)
    })

    it('gives the same answer for an unknown phone and a wrong password', async () => {
      const { tel } = await f.user()
      const wrong = await call(t.app, 'login', { tel, pwd: 'not-it' }, { remoteAddress: '10.1.0.1' })
      const unknown = await call(t.app, 'login', { tel: f.phone(), pwd: 'not-it' }, { remoteAddress: '10.1.0.2' })
      expect(wrong.body).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
      // The bodies are compared whole, because any difference would tell a caller which phones
      // have an account.
      expect(unknown.body).toEqual(wrong.body)
    })

    it('refuses a phone after too many failures, even with the right password, until the window has passed', async () => {
      const { tel, password } = await f.user()
      for (let i = 0; i < 3; i++) {
        const { body } = await call(t.app, 'login', { tel, pwd: `wrong-${i}` }, { remoteAddress: `10.2.0.${i}` })
        expect(body.msg).toBe('手机号或密码错误')
      }
      const blocked = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.2.0.9' })
      expect(blocked.body).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试', data: null })

      // 900,001 ms, one more than the window, so all the attempts above fall outside it.
      t.clock.advance(WINDOW_MINUTES * 60_000 + 1)
      const later = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.2.0.9' })
      expect(later.body.code).toBe(1)
    })

    it('forgives a phone its failures once it signs in', async () => {
      const { tel, password } = await f.user()
      await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: '10.3.0.1' })
      await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: '10.3.0.1' })
      expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.3.0.1' })).body.code).toBe(1)
      await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: '10.3.0.2' })
      await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: '10.3.0.2' })
      // Two failures, a success and two more failures: without the reset on success the phone
      // would stand at four, over its limit of 3, and this login would be refused. Each address
      // has two failures, well under five.
      expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.3.0.2' })).body.code).toBe(1)
    })

    it('refuses an address that guessed at many phones, and only that address', async () => {
      const { tel, password } = await f.user()
      // Five different phones with one failure each, so the address reaches its limit while no
      // phone comes near its own.
      for (let i = 0; i < 5; i++)
        await call(t.app, 'login', { tel: f.phone(), pwd: 'guess' }, { remoteAddress: '10.4.0.1' })
      const fromGuesser = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.4.0.1' })
      expect(fromGuesser.body.msg).toBe('尝试次数过多，请稍后再试')
      // The same phone and password pass from another address, which shows that the refusal was
      // tied to the address and left the account alone.
      const fromElsewhere = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.4.0.2' })
      expect(fromElsewhere.body.code).toBe(1)
    })
  })

  describe(`signed-in requests on ${dialect}`, () => {
    let t: TestApp
    let user: TestUser
    beforeAll(async () => {
      t = await createTestApp(dialect)
      user = await factories(t).user()
    })
    afterAll(async () => t.close())

    // Each call opens a new session for the same user. A refused login carries null data, so
    // reading the token throws here rather than handing undefined to the test.
    async function signIn(): Promise<string> {
      const { body } = await call(t.app, 'login', { tel: user.tel, pwd: user.password })
      return body.data.token
    }

    // A missing or empty token is told to sign in, while one that is present but matches no
    // session is told that its sign-in has expired. The 5000-character token must get that same
    // ordinary refusal, not an error status.
    it.each([
      ['no token', undefined, '请先登录'],
      ['an empty token', '', '请先登录'],
      ['an unknown token', 'x'.repeat(43), '登录已过期，请重新登录'],
      ['a token far too long', 'x'.repeat(5000), '登录已过期，请重新登录'],
    ])('refuses %s', async (_case, token, msg) => {
      // The field is left out altogether for the first case, which keeps it distinct from an empty
      // string.
      const { status, body } = await call(t.app, 'getUserinfo', token === undefined ? {} : { token })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg, data: null })
    })

    it('accepts a fresh token and refuses it once it has expired', async () => {
      const token = await signIn()
      expect((await call(t.app, 'getUserinfoArea', { token })).body.code).toBe(1)
      // The token is good while its age is below the lifetime: accepted at one millisecond less,
      // refused at exactly the lifetime. The accepted requests in between do not push the expiry
      // forward.
      t.clock.advance(SESSION_LIFETIME_MS - 1)
      expect((await call(t.app, 'getUserinfoArea', { token })).body.code).toBe(1)
      t.clock.advance(1)
      expect((await call(t.app, 'getUserinfoArea', { token })).body.msg).toBe('登录已过期，请重新登录')
    })

    it('refuses a revoked token but keeps the other sessions', async () => {
      const first = await signIn()
      const second = await signIn()
      // Both sessions belong to one user, so a revocation that went by user instead of by token
      // would fail the last assertion.
      await revokeSession(t.db, first)
      expect((await call(t.app, 'getUserinfoArea', { token: first })).body.msg).toBe('登录已过期，请重新登录')
      expect((await call(t.app, 'getUserinfoArea', { token: second })).body.code).toBe(1)
    })
  })
}
