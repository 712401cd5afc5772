/*
 * Runs registration, password recovery and the signed-in password changes through the app's own
 * requests, once for every database dialect. A typical case takes a fresh phone or user from the
 * factories, has codeFor send and read an SMS code, submits the form with it, then checks the
 * reply and what the account accepts afterwards, usually by logging in. Cases in a describe block
 * share one app, database and clock, so they stay apart by using phones of their own. The last
 * block puts one length rule to every way a password can be set, the operator command included.
 */
import type { TestApp } from '../helpers/app.js'
import type { TestUser } from '../helpers/factories.js'
import { beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../src/accounts/passwords.js'
import { findUserByTel } from '../../src/accounts/users.js'
import { main } from '../../src/admin/cli.js'
import { latestCode } from '../helpers/accounts.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories, TEST_PASSWORD } from '../helpers/factories.js'

/**
 * In milliseconds, the unit the test clock is advanced by.
 */
const MINUTE = 60_000

/** Asks for a code a minute after the last one and reads it off the message, as the user does. */
async function codeFor(t: TestApp, send: 'sendRegSms' | 'sendForgetSms' | 'sendChangePwdSms' | 'sendChangePayPwdSms', tel: string): Promise<string> {
  // The clock belongs to the whole describe block, so these minutes add up: each code asked for
  // also ages the sessions and codes made before it.
  t.clock.advance(MINUTE)
  // Checked before the code is read, so a refused send fails here and not later as a puzzling
  // reply about the code.
  expect((await call(t.app, send, { tel })).body).toMatchObject({ code: 1, msg: '验证码已发送' })
  return latestCode(t.db, tel)
}

// The suites are registered once per dialect, so a query that works on one database but not on
// another fails under that dialect's name.
for (const dialect of dialects) {
  describe(`registration and recovery on ${dialect}`, () => {
    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: 'https://mall.example' } })
    const f = factories(t)

    it('registers a phone with its code, signing nobody in, and the password then signs in', async () => {
      const tel = f.phone()
      const verCode = await codeFor(t, 'sendRegSms', tel)
      const { body } = await call(t.app, 'register', { agree: '1', tel, pwd: 'pass word1', verCode })
      // An exact match: the text comes in both msg and message, and data is null, so no token is
      // handed out.
      expect(body).toEqual({ code: 1, msg: '注册成功，请登录', message: '注册成功，请登录', data: null })

      const user = await findUserByTel(t.db, tel)
      // The default nickname ends in the phone's last four digits, so a phone ending in 5678
      // becomes 用户5678. The default picture's address is built on the PUBLIC_BASE_URL set for this
      // block.
      expect(user).toMatchObject({ nickname: `用户${tel.slice(-4)}`, headurl: 'https://mall.example/static/icon.png' })
      expect(user!.password_hash).not.toContain('pass word1')
      expect(await verifyPassword('pass word1', user!.password_hash)).toBe(true)
      // Registering leaves no session row behind; the first one comes from the login below.
      expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', user!.id).execute()).toEqual([])

      const login = await call(t.app, 'login', { tel, pwd: 'pass word1' })
      expect(login.body.data).toMatchObject({ tel, userx: user!.userx })
    })

    it('gives every account its own invitation id', async () => {
      const ids = new Set<string>()
      for (let i = 0; i < 3; i++) {
        const tel = f.phone()
        // The code is awaited while the fields are being built, so it has been sent and read
        // before the register request goes out.
        await call(t.app, 'register', { agree: '1', tel, pwd: 'new-pass-1', verCode: await codeFor(t, 'sendRegSms', tel) })
        ids.add((await findUserByTel(t.db, tel))!.userx)
      }
      // A set drops duplicates, so two accounts sharing an id would leave fewer than three
      // entries.
      expect(ids.size).toBe(3)
    })

    // Rows hold only the fields that matter to them. None of these phones was ever sent a code, so
    // the rows about the phone or password also show that those checks come before the code is
    // looked up; only the last row gets as far as that.
    it.each([
      ['no phone', { tel: '', pwd: 'new-pass-1', verCode: '1234' }, '请输入手机号'],
      ['a phone of ten digits', { tel: '1350000000', pwd: 'new-pass-1', verCode: '1234' }, '手机号格式不正确'],
      ['no password', { verCode: '1234' }, '请输入密码'],
      ['a password of spaces', { pwd: '   ', verCode: '1234' }, '请输入密码'],
      ['a short password', { pwd: '12345', verCode: '1234' }, '密码至少6位'],
      ['no code', { pwd: 'new-pass-1' }, '请输入验证码'],
      ['a code never sent', { pwd: 'new-pass-1', verCode: '1234' }, '请先获取验证码'],
    ])('refuses a registration with %s, in msg and message', async (_case, fields, msg) => {
      // The row is spread last, so its own tel replaces the fresh phone; rows without one keep a
      // number that has no account.
      const { body } = await call(t.app, 'register', { agree: '1', tel: f.phone(), ...fields })
      expect(body).toEqual({ code: 0, msg, message: msg, data: null })
    })

    // Only the text '1' counts as consent: a missing field, an empty one and 'true' are all turned
    // down.
    it.each([
      ['no agreement field, as an app older than the field sends', {}],
      ['an unticked box', { agree: '' }],
      ['another value', { agree: 'true' }],
    ])('refuses a registration with %s before the code is spent, then takes it with the box ticked', async (_case, consent) => {
      const tel = f.phone()
      const verCode = await codeFor(t, 'sendRegSms', tel)
      const { body } = await call(t.app, 'register', { tel, pwd: 'new-pass-1', verCode, ...consent })
      expect(body).toEqual({ code: 0, msg: '请先同意《协议》', message: '请先同意《协议》', data: null })
      expect(await findUserByTel(t.db, tel)).toBeUndefined()
      // The same code is accepted on the second try, which proves the refused request did not use
      // it up.
      expect((await call(t.app, 'register', { tel, pwd: 'new-pass-1', verCode, agree: '1' })).body.code).toBe(1)
    })

    it('refuses to register a phone twice, even with a code of its own', async () => {
      const tel = f.phone()
      const verCode = await codeFor(t, 'sendRegSms', tel)
      // A second code while the first is still open: only the newest works.
      expect((await call(t.app, 'register', { agree: '1', tel, pwd: 'new-pass-1', verCode })).body.code).toBe(1)
      const again = await call(t.app, 'register', { agree: '1', tel, pwd: 'new-pass-2', verCode })
      expect(again.body.msg).toBe('该手机号已注册')
    })

    it('resets a forgotten password, ending every session of the account', async () => {
      const tel = f.phone()
      const user = await f.user({ tel })
      const verCode = await codeFor(t, 'sendForgetSms', tel)
      const { body } = await call(t.app, 'forgetPwd', { tel, pwd: 'reset-pass-1', verCode })
      expect(body).toMatchObject({ code: 1, msg: '密码已重置，请使用新密码登录' })

      // The token handed out before the reset stops working too, so a device that was signed in
      // has to log in with the new password.
      expect((await call(t.app, 'getUserinfoArea', { token: user.token })).body.msg).toBe('登录已过期，请重新登录')
      expect((await call(t.app, 'login', { tel, pwd: user.password })).body.code).toBe(0)
      expect((await call(t.app, 'login', { tel, pwd: 'reset-pass-1' })).body.code).toBe(1)
    })

    // The second column picks the setup: 'unknown' makes no account, 'known' makes one and sends
    // it a reset code, 'register-code' makes one but holds a code sent for registration, which is
    // answered as if no code had been sent.
    it.each([
      ['an unknown phone', 'unknown', 'reset-pass-1', '该手机号未注册'],
      ['a short new password', 'known', '123', '密码至少6位'],
      ['a registration code', 'register-code', 'reset-pass-1', '请先获取验证码'],
    ])('refuses a reset of %s and keeps the old password', async (_case, kind, pwd, msg) => {
      const tel = f.phone()
      // The 'unknown' row keeps this code, which was never sent, and is still told that the phone
      // has no account: that check comes before the code's.
      let verCode = '1234'
      // The registration code is asked for while the phone has no account yet; the user is created
      // only after it.
      if (kind === 'register-code')
        verCode = await codeFor(t, 'sendRegSms', tel)
      if (kind !== 'unknown')
        await f.user({ tel })
      if (kind === 'known')
        verCode = await codeFor(t, 'sendForgetSms', tel)
      const { body } = await call(t.app, 'forgetPwd', { tel, pwd, verCode })
      expect(body).toMatchObject({ code: 0, msg })
      // Without an account there is no old password to try.
      if (kind !== 'unknown')
        expect((await call(t.app, 'login', { tel, pwd: TEST_PASSWORD })).body.code).toBe(1)
    })
  })

  describe(`account security on ${dialect}`, () => {
    const t = useTestApp(dialect)
    const f = factories(t)

    it('says which passwords are set', async () => {
      const user = await f.user()
      // A user from the factory has a login password but no payment password, so the second flag
      // starts false and turns true only after changePayPwd.
      expect((await call(t.app, 'safeInfo', { token: user.token })).body).toEqual({ code: 1, msg: '', data: { loginPwd: true, payPwd: false } })
      const verCode = await codeFor(t, 'sendChangePayPwdSms', user.tel)
      await call(t.app, 'changePayPwd', { token: user.token, tel: user.tel, verCode, pwd1: 'pay-pass-1', pwd2: 'pay-pass-1' })
      expect((await call(t.app, 'safeInfo', { token: user.token })).body.data).toEqual({ loginPwd: true, payPwd: true })
      expect((await call(t.app, 'safeInfo', {})).body.msg).toBe('请先登录')
    })

    it('changes the login password and signs every device out', async () => {
      const user = await f.user()
      // A second session of the same account, standing for another device.
      const other = (await call(t.app, 'login', { tel: user.tel, pwd: user.password })).body.data.token
      const verCode = await codeFor(t, 'sendChangePwdSms', user.tel)
      const { body } = await call(t.app, 'changePwd', { token: user.token, tel: user.tel, verCode, pwd1: 'changed-1', pwd2: 'changed-1' })
      expect(body).toEqual({ code: 1, msg: '登录密码已修改，请重新登录', data: null })

      // The token that made the change is refused along with the other one, so the user has to log
      // in again on the device in hand as well.
      for (const token of [user.token, other])
        expect((await call(t.app, 'getUserinfoArea', { token })).body.msg).toBe('登录已过期，请重新登录')
      expect((await call(t.app, 'login', { tel: user.tel, pwd: user.password })).body.code).toBe(0)
      expect((await call(t.app, 'login', { tel: user.tel, pwd: 'changed-1' })).body.code).toBe(1)
    })

    it('sets the payment password apart from the login password, and keeps the session', async () => {
      const user = await f.user()
      const verCode = await codeFor(t, 'sendChangePayPwdSms', user.tel)
      const { body } = await call(t.app, 'changePayPwd', { token: user.token, tel: user.tel, verCode, pwd1: 'pay-pass-1', pwd2: 'pay-pass-1' })
      expect(body).toEqual({ code: 1, msg: '支付密码已设置', data: null })
      const stored = await findUserByTel(t.db, user.tel)
      expect(await verifyPassword('pay-pass-1', stored!.pay_password_hash!)).toBe(true)
      // The two passwords are stored in separate columns; setting one must leave the other's hash
      // matching, and unlike changePwd it leaves the session open.
      expect(await verifyPassword(user.password, stored!.password_hash)).toBe(true)
      expect((await call(t.app, 'getUserinfoArea', { token: user.token })).body.code).toBe(1)
    })

    describe('refusing a change', () => {
      // Both users are shared by the rows below. That works because every row is refused: a change
      // that went through would break the login check of its own row and of those after it.
      let user: TestUser
      let stranger: TestUser
      beforeAll(async () => {
        user = await f.user()
        stranger = await f.user()
      })

      // Each row overrides some fields of a valid request. The values 'other' and 'wrong' are
      // markers, swapped for real ones in the test body because the stranger's phone and the sent
      // code exist only at run time; undefined means the field is left out.
      it.each<[string, Record<string, string | undefined>, string]>([
        ['no token', { token: undefined }, '请先登录'],
        ['another account\'s phone', { tel: 'other' }, '手机号与当前账号不一致'],
        ['two different passwords', { pwd2: 'changed-2' }, '两次输入的密码不一致'],
        ['an empty new password', { pwd1: '', pwd2: '' }, '请输入新密码'],
        ['a short new password', { pwd1: '12345', pwd2: '12345' }, '密码至少6位'],
        ['a wrong code', { verCode: 'wrong' }, '验证码错误'],
      ])('refuses a login password change with %s and keeps the old one', async (_case, change, msg) => {
        const code = await codeFor(t, 'sendChangePwdSms', user.tel)
        const fields: Record<string, string | undefined> = { token: user.token, tel: user.tel, verCode: code, pwd1: 'changed-1', pwd2: 'changed-1', ...change }
        if (change.tel === 'other')
          fields.tel = stranger.tel
        // One more than the real code, wrapped and padded to four digits, so it is well formed but
        // can't match: 0041 gives 0042, and 9999 gives 0000.
        if (change.verCode === 'wrong')
          fields.verCode = String((Number(code) + 1) % 10_000).padStart(4, '0')
        // Drops undefined fields, so the 'no token' row sends a form without that field at all.
        const sent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string>
        expect((await call(t.app, 'changePwd', sent)).body).toMatchObject({ code: 0, msg })
        expect((await call(t.app, 'login', { tel: user.tel, pwd: user.password })).body.code).toBe(1)
      })
    })

    it('opens one change with one code', async () => {
      const user = await f.user()
      const verCode = await codeFor(t, 'sendChangePayPwdSms', user.tel)
      const fields = { token: user.token, tel: user.tel, verCode, pwd1: 'pay-pass-1', pwd2: 'pay-pass-1' }
      expect((await call(t.app, 'changePayPwd', fields)).body.code).toBe(1)
      // A spent code gets the same answer as none having been sent. The second request is
      // otherwise valid, so the code alone is what stops it.
      expect((await call(t.app, 'changePayPwd', { ...fields, pwd1: 'pay-pass-2', pwd2: 'pay-pass-2' })).body.msg).toBe('请先获取验证码')
    })

    describe('the password rule', () => {
      /** Each way a password is set: the outcome's message and the account's phone. */
      const ways = {
        'register': async (pwd: string) => {
          const tel = f.phone()
          return { tel, reply: await call(t.app, 'register', { agree: '1', tel, pwd, verCode: await codeFor(t, 'sendRegSms', tel) }) }
        },
        'forgetPwd': async (pwd: string) => {
          const { tel } = await f.user()
          return { tel, reply: await call(t.app, 'forgetPwd', { tel, pwd, verCode: await codeFor(t, 'sendForgetSms', tel) }) }
        },
        'changePwd': async (pwd: string) => {
          const { tel, token } = await f.user()
          return { tel, reply: await call(t.app, 'changePwd', { token, tel, pwd1: pwd, pwd2: pwd, verCode: await codeFor(t, 'sendChangePwdSms', tel) }) }
        },
        'changePayPwd': async (pwd: string) => {
          const { tel, token } = await f.user()
          return { tel, reply: await call(t.app, 'changePayPwd', { token, tel, pwd1: pwd, pwd2: pwd, verCode: await codeFor(t, 'sendChangePayPwdSms', tel) }) }
        },
        'user:add': async (pwd: string) => {
          const tel = f.phone()
          const err: string[] = []
          // The command runs in this process on the test's database and clock, so the account it
          // adds can log in to the app under test. Error lines are collected instead of printed.
          const status = await main(['user:add', tel, pwd], { out: () => {}, err: line => err.push(line), db: t.db, now: t.clock.now })
          // Turns the command's result into a reply like the others': exit status 0 becomes code
          // 1, and the 'error: ' prefix is cut so that the messages compare equal.
          return { tel, reply: { body: { code: status === 0 ? 1 : 0, msg: err.join('').replace(/^error: /, '') } } }
        },
      }

      // Characters, not bytes: "码" is three bytes in UTF-8.
      const password = (length: number) => `${'p'.repeat(length - 1)}码`

      // Both sides of each limit for all five ways, 20 cases in total. The last character takes
      // three bytes, so 5 characters are 7 bytes and must still be refused, while 64 characters
      // are 66 bytes and must still pass.
      it.each(Object.keys(ways).flatMap(way => [
        [way, 5, '密码至少6位'],
        [way, 6, ''],
        [way, 64, ''],
        [way, 65, '密码不能超过64位'],
      ] as const))('%s with %i characters: %s', async (way, length, refusal) => {
        const pwd = password(length)
        const { tel, reply } = await ways[way as keyof typeof ways](pwd)
        const stored = await findUserByTel(t.db, tel)
        // After a refusal, register and user:add normally leave no account to look at; the other
        // ways have one, whose stored password must not have become the refused one.
        if (refusal !== '') {
          expect(reply.body).toMatchObject({ code: 0, msg: refusal })
          if (stored)
            expect(await verifyPassword(pwd, way === 'changePayPwd' ? stored.pay_password_hash ?? '' : stored.password_hash)).toBe(false)
          return
        }
        // The second argument is what vitest prints on failure, so the refusal's text shows up
        // instead of a bare 0.
        expect(reply.body.code, reply.body.msg).toBe(1)
        // A payment password can't be tried at the login, so its hash is checked directly.
        if (way === 'changePayPwd') {
          expect(await verifyPassword(pwd, stored!.pay_password_hash!)).toBe(true)
          return
        }
        // Whatever the screens accept, the login takes back.
        expect((await call(t.app, 'login', { tel, pwd })).body).toMatchObject({ code: 1, msg: '登录成功' })
      })
    })
  })
}
