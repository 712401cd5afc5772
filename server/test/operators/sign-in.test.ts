/*
 * Tests the operator accounts end to end: setup through a one-time link, sign-in with password and
 * code, the end of sessions, sealed authenticator secrets, and protection against cross-site
 * requests. Tests in a suite share one app, one owner and one test clock that only moves forward.
 * An authenticator code works once, so a test that needs another sign-in first moves the clock to
 * a new 30-second step, as signIn() does by itself. Several tests write to or read from the
 * database directly, to set up or confirm what the API does not show.
 */
import type { TestApp } from '../helpers/app.js'
import type { TestOperator } from './console.js'
import { SESSION_COOKIE, SESSION_COOKIE_HTTP } from '@zorvik/operator-api'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { sealSecret } from '../../src/shared/sealed-secret.js'
import { createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { codeAt, makeOperator, OPERATOR_PASSWORD, send, signIn } from './console.js'

/**
 * The one text for every failed sign-in, so the reply does not tell which part was wrong.
 */
const SIGN_IN_FAILED = '用户名、密码或动态码错误'

for (const dialect of dialects) {
  describe(`operators' setup and sign-in on ${dialect}`, () => {
    let t: TestApp
    let owner: TestOperator
    beforeAll(async () => {
      t = await createTestApp(dialect)
      owner = await makeOperator(t, 'owner')
    })
    afterAll(async () => t.close())

    it('sets up through the printed link: one secret, a QR code, the first code, ten recovery codes once', async () => {
      const lines: string[] = []
      // The command runs inside the test on the app's own database and clock, so the token it
      // prints is valid for the app under test.
      const status = await main(['operator:add', 'li.yun', '运营'], { out: l => lines.push(l), err: l => lines.push(l), db: t.db, now: t.clock.now, env: { PUBLIC_BASE_URL: 'https://mall.example' } })
      expect(status).toBe(0)
      expect(lines[0]).toMatch(/^added operator li\.yun \(operations 运营, id \d+\); one-time setup link, good until /)
      // The token stands after the #, where URL would see only a fragment. Dropping the # turns
      // /admin/#/setup?token=x into /admin/setup?token=x, and searchParams can read it.
      const link = new URL(lines[1]!.replace('#/setup', 'setup'))
      expect(lines[1]).toMatch(/^https:\/\/mall\.example\/admin\/#\/setup\?token=/)
      const token = link.searchParams.get('token')!

      // Starting twice must give the same secret; otherwise opening the link again would make an
      // already scanned QR code worthless.
      const first = await send(t, 'setupStart', { body: { token } })
      const again = await send(t, 'setupStart', { body: { token } })
      expect(first.body.data).toMatchObject({ name: 'li.yun', role: 'operations', passwordMin: 6 })
      expect(first.body.data.qrDataUrl).toMatch(/^data:image\/png;base64,/)
      expect(again.body.data.secret).toBe(first.body.data.secret)

      const secret = first.body.data.secret
      // Neither this wrong code nor the short password below uses up the link: the third attempt
      // finishes setup with the same token and secret.
      const wrongCode = await send(t, 'setupFinish', { body: { token, password: OPERATOR_PASSWORD, code: '000000' } })
      expect(wrongCode.body).toMatchObject({ code: 0, reason: 'refused' })
      const short = await send(t, 'setupFinish', { body: { token, password: '123', code: await codeAt(secret, t.clock.now()) } })
      expect(short.body.msg).toMatch(/密码至少/)
      const done = await send(t, 'setupFinish', { body: { token, password: OPERATOR_PASSWORD, code: await codeAt(secret, t.clock.now()) } })
      expect(done.body.data.recoveryCodes).toHaveLength(10)
      expect(new Set(done.body.data.recoveryCodes).size).toBe(10)
      // The link is used up.
      expect((await send(t, 'setupStart', { body: { token } })).body.reason).toBe('refused')

      // The id is a filler: signIn() reads only the name and the secret.
      const operator = { id: 0, name: 'li.yun', role: 'operations' as const, secret, recoveryCodes: done.body.data.recoveryCodes }
      const session = await signIn(t, operator)
      expect((await send(t, 'me', { session })).body.data).toMatchObject({ name: 'li.yun', role: 'operations' })
    })

    it('refuses a wrong password, a wrong code and a code already used, with one message', async () => {
      // Setting up the owner already took a code, so the clock moves on to a step with a fresh
      // one.
      t.clock.advance(30_000)
      const code = await codeAt(owner.secret, t.clock.now())
      // The first case pairs a wrong password with the right code, the second the reverse. The
      // choice of digits keeps the wrong code wrong even if the real one happens to be 123456.
      const cases = [
        { password: 'wrong-pass', code },
        { password: OPERATOR_PASSWORD, code: code === '123456' ? '654321' : '123456' },
      ]
      for (const body of cases)
        expect((await send(t, 'signIn', { body: { name: owner.name, ...body } })).body).toMatchObject({ code: 0, msg: SIGN_IN_FAILED })
      // This code was already sent with a wrong password and still works, so a failed try does not
      // use it up.
      expect((await send(t, 'signIn', { body: { name: owner.name, password: OPERATOR_PASSWORD, code } })).body.code).toBe(1)
      // The same code again, within its 30 s and after: refused.
      expect((await send(t, 'signIn', { body: { name: owner.name, password: OPERATOR_PASSWORD, code } })).body.msg).toBe(SIGN_IN_FAILED)
      t.clock.advance(20_000)
      expect((await send(t, 'signIn', { body: { name: owner.name, password: OPERATOR_PASSWORD, code } })).body.msg).toBe(SIGN_IN_FAILED)
    })

    it('takes each recovery code once', async () => {
      const [recovery] = owner.recoveryCodes
      // A recovery code goes in the same field as an authenticator code, and is accepted in upper
      // case as well.
      const body = { name: owner.name, password: OPERATOR_PASSWORD, code: recovery!.toUpperCase() }
      expect((await send(t, 'signIn', { body })).body.code).toBe(1)
      expect((await send(t, 'signIn', { body })).body.msg).toBe(SIGN_IN_FAILED)
    })

    it('counts tries before the password is checked, per name and address, and a right sign-in gives its try back', async () => {
      // An operator of its own, so the failures counted here do not lock the owner out of the
      // later tests.
      const guesser = await makeOperator(t, 'service')
      const address = '203.0.113.9'
      // Uses up exactly the allowed number of failures; each of these still gets the ordinary
      // message.
      for (let i = 0; i < t.config.login.maxFailuresPerPair; i++)
        expect((await send(t, 'signIn', { body: { name: guesser.name, password: 'guess-guess', code: '111111' }, remoteAddress: address })).body.msg).toBe(SIGN_IN_FAILED)
      t.clock.advance(30_000)
      const right = { name: guesser.name, password: OPERATOR_PASSWORD, code: await codeAt(guesser.secret, t.clock.now()) }
      // Password and code are both right, yet the try is refused, so the count is consulted first.
      // The code stays unused, which is why the same body can sign in from the other address
      // below.
      expect((await send(t, 'signIn', { body: right, remoteAddress: address })).body).toMatchObject({ code: 0, reason: 'refused', msg: '尝试次数过多，请稍后再试' })
      // From another address the owner of the name still gets in.
      expect((await send(t, 'signIn', { body: right, remoteAddress: '198.51.100.4' })).body.code).toBe(1)
    })

    it('ends a session after the idle time and after the absolute time, whatever the activity', async () => {
      const { idleMs, sessionMs } = t.config.operators
      const idle = await signIn(t, owner)
      t.clock.advance(idleMs - 1000)
      expect((await send(t, 'me', { session: idle })).status).toBe(200)
      // By now nearly twice the idle time has passed since sign-in. The session lives because the
      // request in between started the idle time anew.
      t.clock.advance(idleMs - 1000)
      expect((await send(t, 'me', { session: idle })).status).toBe(200)
      t.clock.advance(idleMs + 1)
      expect((await send(t, 'me', { session: idle })).body).toMatchObject({ code: 0, reason: 'signedOut' })

      const busy = await signIn(t, owner)
      // Steps of half the idle time never let the session go idle, so only the absolute limit can
      // end it. With idleMs 10 and sessionMs 30, the requests at 5 to 25 get 200 and the one at 30
      // gets 401.
      for (let spent = 0; spent < sessionMs; spent += idleMs / 2) {
        t.clock.advance(idleMs / 2)
        const reply = await send(t, 'me', { session: busy })
        expect(reply.status, `at ${spent + idleMs / 2} ms`).toBe(spent + idleMs / 2 < sessionMs ? 200 : 401)
      }
    })

    it('signs out here, or everywhere, and a disabled operator\'s sessions end', async () => {
      const a = await signIn(t, owner)
      const b = await signIn(t, owner)
      expect((await send(t, 'signOut', { session: a })).status).toBe(200)
      expect((await send(t, 'me', { session: a })).status).toBe(401)
      // Signing out ends only the session that asked for it; the operator's second session goes
      // on.
      expect((await send(t, 'me', { session: b })).status).toBe(200)
      const c = await signIn(t, owner)
      expect((await send(t, 'signOutEverywhere', { session: c })).status).toBe(200)
      // Session b never signed out itself; it was ended from session c.
      expect((await send(t, 'me', { session: b })).status).toBe(401)

      const helper = await makeOperator(t, 'moderation')
      const helperSession = await signIn(t, helper)
      // The owner needs a new session, as the call above ended the earlier ones.
      const ownerSession = await signIn(t, owner)
      expect((await send(t, 'changeOperator', { session: ownerSession, params: { id: helper.id }, body: { disabled: true } })).body.data.state).toBe('disabled')
      expect((await send(t, 'me', { session: helperSession })).status).toBe(401)
      // With a fresh code the refusal can only come from the disabled state, and the message does
      // not reveal it.
      t.clock.advance(30_000)
      expect((await send(t, 'signIn', { body: { name: helper.name, password: OPERATOR_PASSWORD, code: await codeAt(helper.secret, t.clock.now()) } })).body.msg).toBe(SIGN_IN_FAILED)
    })

    it('keeps the authenticator secret sealed: a plain row from before is sealed at its first use, a row sealed under another key lets no one in', async () => {
      // Reads the column itself, since what matters is the form in which the secret is stored.
      const stored = async (id: number) => (await t.db.selectFrom('operators').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow()).totp_secret!
      const plain = await makeOperator(t, 'service')
      expect(await stored(plain.id)).toMatch(/^v1:/)
      expect(await stored(plain.id)).not.toContain(plain.secret)

      // Puts the bare secret in the row to imitate an old one. signIn() throws on failure, so the
      // next line also proves that a plain secret is still accepted.
      await t.db.updateTable('operators').set({ totp_secret: plain.secret }).where('id', '=', plain.id).execute()
      await signIn(t, plain)
      expect(await stored(plain.id)).toMatch(/^v1:/)

      const stranger = await makeOperator(t, 'service')
      // The random key is not the server's, so the secret cannot be opened. The sign-in must then
      // fail like any other, not break with an error.
      await t.db.updateTable('operators').set({ totp_secret: sealSecret(randomBytes(32), stranger.secret) }).where('id', '=', stranger.id).execute()
      t.clock.advance(30_000)
      const right = { name: stranger.name, password: OPERATOR_PASSWORD, code: await codeAt(stranger.secret, t.clock.now()) }
      expect((await send(t, 'signIn', { body: right })).body.msg).toBe(SIGN_IN_FAILED)
    })

    it('never lets the last owner go', async () => {
      const session = await signIn(t, owner)
      // Checks the precondition: with a second owner in the table, the refusals below would prove
      // nothing.
      const soleOwner = await t.db.selectFrom('operators').select('id').where('role', '=', 'owner').execute()
      expect(soleOwner).toHaveLength(1)
      // The last owner could go in two ways, by a change of role or by removal, and both are
      // refused.
      expect((await send(t, 'changeOperator', { session, params: { id: owner.id }, body: { role: 'operations' } })).body).toMatchObject({ code: 0, reason: 'refused' })
      expect((await send(t, 'removeOperator', { session, params: { id: owner.id } })).body).toMatchObject({ code: 0, reason: 'refused' })
    })

    it('a reset asks for a new password and authenticator and ends the sessions', async () => {
      const helper = await makeOperator(t, 'service')
      const helperSession = await signIn(t, helper)
      const session = await signIn(t, owner)
      const reset = await send(t, 'resetOperatorTwoFactor', { session, params: { id: helper.id } })
      expect(reset.body.data.operator.state).toBe('pending')
      expect(reset.body.data.setupUrl).toContain('/admin/#/setup?token=')
      expect((await send(t, 'me', { session: helperSession })).status).toBe(401)
      // Removing "#/" brings the token into the query, where searchParams finds it.
      const started = await send(t, 'setupStart', { body: { token: new URL(reset.body.data.setupUrl.replace('#/', '')).searchParams.get('token')! } })
      // A new secret means the old authenticator entry is of no more use.
      expect(started.body.data.secret).not.toBe(helper.secret)
    })
  })
}

// Has an app of its own, so the settings and the audit log hold nothing from the tests above.
describe('cross-site requests', () => {
  let t: TestApp
  let owner: TestOperator
  beforeAll(async () => {
    t = await createTestApp('sqlite')
    owner = await makeOperator(t, 'owner')
  })
  afterAll(async () => t.close())

  // Each case changes one thing that send() would otherwise get right, and null leaves the header
  // out. The other header stays valid, so the refusal comes from that one change.
  it.each([
    ['no Origin', { origin: null }],
    ['another site\'s Origin', { origin: 'https://evil.example' }],
    ['no token', { csrf: null }],
    ['a wrong token', { csrf: 'not-the-token' }],
  ])('refuses a change with %s, and changes nothing', async (_, options) => {
    const session = await signIn(t, owner)
    const reply = await send(t, 'setSetting', { session, params: { key: 'isShowluck' }, body: { value: '0' }, ...options })
    expect(reply.body).toMatchObject({ code: 0, reason: 'crossSite' })
    expect(reply.status).toBe(403)
    // The setting has no row until someone stores it, so finding none shows that the refused
    // change wrote nothing.
    expect(await t.db.selectFrom('settings').selectAll().where('key', '=', 'isShowluck').executeTakeFirst()).toBeUndefined()
    expect(await t.db.selectFrom('audit_log').selectAll().execute()).toEqual([])
  })

  it('refuses a sign-in posted from another site', async () => {
    t.clock.advance(30_000)
    const body = { name: owner.name, password: OPERATOR_PASSWORD, code: await codeAt(owner.secret, t.clock.now()) }
    // Name, password and code are all right, so only the Origin can be the cause. A sign-in has no
    // session yet and therefore sends no CSRF token.
    expect((await send(t, 'signIn', { body, origin: 'https://evil.example' })).body.reason).toBe('crossSite')
  })

  it('sets the cookie HttpOnly and SameSite=Strict: __Host- and Secure on https, a plain name on http', async () => {
    // Takes the code of the next step without moving the clock, so this depends on the server
    // accepting a code one step ahead.
    const reply = await send(t, 'signIn', { body: { name: owner.name, password: OPERATOR_PASSWORD, code: await codeAt(owner.secret, t.clock.now() + 30_000) } })
    const cookie = String(reply.headers['set-cookie'])
    // The pattern is anchored at both ends, so a Secure attribute after Max-Age would fail the
    // test.
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE_HTTP}=[\\w-]{40,}; Path=/; HttpOnly; SameSite=Strict; Max-Age=\\d+$`))

    const https = await createTestApp('sqlite', { env: { PUBLIC_BASE_URL: 'https://mall.example' } })
    try {
      const httpsOwner = await makeOperator(https, 'owner')
      https.clock.advance(30_000)
      // The injected request uses no TLS itself; the https base URL in the settings is what brings
      // the Secure cookie and its other name. The Origin header has to match that base URL.
      const signed = await https.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { 'origin': 'https://mall.example', 'content-type': 'application/json' },
        payload: JSON.stringify({ name: httpsOwner.name, password: OPERATOR_PASSWORD, code: await codeAt(httpsOwner.secret, https.clock.now()) }),
      })
      expect(String(signed.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,}; Path=/; HttpOnly; SameSite=Strict; Max-Age=\\d+; Secure$`))
    }
    finally {
      // The hook closes only the shared app, so this second one is closed here, even when an
      // assertion fails.
      await https.close()
    }
  })
})
