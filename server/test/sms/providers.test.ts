/*
 * Follows verification codes from the app's calls to an SMS provider and back into use, once for
 * each pairing of provider and database dialect. A pairing has one double, one app and one
 * captured log, shared by its tests. Faults set on the double are undone before each test, but
 * messages, counters and log lines pile up, so tests pick out their own by phone, address or
 * position in the log. They ask for a code, read it from the double, and then look at the reply,
 * the database and the log.
 */
import type { SmsTemplate } from '../../src/shared/sms-settings.js'
import type { TestApp } from '../helpers/app.js'
import type { TestDialect } from '../helpers/databases.js'
import type { Factories } from '../helpers/factories.js'
import type { Delivered, ProviderDouble } from './double.js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { outboxFor } from '../../src/sms/outbox.js'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { AliyunDouble } from './aliyun-double.js'
import { TencentDouble } from './tencent-double.js'

/**
 * Moving the test clock on by this much lets the same phone ask for another code.
 */
const MINUTE = 60_000
/**
 * Goes to both the app and the double; the Alibaba Cloud double refuses a message signed with
 * another name.
 */
const SIGN_NAME = '佐维克商城'
const FAILED = '短信发送失败，请稍后重试'
const PASSWORD = 'new-pass-1'

interface Provider {
  gateway: 'aliyun' | 'tencent'
  /**
   * The Record type makes the compiler demand an ID for each purpose, so a new SmsTemplate cannot
   * be left out here.
   */
  templates: Record<SmsTemplate, string>
  /** The SDK's own refusal codes, as its service sends them. */
  codes: { rateLimit: string, unapproved: string, badNumber: string, badSecret: string }
  /**
   * Must equal the secret makeDouble passes to its double, or every request of the app would fail
   * the signature check.
   */
  secret: string
  makeDouble: () => ProviderDouble & { endpoint: string }
  /**
   * Takes the secret apart from the double, so that an app can be given a different one while the
   * double keeps its own.
   */
  env: (double: ProviderDouble & { endpoint: string }, secret: string) => Record<string, string>
  /** The code as the template's parameter carries it. */
  codeOf: (message: Delivered) => string | undefined
}

const ALIYUN_TEMPLATES: Record<SmsTemplate, string> = {
  register: 'SMS_400100001',
  forget: 'SMS_400100002',
  changePwd: 'SMS_400100003',
  changePayPwd: 'SMS_400100004',
  invite: 'SMS_400100005',
  closeAccount: 'SMS_400100006',
}
const TENCENT_TEMPLATES: Record<SmsTemplate, string> = {
  register: '2100001',
  forget: '2100002',
  changePwd: '2100003',
  changePayPwd: '2100004',
  invite: '2100005',
  closeAccount: '2100006',
}

function templateEnv(templates: Record<SmsTemplate, string>): Record<string, string> {
  return {
    SMS_TEMPLATE_REGISTER: templates.register,
    SMS_TEMPLATE_FORGET: templates.forget,
    SMS_TEMPLATE_CHANGE_PWD: templates.changePwd,
    SMS_TEMPLATE_CHANGE_PAY_PWD: templates.changePayPwd,
    SMS_TEMPLATE_INVITE: templates.invite,
    SMS_TEMPLATE_CLOSE_ACCOUNT: templates.closeAccount,
  }
}

const providers: Provider[] = [
  {
    gateway: 'aliyun',
    templates: ALIYUN_TEMPLATES,
    codes: { rateLimit: 'isv.BUSINESS_LIMIT_CONTROL', unapproved: 'isv.SMS_TEMPLATE_ILLEGAL', badNumber: 'isv.MOBILE_NUMBER_ILLEGAL', badSecret: 'SignatureDoesNotMatch' },
    secret: 'aliyun-secret-7Qm2pX9vL4',
    // Builds a new double at each call, so counts, nonces and faults are not shared between
    // dialects.
    makeDouble: () => new AliyunDouble('LTAI5tTestKeyId0001', 'aliyun-secret-7Qm2pX9vL4', SIGN_NAME, Object.values(ALIYUN_TEMPLATES)),
    env: (double, secret) => ({
      ALIYUN_SMS_ACCESS_KEY_ID: double.keyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: secret,
      ALIYUN_SMS_ENDPOINT: double.endpoint,
      ...templateEnv(ALIYUN_TEMPLATES),
    }),
    codeOf: message => (message.params as Record<string, string>).code,
  },
  {
    gateway: 'tencent',
    templates: TENCENT_TEMPLATES,
    codes: { rateLimit: 'LimitExceeded.PhoneNumberDailyLimit', unapproved: 'FailedOperation.TemplateIncorrectOrUnapproved', badNumber: 'InvalidParameterValue.IncorrectPhoneNumber', badSecret: 'AuthFailure.SignatureFailure' },
    secret: 'tencent-secret-Vb8nR3kZ1w',
    makeDouble: () => new TencentDouble('AKIDtestSecretId0001', 'tencent-secret-Vb8nR3kZ1w', SIGN_NAME, Object.values(TENCENT_TEMPLATES), '1400000001'),
    env: (double, secret) => ({
      TENCENT_SMS_SECRET_ID: double.keyId,
      TENCENT_SMS_SECRET_KEY: secret,
      TENCENT_SMS_SDK_APP_ID: '1400000001',
      TENCENT_SMS_ENDPOINT: double.endpoint,
      ...templateEnv(TENCENT_TEMPLATES),
    }),
    // These parameters go by position, and the code is the first.
    codeOf: message => (message.params as string[])[0],
  },
]

/** An app that sends through the provider's SDK to its double, with a log the test reads. */
async function providerApp(provider: Provider, dialect: TestDialect, double: ProviderDouble & { endpoint: string }, secret = provider.secret) {
  // Filled by the app's log stream at trace level, so the tests can also search the most detailed
  // lines. The caps set below, 3 per phone and 4 per address, are the numbers the later tests
  // count against, and the 1500 ms timeout is what ends a stalled send.
  const lines: string[] = []
  const t = await createTestApp(dialect, {
    env: {
      SMS_GATEWAY: provider.gateway,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_TIMEOUT_MS: '1500',
      SMS_MAX_PER_PHONE_PER_DAY: '3',
      SMS_MAX_PER_ADDRESS_PER_DAY: '4',
      LOG_LEVEL: 'trace',
      LOG_REQUESTS: 'true',
      ...provider.env(double, secret),
    },
    logStream: { write: line => lines.push(line) },
  })
  return { t, lines }
}

for (const provider of providers) {
  for (const dialect of dialects) {
    describe(`codes through ${provider.gateway} on ${dialect}`, () => {
      // Only constructed here, while the tests are being collected; it starts to listen in
      // beforeAll.
      const double = provider.makeDouble()
      let t: TestApp
      let f: Factories
      let lines: string[]
      let address = 0
      const newAddress = () => `10.7.${Math.floor(address / 250)}.${address++ % 250}`

      beforeAll(async () => {
        // The semicolon is needed: the next line opens with a parenthesis and would otherwise be
        // read as a call on this result. That parenthesis in turn lets the destructuring assign to
        // variables declared above.
        await double.start();
        ({ t, lines } = await providerApp(provider, dialect, double))
        f = factories(t)
      })
      afterAll(async () => {
        await t.close()
        await double.close()
      })
      // Restores the network, the limit and the approved templates, so a test may break the double
      // without repairing it.
      beforeEach(() => double.reset(Object.values(provider.templates)))

      function codeFor(tel: string): string {
        // Takes the newest message, so after a resend this is the later code. With no message the
        // slice is empty and the function throws, which names the phone instead of failing later
        // on an undefined code.
        const [message] = double.deliveredTo(tel).slice(-1)
        const code = message && provider.codeOf(message)
        if (code === undefined)
          throw new Error(`nothing delivered to ${tel}`)
        return code
      }

      // The invite screen is a form that answers with HTML, so its result has to be read out of
      // the page text.
      async function invitePage(fields: Record<string, string>) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/act/share',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
        return response.body
      }

      // Each screen that asks for a code, and the change its code then allows.
      const screens: { template: SmsTemplate, ask: (tel: string) => Promise<string | undefined>, use: (tel: string, code: string, token: string) => Promise<number>, registered: boolean }[] = [
        {
          template: 'register',
          registered: false,
          ask: async tel => (await call(t.app, 'sendRegSms', { tel }, { remoteAddress: newAddress() })).body.msg,
          use: async (tel, verCode) => Number((await call(t.app, 'register', { agree: '1', tel, pwd: PASSWORD, verCode })).body.code),
        },
        {
          template: 'forget',
          registered: true,
          ask: async tel => (await call(t.app, 'sendForgetSms', { tel }, { remoteAddress: newAddress() })).body.msg,
          use: async (tel, verCode) => Number((await call(t.app, 'forgetPwd', { tel, pwd: PASSWORD, verCode })).body.code),
        },
        {
          template: 'changePwd',
          registered: true,
          ask: async tel => (await call(t.app, 'sendChangePwdSms', { tel }, { remoteAddress: newAddress() })).body.msg,
          use: async (tel, verCode, token) => Number((await call(t.app, 'changePwd', { token, tel, verCode, pwd1: PASSWORD, pwd2: PASSWORD })).body.code),
        },
        {
          template: 'changePayPwd',
          registered: true,
          ask: async tel => (await call(t.app, 'sendChangePayPwdSms', { tel }, { remoteAddress: newAddress() })).body.msg,
          use: async (tel, verCode, token) => Number((await call(t.app, 'changePayPwd', { token, tel, verCode, pwd1: 'pay-pass-1', pwd2: 'pay-pass-1' })).body.code),
        },
        {
          template: 'invite',
          registered: false,
          ask: async (tel) => {
            const inviter = await f.user()
            const html = await invitePage({ userx: inviter.userx, tel, step: 'sms' })
            // Turns the page into the same message the other screens return. If neither text is
            // there, the whole page is returned, so that the failed assertion shows it.
            return /验证码已发送/.test(html) ? '验证码已发送' : html.includes(FAILED) ? FAILED : html
          },
          use: async (tel, verCode) => {
            const inviter = await f.user()
            const html = await invitePage({ userx: inviter.userx, tel, verCode, pwd: PASSWORD, agree: '1', step: 'register' })
            // 1 and 0 stand in for the body code of the other screens, so one assertion fits all
            // of them.
            return html.includes('<p class="invite">注册成功</p>') ? 1 : 0
          },
        },
      ]

      it.each(screens.map(screen => [screen.template, screen] as const))('sends the %s code as the parameter of its own approved template, and that code works', async (template, screen) => {
        // Screens for members need an existing account, and some need its token; the others need a
        // phone that has no account yet.
        const user = screen.registered ? await f.user() : undefined
        const tel = user?.tel ?? f.phone()
        expect(await screen.ask(tel)).toBe('验证码已发送')

        const [message, ...more] = double.deliveredTo(tel)
        // Exactly one message may have gone out; a second one would show up here.
        expect(more).toEqual([])
        expect(message).toMatchObject({ signName: SIGN_NAME, template: provider.templates[template] })
        expect(provider.codeOf(message!)).toMatch(/^\d{4}$/)
        // Templates carry the code only: nothing else is sent as a parameter.
        expect(Object.values(message!.params)).toEqual([provider.codeOf(message!)])
        // A code handed to the provider must not be in the outbox as well.
        expect(await outboxFor(t.db, tel)).toEqual([])
        expect(await screen.use(tel, codeFor(tel), user?.token ?? '')).toBe(1)
      })

      // A missing row counts as 0, so the comparisons hold whether a count is lowered or its row
      // is removed.
      async function countedFor(key: string): Promise<number> {
        const row = await t.db.selectFrom('rate_limits').select('used').where('key', '=', key).executeTakeFirst()
        return row?.used ?? 0
      }

      // Each case has its title, a function that breaks the double and returns the phone to ask
      // with, and the code expected in the log. The function runs inside the test, after a first
      // code has been sent normally.
      const refusals: [string, (tel: string) => string, string][] = [
        ['their own rate limit', (tel) => {
          double.perPhoneLimit = 0
          return tel
        }, provider.codes.rateLimit],
        ['a template not (or no longer) approved', (tel) => {
          double.approvedTemplates.delete(provider.templates.forget)
          return tel
        }, provider.codes.unapproved],
        ['a number they cannot send to', () => '12000000001', provider.codes.badNumber],
        ['a network failure', (tel) => {
          // The double destroys the socket as the request arrives, which the app's side sees as a
          // reset connection.
          double.network = 'hang-up'
          return tel
        }, 'ECONNRESET'],
        ['no answer in time', (tel) => {
          // The request is read but never answered, so the send ends only when the app's own
          // timeout runs out.
          double.network = 'stall'
          return tel
        }, 'Timeout'],
      ]

      it.each(refusals)('on %s tells the member, logs the provider\'s code, and takes back what it counted', async (_case, breakProvider, providerCode) => {
        const user = await f.user()
        const from = newAddress()
        // Every request of this test comes from one address, so that address's count can be
        // compared before and after the failure.
        const forget = (tel: string) => call(t.app, 'sendForgetSms', { tel }, { remoteAddress: from })
        // An earlier code, still open: a failed resend must leave it usable.
        expect((await forget(user.tel)).body.code).toBe(1)
        const earlier = codeFor(user.tel)
        // Without this the second request would be held back by the resend interval and never
        // reach the broken provider.
        t.clock.advance(MINUTE)

        let tel = breakProvider(user.tel)
        if (tel !== user.tel) {
          // The bad number needs an account of its own to ask for a recovery code.
          tel = (await f.user({ tel })).tel
          // This phone has had no code yet, so its count must start from 0.
          expect((await countedFor(`sms:phone:${tel}`))).toBe(0)
        }
        // Read after the first send and before the failing one, so the comparison below covers the
        // failure alone.
        const countedBefore = { phone: await countedFor(`sms:phone:${tel}`), address: await countedFor(`sms:address:${from}`) }
        // Marks where this request's log begins, so that the warning found below cannot come from
        // an earlier test.
        const logFrom = lines.length
        const { status, body } = await forget(tel)
        // The failure is told in the body; the HTTP status stays 200.
        expect(status).toBe(200)
        expect(body).toMatchObject({ code: 0, msg: FAILED, message: FAILED, data: null })

        const log = lines.slice(logFrom).map(line => JSON.parse(line) as Record<string, unknown>)
        const warning = log.find(line => line.msg === 'verification code not sent')
        expect(warning).toMatchObject({ provider: provider.gateway, providerCode, purpose: 'forget' })
        expect(typeof warning?.providerMessage).toBe('string')
        // A dropped or stalled request never gets as far as answer(), so the double has no refusal
        // to show for those two cases.
        if (providerCode !== 'ECONNRESET' && providerCode !== 'Timeout')
          expect(double.refusals).toContain(providerCode)

        // Nothing of it counts: the caps and the resend interval are as before,
        // the unsent code opens nothing, and the earlier one still works.
        expect(await countedFor(`sms:phone:${tel}`)).toBe(countedBefore.phone)
        expect(await countedFor(`sms:address:${from}`)).toBe(countedBefore.address)
        const open = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', tel).where('used', '=', 0).execute()
        // The member's earlier code is the one still open. The bad number never had a code sent,
        // so none may remain for it.
        expect(open).toHaveLength(tel === user.tel ? 1 : 0)
        // The double has to work again before the follow-up requests. The bad number is still
        // refused, since that depends on the number itself.
        double.reset(Object.values(provider.templates))
        if (tel === user.tel) {
          // Index 1 is the forget screen, so the order of the list above matters here. That screen
          // ignores the token, hence the empty string.
          expect(await screens[1]!.use(tel, earlier, '')).toBe(1)
          // The clock has not moved since the failure, so this succeeds only if the failed send
          // started no new interval.
          expect((await forget(tel)).body).toMatchObject({ code: 1, msg: '验证码已发送' })
        }
        else {
          // Asked again at once, it is tried again rather than held by the interval.
          expect((await forget(tel)).body.msg).toBe(FAILED)
        }
      })

      it('keeps the keys and the codes out of the log, sent or refused', async () => {
        const logFrom = lines.length
        const tel = f.phone()
        expect((await call(t.app, 'sendRegSms', { tel }, { remoteAddress: newAddress() })).body.code).toBe(1)
        const code = codeFor(tel)
        // The second request is refused, so the stretch of log examined covers a sent code and an
        // unsent one.
        double.perPhoneLimit = 0
        t.clock.advance(MINUTE)
        expect((await call(t.app, 'sendRegSms', { tel }, { remoteAddress: newAddress() })).body.msg).toBe(FAILED)
        const log = lines.slice(logFrom).join('')
        expect(log).toContain('verification code not sent')
        expect(log).not.toContain(provider.secret)
        // Four digits can turn up by chance inside a timestamp or an ID, so the code counts as
        // leaked only between quotes, brackets or spaces: "1234" in quotes matches, 17123456 does
        // not.
        expect(log).not.toMatch(new RegExp(`["'\\[ ]${code}["'\\] ]`))
        expect(log).not.toContain(tel)
      })

      it('refuses to send when the provider does not recognise the request\'s signature', async () => {
        // The key ID is still the right one, so the request passes that check and fails on the
        // signature. The altered secret begins with the true one, so the search for
        // provider.secret below would find either of them in the log.
        const other = await providerApp(provider, dialect, double, `${provider.secret}-not-it`)
        try {
          const tel = f.phone()
          expect((await call(other.t.app, 'sendRegSms', { tel })).body.msg).toBe(FAILED)
          expect(double.deliveredTo(tel)).toEqual([])
          expect(other.lines.join('')).toContain(provider.codes.badSecret)
          expect(other.lines.join('')).not.toContain(provider.secret)
        }
        finally {
          await other.t.close()
        }
      })

      it('sends no more than an address\'s cap when its requests arrive together, some of them refused', async () => {
        const from = newAddress()
        // Half the numbers cannot take a message: their places go back and
        // later requests may take them, yet never more than four get through.
        const phones = Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? f.phone() : `120${String(address * 100 + i).padStart(8, '0')}`))
        const replies = await Promise.all(phones.map(tel => call(t.app, 'sendRegSms', { tel }, { remoteAddress: from })))
        const delivered = phones.flatMap(tel => double.deliveredTo(tel))
        const sent = replies.filter(reply => reply.body.code === 1)
        expect(sent.length).toBe(delivered.length)
        // Fewer than four can be right: a request bound to be refused holds a place while it is
        // under way, and a good one may meet a full cap in that time.
        expect(sent.length).toBeLessThanOrEqual(4)
        // The count matches the deliveries only if every refused request gave its place back.
        expect(await countedFor(`sms:address:${from}`)).toBe(delivered.length)
        for (const reply of replies.filter(reply => reply.body.code !== 1))
          expect([FAILED, '今日获取验证码次数已达上限，请明天再试']).toContain(reply.body.msg)

        // What is left of the cap is exactly what was not sent.
        let more = 0
        // Each try uses a new phone, so it is the address cap that ends the loop. If 3 were
        // delivered above, one more gets through and the total is 4.
        while ((await call(t.app, 'sendRegSms', { tel: f.phone() }, { remoteAddress: from })).body.code === 1)
          more++
        expect(delivered.length + more).toBe(4)
      })

      it('lets one of several sends to one phone at the same moment through', async () => {
        const user = await f.user()
        // Six different addresses keep the address cap out of it. The phone cap alone would let
        // three through, so a single success shows that the resend interval holds even for
        // requests that overlap.
        const replies = await Promise.all(Array.from({ length: 6 }, () => call(t.app, 'sendForgetSms', { tel: user.tel }, { remoteAddress: newAddress() })))
        expect(replies.filter(reply => reply.body.code === 1)).toHaveLength(1)
        expect(double.deliveredTo(user.tel)).toHaveLength(1)
      })
    })
  }
}
