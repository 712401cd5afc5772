import type { IncomingMessage, Server } from 'node:http'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxFor } from '../../src/sms/outbox.js'
import { latestCode } from '../helpers/accounts.js'
import { call, createTestApp, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const SENDS = ['sendRegSms', 'sendForgetSms', 'sendChangePwdSms', 'sendChangePayPwdSms'] as const

for (const dialect of dialects) {
  describe(`verification codes on ${dialect}`, () => {
    let address = 0
    const newAddress = () => `10.9.${Math.floor(address / 250)}.${address++ % 250}`

    const t = useTestApp(dialect, { env: { SMS_MAX_PER_PHONE_PER_DAY: '3', SMS_MAX_PER_ADDRESS_PER_DAY: '4' } })
    const f = factories(t)

    async function registered(): Promise<string> {
      return (await f.user()).tel
    }

    function send(name: (typeof SENDS)[number], tel: string, remoteAddress = newAddress()) {
      return call(t.app, name, { tel }, { remoteAddress })
    }

    it.each(SENDS)('%s sends four digits to the phone\'s outbox and tells so', async (name) => {
      const tel = name === 'sendRegSms' ? f.phone() : await registered()
      const { status, body } = await send(name, tel)
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 1, msg: '验证码已发送' })
      // The registration and recovery screens read `message`; the security screens `msg`.
      if (name === 'sendRegSms' || name === 'sendForgetSms')
        expect(body.message).toBe(body.msg)
      const [message] = await outboxFor(t.db, tel)
      expect(message?.body).toMatch(/^【Zorvik商城】验证码 \d{4}，用于.+，10分钟内有效。/)
    })

    it.each([
      ['sendRegSms', 'no phone', undefined, '请输入手机号'],
      ['sendRegSms', 'ten digits', '1370000000', '手机号格式不正确'],
      ['sendRegSms', 'letters', '1370000000a', '手机号格式不正确'],
      ['sendRegSms', 'a registered phone', 'registered', '该手机号已注册'],
      ['sendForgetSms', 'an unknown phone', 'unknown', '该手机号未注册'],
      ['sendChangePwdSms', 'an unknown phone', 'unknown', '该手机号未注册'],
      ['sendChangePayPwdSms', 'an unknown phone', 'unknown', '该手机号未注册'],
    ] as const)('%s refuses %s and sends nothing', async (name, _case, given, msg) => {
      const tel = given === 'registered' ? await registered() : given === 'unknown' ? f.phone() : given
      const { body } = await call(t.app, name, tel === undefined ? {} : { tel }, { remoteAddress: newAddress() })
      expect(body).toMatchObject({ code: 0, msg, data: null })
      if (name === 'sendRegSms' || name === 'sendForgetSms')
        expect(body.message).toBe(msg)
      if (tel !== undefined)
        expect(await outboxFor(t.db, tel)).toEqual([])
    })

    it('sends one code per phone a minute, whatever it is for', async () => {
      const tel = await registered()
      expect((await send('sendForgetSms', tel)).body.code).toBe(1)
      expect((await send('sendChangePwdSms', tel)).body.msg).toBe('发送过于频繁，请60秒后再试')
      t.clock.advance(MINUTE - 1000)
      expect((await send('sendForgetSms', tel)).body.msg).toBe('发送过于频繁，请1秒后再试')
      t.clock.advance(1000)
      expect((await send('sendChangePwdSms', tel)).body.code).toBe(1)
    })

    it('lets one of several sends at the same moment through', async () => {
      const tel = await registered()
      const replies = await Promise.all(Array.from({ length: 6 }, () => send('sendForgetSms', tel)))
      expect(replies.filter(r => r.body.code === 1)).toHaveLength(1)
      expect(await outboxFor(t.db, tel)).toHaveLength(1)
    })

    it('caps the codes of one phone a day', async () => {
      const tel = await registered()
      for (let i = 0; i < 3; i++) {
        expect((await send('sendForgetSms', tel)).body.code).toBe(1)
        t.clock.advance(MINUTE)
      }
      expect((await send('sendForgetSms', tel)).body.msg).toBe('该手机号今日获取验证码次数已达上限')
      t.clock.advance(DAY - 2 * MINUTE)
      expect((await send('sendForgetSms', tel)).body.code).toBe(1)
    })

    it('caps the codes one client address asks for a day, and only that address', async () => {
      const from = newAddress()
      for (let i = 0; i < 4; i++)
        expect((await send('sendRegSms', f.phone(), from)).body.code).toBe(1)
      expect((await send('sendRegSms', f.phone(), from)).body.msg).toBe('今日获取验证码次数已达上限，请明天再试')
      expect((await send('sendRegSms', f.phone())).body.code).toBe(1)
    })

    it('sends no more than an address\'s cap when its requests arrive together', async () => {
      const from = newAddress()
      const phones = Array.from({ length: 12 }, () => f.phone())
      const replies = await Promise.all(phones.map(tel => send('sendRegSms', tel, from)))
      expect(replies.filter(r => r.body.code === 1)).toHaveLength(4)
      expect(replies.filter(r => r.body.code !== 1).map(r => r.body.msg)).toEqual(Array.from({ length: 8 }, () => '今日获取验证码次数已达上限，请明天再试'))
      const sent = await t.db.selectFrom('sms_outbox').select('phone').where('phone', 'in', phones).execute()
      expect(sent).toHaveLength(4)
    })

    it('keeps only the newest code of a phone and purpose open', async () => {
      const tel = await registered()
      await send('sendForgetSms', tel)
      t.clock.advance(MINUTE)
      await send('sendForgetSms', tel)
      const open = await t.db.selectFrom('sms_codes').select('purpose').where('phone', '=', tel).where('used', '=', 0).execute()
      expect(open).toEqual([{ purpose: 'forget' }])
      const code = await latestCode(t.db, tel)
      expect((await call(t.app, 'forgetPwd', { tel, pwd: 'new-pass-1', verCode: code })).body.code).toBe(1)
    })

    it('keeps codes as salted digests only', async () => {
      const tel = f.phone()
      await send('sendRegSms', tel)
      const code = await latestCode(t.db, tel)
      const row = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', tel).executeTakeFirstOrThrow()
      expect(row.code_hash).not.toContain(code)
      expect(row.code_hash).toMatch(/^[\w-]{16}\$[\w-]{43}$/)
    })

    describe('checking a code', () => {
      async function forget(tel: string, verCode: string) {
        return call(t.app, 'forgetPwd', { tel, pwd: 'new-pass-1', verCode })
      }

      it.each([
        ['no code at all', 'none', '请先获取验证码'],
        ['an empty code', 'empty', '请输入验证码'],
        ['a wrong code', 'wrong', '验证码错误'],
        ['a code past its ten minutes', 'late', '验证码已过期，请重新获取'],
        ['a code for another purpose', 'other', '请先获取验证码'],
        ['a code used once already', 'used', '请先获取验证码'],
      ])('refuses %s with its own text', async (_case, kind, msg) => {
        const tel = await registered()
        let typed = '1234'
        if (kind !== 'none') {
          await send(kind === 'other' ? 'sendChangePwdSms' : 'sendForgetSms', tel)
          const code = await latestCode(t.db, tel)
          typed = { empty: '', wrong: String((Number(code) + 1) % 10_000).padStart(4, '0') }[kind as 'empty' | 'wrong'] ?? code
        }
        if (kind === 'late')
          t.clock.advance(10 * MINUTE)
        if (kind === 'used')
          expect((await forget(tel, typed)).body.code).toBe(1)
        const { body } = await forget(tel, typed)
        expect(body).toMatchObject({ code: 0, msg, message: msg })
      })

      it('accepts a code until the last moment of its ten minutes', async () => {
        const tel = await registered()
        await send('sendForgetSms', tel)
        t.clock.advance(10 * MINUTE - 1)
        expect((await forget(tel, await latestCode(t.db, tel))).body.code).toBe(1)
      })

      it('refuses the sixth try even with the right code, until a new code is sent', async () => {
        const tel = await registered()
        await send('sendForgetSms', tel)
        const code = await latestCode(t.db, tel)
        const wrong = String((Number(code) + 5000) % 10_000).padStart(4, '0')
        for (let i = 0; i < 5; i++)
          expect((await forget(tel, wrong)).body.msg).toBe('验证码错误')
        expect((await forget(tel, code)).body.msg).toBe('验证码错误次数过多，请重新获取')
        t.clock.advance(MINUTE)
        await send('sendForgetSms', tel)
        expect((await forget(tel, await latestCode(t.db, tel))).body.code).toBe(1)
      })

      it('counts parallel guesses against the same five tries', async () => {
        const tel = await registered()
        await send('sendForgetSms', tel)
        const code = await latestCode(t.db, tel)
        const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0'))
        const replies = await Promise.all(guesses.map(guess => forget(tel, guess)))
        expect(replies.filter(r => r.body.msg === '验证码错误')).toHaveLength(5)
        expect(replies.filter(r => r.body.code === 1)).toHaveLength(0)
        const row = await t.db.selectFrom('sms_codes').select('tries').where('phone', '=', tel).executeTakeFirstOrThrow()
        expect(row.tries).toBe(5)
      })
    })
  })
}

describe('the HTTP gateway', () => {
  let gateway: Server
  let url: string
  const received: { auth: string | undefined, body: { phone: string, text: string } }[] = []
  let status = 200

  async function read(request: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = []
    for await (const chunk of request)
      chunks.push(chunk as Buffer)
    return Buffer.concat(chunks).toString('utf8')
  }

  beforeAll(async () => {
    gateway = createServer((request, response) => {
      void read(request).then((body) => {
        received.push({ auth: request.headers.authorization, body: JSON.parse(body) })
        response.statusCode = status
        response.end('{}')
      })
    })
    await new Promise<void>(resolve => gateway.listen(0, '127.0.0.1', resolve))
    const port = (gateway.address() as { port: number }).port
    url = `http://127.0.0.1:${port}/send`
  })
  afterAll(async () => new Promise<void>(resolve => gateway.close(() => resolve())))

  it('posts the message with the key and keeps nothing in the outbox; the code it carried works', async () => {
    const lines: string[] = []
    const t = await createTestApp('sqlite', {
      env: { SMS_GATEWAY: 'http', SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: 'key-4d1e', LOG_LEVEL: 'trace' },
      logStream: { write: line => lines.push(line) },
    })
    try {
      status = 200
      received.length = 0
      expect((await call(t.app, 'sendRegSms', { tel: '13600000001' })).body.code).toBe(1)
      expect(received).toHaveLength(1)
      expect(received[0]).toMatchObject({ auth: 'Bearer key-4d1e', body: { phone: '13600000001' } })
      expect(await outboxFor(t.db, '13600000001')).toEqual([])
      const code = /验证码 (\d{4})/.exec(received[0]!.body.text)![1]!
      expect((await call(t.app, 'register', { agree: '1', tel: '13600000001', pwd: 'new-pass-1', verCode: code })).body.code).toBe(1)

      status = 503
      const refused = await call(t.app, 'sendRegSms', { tel: '13600000002' })
      expect(refused.body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试', message: '短信发送失败，请稍后重试' })
      const failed = await t.db.selectFrom('sms_codes').select('used').where('phone', '=', '13600000002').executeTakeFirstOrThrow()
      expect(failed.used).toBe(1)

      const log = lines.join('')
      expect(log).toContain('verification code not sent')
      expect(log).not.toContain('key-4d1e')
      for (const message of received)
        expect(log).not.toContain(/验证码 (\d{4})/.exec(message.body.text)![1])
    }
    finally {
      await t.close()
    }
  })
})
