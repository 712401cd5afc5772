/*
 * Checks the login action, its limits on failed guesses and the life of session tokens, once per
 * database dialect. The first block starts the app with small limits, so a few wrong passwords
 * reach them; its failure counts live as long as the block, which is why each guessing case keeps
 * to an address range and phones of its own. The second block shares one user and signs in anew
 * for every token it needs, because its clock is moved past a session's lifetime.
 */
import type { TestUser } from '../helpers/factories.js'
import { beforeAll, describe, expect, it } from 'vitest'
import { hashToken, revokeSession, SESSION_LIFETIME_MS } from '../../src/sessions/sessions.js'
import { latestCode } from '../helpers/accounts.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const WINDOW_MINUTES = 15
/**
 * The three limits rise in this order so that each can be reached alone: four addresses with one
 * failure each hit the phone's limit but no pair's, and one address trying six phones hits only
 * its own.
 */
const PER_PAIR = 2
const PER_PHONE = 4
const PER_ADDRESS = 6
const BLOCKED = '尝试次数过多，请稍后再试'
const WRONG = '手机号或密码错误'

for (const dialect of dialects) {
  describe(`login on ${dialect}`, () => {
    // Settings are passed as environment text, hence String(); the cases count with the same
    // constants, so changing one moves both sides together.
    const t = useTestApp(dialect, {
      env: {
        LOGIN_MAX_FAILURES_PER_PAIR: String(PER_PAIR),
        LOGIN_MAX_FAILURES_PER_PHONE: String(PER_PHONE),
        LOGIN_MAX_FAILURES_PER_ADDRESS: String(PER_ADDRESS),
        LOGIN_WINDOW_MINUTES: String(WINDOW_MINUTES),
      },
    })
    const f = factories(t)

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
      // The factory's user already comes with a token, so the account may hold an earlier session;
      // ordering by id puts the one from this login last.
      expect(sessions.at(-1)!.token_hash).toBe(hashToken(token))
      // Searches whole rows as text, so the token is noticed in whatever column it might turn up.
      expect(JSON.stringify(sessions)).not.toContain(token)
    })

    it('gives the same answer for an unknown phone and a wrong password', async () => {
      const { tel } = await f.user()
      const wrong = await call(t.app, 'login', { tel, pwd: 'not-it' }, { remoteAddress: '10.1.0.1' })
      const unknown = await call(t.app, 'login', { tel: f.phone(), pwd: 'not-it' }, { remoteAddress: '10.1.0.2' })
      expect(wrong.body).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
      // The entire reply is compared, since any difference would tell a caller which phones have
      // accounts.
      expect(unknown.body).toEqual(wrong.body)
    })

    it('counts a guess before checking it, so guesses sent together get no more tries', async () => {
      const { tel } = await f.user()
      // All 20 go out before any is answered. Two get as far as the password check and 18 are
      // blocked; if failures were counted only after checking, more could slip in before the count
      // rose.
      const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => call(t.app, 'login', { tel, pwd: `guess-${i}` }, { remoteAddress: '10.2.0.1' })))
      const msgs = guesses.map(g => g.body.msg)
      expect(msgs.filter(msg => msg === WRONG)).toHaveLength(PER_PAIR)
      expect(msgs.filter(msg => msg === BLOCKED)).toHaveLength(20 - PER_PAIR)
    })

    it('stops a guesser at its address without locking the owner out elsewhere', async () => {
      const { tel, password } = await f.user()
      for (let i = 0; i < PER_PAIR; i++)
        await call(t.app, 'login', { tel, pwd: `wrong-${i}` }, { remoteAddress: '10.3.0.1' })
      // Even the right password is refused once the pair of phone and address has its two
      // failures. The phone itself stands at two of four, so the owner still gets in from the
      // second address.
      expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.3.0.1' })).body.msg).toBe(BLOCKED)
      expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.3.0.2' })).body.code).toBe(1)
    })

    it('bounds guesses on a phone from many addresses, until the window has passed', async () => {
      const { tel, password } = await f.user()
      // Each address fails once, below the pair limit of two, so what blocks the next attempt is
      // the phone's total of four, even from an address not used before.
      for (let i = 0; i < PER_PHONE; i++)
        expect((await call(t.app, 'login', { tel, pwd: `wrong-${i}` }, { remoteAddress: `10.4.0.${i}` })).body.msg).toBe(WRONG)
      expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.4.0.99' })).body).toEqual({ code: 0, msg: BLOCKED, data: null })

      // One millisecond past the 15 minutes, 900,001 in all, so that even the newest failure lies
      // outside the window.
      t.clock.advance(WINDOW_MINUTES * 60_000 + 1)
      expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.4.0.99' })).body.code).toBe(1)
    })

    it('lets the owner back in at once after a password reset by SMS code', async () => {
      const { tel } = await f.user()
      for (let i = 0; i < PER_PHONE; i++)
        await call(t.app, 'login', { tel, pwd: `wrong-${i}` }, { remoteAddress: `10.5.0.${i}` })
      await call(t.app, 'sendForgetSms', { tel }, { remoteAddress: '10.5.1.1' })
      const reset = await call(t.app, 'forgetPwd', { tel, pwd: 'brand-new-1', verCode: await latestCode(t.db, tel) }, { remoteAddress: '10.5.1.1' })
      expect(reset.body.code).toBe(1)
      // Tries the address the reset came from and one that had guessed wrong before: the phone's
      // block is lifted for both.
      for (const remoteAddress of ['10.5.1.1', '10.5.0.0'])
        expect((await call(t.app, 'login', { tel, pwd: 'brand-new-1' }, { remoteAddress })).body.code).toBe(1)
    })

    it('forgives a phone its failures once it signs in', async () => {
      const { tel, password } = await f.user()
      for (const address of ['10.6.0.1', '10.6.0.2']) {
        // One failure per address, just under the pair limit, so the correct password that follows
        // is still let through.
        for (let i = 0; i < PER_PAIR - 1; i++)
          await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: address })
        expect((await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: address })).body.code).toBe(1)
      }
      // Both addresses failed, yet the phone's count started over at each sign-in.
      for (let i = 0; i < PER_PHONE; i++)
        expect((await call(t.app, 'login', { tel, pwd: 'wrong' }, { remoteAddress: `10.6.1.${i}` })).body.msg).toBe(WRONG)
    })

    it('refuses an address that guessed at many phones, and only that address', async () => {
      const { tel, password } = await f.user()
      // Every guess names a new phone, so the pair and phone counts stay at one and only the
      // address reaches its limit of six.
      for (let i = 0; i < PER_ADDRESS; i++)
        await call(t.app, 'login', { tel: f.phone(), pwd: 'guess' }, { remoteAddress: '10.7.0.1' })
      const fromGuesser = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.7.0.1' })
      expect(fromGuesser.body.msg).toBe(BLOCKED)
      const fromElsewhere = await call(t.app, 'login', { tel, pwd: password }, { remoteAddress: '10.7.0.2' })
      expect(fromElsewhere.body.code).toBe(1)
    })
  })

  describe(`signed-in requests on ${dialect}`, () => {
    let user: TestUser
    const t = useTestApp(dialect)
    beforeAll(async () => {
      user = await factories(t).user()
    })

    // Used instead of the token the shared user came with, which is no longer valid once a case
    // has moved the clock past the session lifetime.
    async function signIn(): Promise<string> {
      const { body } = await call(t.app, 'login', { tel: user.tel, pwd: user.password })
      return body.data.token
    }

    // A missing and an empty token count as not signed in; a token that matches no session,
    // however long, is answered like an expired one.
    it.each([
      ['no token', undefined, '请先登录'],
      ['an empty token', '', '请先登录'],
      ['an unknown token', 'x'.repeat(43), '登录已过期，请重新登录'],
      ['a token far too long', 'x'.repeat(5000), '登录已过期，请重新登录'],
    ])('refuses %s', async (_case, token, msg) => {
      const { status, body } = await call(t.app, 'getUserinfo', token === undefined ? {} : { token })
      // Refusals still come with HTTP status 200; the failure is told by code 0 in the body.
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg, data: null })
    })

    it('accepts a fresh token and refuses it once it has expired', async () => {
      const token = await signIn()
      expect((await call(t.app, 'getUserinfoArea', { token })).body.code).toBe(1)
      t.clock.advance(SESSION_LIFETIME_MS - 1)
      expect((await call(t.app, 'getUserinfoArea', { token })).body.code).toBe(1)
      // The session is good until the last millisecond and refused at exactly SESSION_LIFETIME_MS.
      // The request accepted just before did not prolong it.
      t.clock.advance(1)
      expect((await call(t.app, 'getUserinfoArea', { token })).body.msg).toBe('登录已过期，请重新登录')
    })

    it('refuses a revoked token but keeps the other sessions', async () => {
      const first = await signIn()
      const second = await signIn()
      await revokeSession(t.db, first)
      expect((await call(t.app, 'getUserinfoArea', { token: first })).body.msg).toBe('登录已过期，请重新登录')
      // Both tokens belong to the same user, so revoking works on the one session and not on the
      // account.
      expect((await call(t.app, 'getUserinfoArea', { token: second })).body.code).toBe(1)
    })
  })
}
