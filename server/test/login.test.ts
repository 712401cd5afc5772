import type { TestApp } from './helpers/app.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, revokeSession, SESSION_LIFETIME_MS } from '../src/accounts/sessions.js'
import { addUser } from '../src/accounts/users.js'
import { call, createTestApp } from './helpers/app.js'
import { dialects } from './helpers/databases.js'

const WINDOW_MINUTES = 15

for (const dialect of dialects) {
  describe(`login on ${dialect}`, () => {
    let t: TestApp
    let phoneSeq = 0
    const newPhone = () => `139${String(10_000_000 + phoneSeq++).padStart(8, '0')}`

    beforeAll(async () => {
      t = await createTestApp(dialect, {
        env: { LOGIN_MAX_FAILURES_PER_PHONE: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '5', LOGIN_WINDOW_MINUTES: String(WINDOW_MINUTES) },
      })
    })
    afterAll(async () => t.close())

    async function account(password = 'right-pass') {
      const tel = newPhone()
      const user = await addUser(t.db, { tel, password, nickname: '测试用户', now: t.clock.now() })
      return { tel, password, user }
    }

    it('signs in with the right password and hands back the user record with a token', async () => {
      const { tel, password, user } = await account()
      const { status, body } = await call(t.app, 'login', { tel, pwd: password })
      expect(status).toBe(200)
      expect(body.code).toBe(1)
      expect(body.msg).toBe('登录成功')
      expect(body.data).toMatchObject({ tel, nickname: '测试用户', headurl: '', userx: user.userx })
      expect(body.data.token).toMatch(/^[\w-]{43}$/)
      expect(body.data).not.toHaveProperty('password_hash')
    })

    it('keeps only a digest of the token', async () => {
      const { tel, password, user } = await account()
      const { body } = await call(t.app, 'login', { tel, pwd: password })
      const token: string = body.data.token
      const sessions = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute()
      expect(sessions).toHaveLength(1)
      expect(sessions[0]!.token_hash).toBe(hashToken(token))
      expect(JSON.stringify(sessions)).not.toContain(token)
    })

    it('gives the same answer for an unknown phone and a wrong password', async () => {
      const { tel } = await account()
      const wrong = await call(t.app, 'login', { tel, pwd: 'not-it' }, { remoteAddress: '10.1.0.1' })
      const unknown = await call(t.app, 'login', { tel: newPhone(), pwd: 'not-it' }, { remoteAddress: '10.1.0.2' })
      expect(wrong.body).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
      expect(unknown.body).toEqual(wrong.body)
    })

    it('refuses a phone after too many failures, even with the right password, until the window has passed', async () => {
      const { tel, password } = await account()
      for (let i = 0; i < 3; i++) {
        const { body } = await call(t.app, 'login', { tel, pwd: `wrong-${i}` }, { remoteAddress: `10.2.0.${i}` })
        expect(body.msg).toBe('手机号或密码错误')
      }
      const blocked = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.2.0.9' })
      expect(blocked.body).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试', data: null })

      t.clock.advance(WINDOW_MINUTES * 60_000 + 1)
      const later = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.2.0.9' })
      expect(later.body.code).toBe(1)
    })

    it('forgives a phone its failures once it signs in', async () => {
      const { tel, password } = await account()
      await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: '10.3.0.1' })
      await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: '10.3.0.1' })
      expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.3.0.1' })).body.code).toBe(1)
      await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: '10.3.0.2' })
      await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: '10.3.0.2' })
      expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.3.0.2' })).body.code).toBe(1)
    })

    it('refuses an address that guessed at many phones, and only that address', async () => {
      const { tel, password } = await account()
      for (let i = 0; i < 5; i++)
        await call(t.app, 'login', { tel: newPhone(), pwd: 'guess' }, { remoteAddress: '10.4.0.1' })
      const fromGuesser = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.4.0.1' })
      expect(fromGuesser.body.msg).toBe('尝试次数过多，请稍后再试')
      const fromElsewhere = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.4.0.2' })
      expect(fromElsewhere.body.code).toBe(1)
    })
  })

  describe(`signed-in requests on ${dialect}`, () => {
    let t: TestApp
    let tel: string
    beforeAll(async () => {
      t = await createTestApp(dialect)
      tel = '13700000001'
      await addUser(t.db, { tel, password: 'secret-1', now: t.clock.now() })
    })
    afterAll(async () => t.close())

    async function signIn(): Promise<string> {
      const { body } = await call(t.app, 'login', { tel, pwd: 'secret-1' })
      return body.data.token
    }

    it.each([
      ['no token', undefined, '请先登录'],
      ['an empty token', '', '请先登录'],
      ['an unknown token', 'x'.repeat(43), '登录已过期，请重新登录'],
      ['a token far too long', 'x'.repeat(5000), '登录已过期，请重新登录'],
    ])('refuses %s', async (_case, token, msg) => {
      const { status, body } = await call(t.app, 'getUserinfoArea', token === undefined ? {} : { token })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg, data: null })
    })

    it('accepts a fresh token and refuses it once it has expired', async () => {
      const token = await signIn()
      expect((await call(t.app, 'getUserinfoArea', { token })).body.code).toBe(1)
      t.clock.advance(SESSION_LIFETIME_MS - 1)
      expect((await call(t.app, 'getUserinfoArea', { token })).body.code).toBe(1)
      t.clock.advance(1)
      expect((await call(t.app, 'getUserinfoArea', { token })).body.msg).toBe('登录已过期，请重新登录')
    })

    it('refuses a revoked token but keeps the other sessions', async () => {
      const first = await signIn()
      const second = await signIn()
      await revokeSession(t.db, first)
      expect((await call(t.app, 'getUserinfoArea', { token: first })).body.msg).toBe('登录已过期，请重新登录')
      expect((await call(t.app, 'getUserinfoArea', { token: second })).body.code).toBe(1)
    })
  })
}
