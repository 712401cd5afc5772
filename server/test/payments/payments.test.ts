import type { FastifyInstance } from 'fastify'
import type { PaymentSettings } from '../../src/config.js'
import type { OrderStringInput, PaymentNotice, PaymentProvider } from '../../src/payments/provider.js'
import type { NoticeOutcome } from '../../src/payments/alipay-routes.js'
import { createPrivateKey, createSign, generateKeyPairSync } from 'node:crypto'
import { statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import { API_PREFIX, paymentPaths } from '@zorvik/protocol'
import { AlipaySdk } from 'alipay-sdk'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { loggerOptions } from '../../src/http/logging.js'
import { parseTradeAmount, tradeAmount, tradeSubject } from '../../src/payments/alipay-format.js'
import { createPaymentProvider, matchesOrder } from '../../src/payments/provider.js'
import { alipayRoutes, NOTICE_PATH, noticeUrl } from '../../src/payments/alipay-routes.js'
import { loadSandboxKeys, SANDBOX_KEY_FILE } from '../../src/payments/sandbox.js'
import { tempDir, TestClock } from '../helpers/app.js'

const BASE = 'https://mall.example'
const CASHIER = API_PREFIX + paymentPaths.sandboxCashier
const PAY = API_PREFIX + paymentPaths.sandboxPay
const BUYER = 'buyer-token'

function sandboxSettings(dir: string): PaymentSettings {
  return { provider: 'sandbox', alipay: undefined, sandboxDir: dir }
}

/** The fields of an order string, decoded. */
function fieldsOf(orderString: string): Record<string, string> {
  return Object.fromEntries(orderString.split('&').map((part) => {
    const at = part.indexOf('=')
    return [part.slice(0, at), decodeURIComponent(part.slice(at + 1))]
  }))
}

function withField(orderString: string, name: string, value: string): string {
  return orderString.split('&').map(part => part.startsWith(`${name}=`) ? `${name}=${encodeURIComponent(value)}` : part).join('&')
}

/** A PEM key's base64 body on one line. */
function pemBody(pem: string): string {
  return pem.split('\n').filter(line => line !== '' && !line.startsWith('-----')).join('')
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

describe('payments', () => {
  const dir = tempDir('zorvik-payments-')
  const clock = new TestClock()
  let provider: PaymentProvider
  const order = { outTradeNo: '20250501100000123', totalAmountFen: 1230, subject: '星耀X9 智能手机', notifyUrl: noticeUrl(BASE) }

  beforeAll(async () => {
    provider = await createPaymentProvider(sandboxSettings(dir.path), { clock })
  })
  afterAll(() => dir.remove())

  const sandbox = () => provider.sandbox!

  describe('order strings', () => {
    it('are app payments signed by the SDK that the sandbox cashier verifies', async () => {
      const orderString = await provider.orderString(order)
      const fields = fieldsOf(orderString)
      expect(fields).toMatchObject({
        method: 'alipay.trade.app.pay',
        app_id: provider.appId,
        charset: 'utf-8',
        sign_type: 'RSA2',
        version: '1.0',
        notify_url: 'https://mall.example/index.php/api/pay/notify/alipay',
        // 02:00 UTC is 10:00 in China, whatever the machine's zone.
        timestamp: '2025-05-01 10:00:00',
      })
      expect(JSON.parse(fields.biz_content!)).toEqual({ out_trade_no: order.outTradeNo, total_amount: '12.30', subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' })
      expect(sandbox().readOrder(orderString)).toEqual({
        ok: true,
        order: { outTradeNo: order.outTradeNo, subject: order.subject, totalAmount: '12.30', totalAmountFen: 1230, notifyUrl: order.notifyUrl },
      })
    })

    it.each([
      ['a changed amount', (s: string) => withField(s, 'biz_content', fieldsOf(s).biz_content!.replace('"12.30"', '"0.01"'))],
      ['a changed notice address', (s: string) => withField(s, 'notify_url', 'https://evil.example/notify')],
      ['another signature', (s: string) => withField(s, 'sign', `${fieldsOf(s).sign!.slice(0, -4)}AAA=`)],
      ['no signature', (s: string) => s.split('&').filter(part => !part.startsWith('sign=')).join('&')],
      ['a field twice', (s: string) => `${s}&app_id=${provider.appId}`],
      ['a broken escape', (s: string) => `${s}%`],
    ])('are refused by the sandbox with %s', async (_case, tamper) => {
      expect(sandbox().readOrder(tamper(await provider.orderString(order)))).toMatchObject({ ok: false, msg: '订单信息无效' })
    })

    it('are the SDK\'s own sdkExecute string, byte for byte, signed off the event loop', async () => {
      const keys = await loadSandboxKeys(dir.path)
      const sdk = new AlipaySdk({ appId: keys.appId, privateKey: keys.app.privateKey, alipayPublicKey: keys.alipay.publicKey })
      const inputs: OrderStringInput[] = [order, { ...order, subject: 'a&b=c 100% 星耀', expiresAt: clock.now() + 60_000 }]
      for (const input of inputs) {
        const expected = sdk.sdkExecute('alipay.trade.app.pay', {
          notifyUrl: input.notifyUrl,
          timestamp: '2025-05-01 10:00:00',
          bizContent: { out_trade_no: input.outTradeNo, total_amount: '12.30', subject: tradeSubject(input.subject), product_code: 'QUICK_MSECURITY_PAY', ...(input.expiresAt ? { time_expire: '2025-05-01 10:01:00' } : {}) },
        }, { bizContentAutoSnakeCase: false })
        expect(await provider.orderString(input)).toBe(expected)
      }
    })

    it('carry an expiry that the sandbox holds them to', async () => {
      const orderString = await provider.orderString({ ...order, expiresAt: clock.now() + 60_000 })
      expect(JSON.parse(fieldsOf(orderString).biz_content!)).toMatchObject({ time_expire: '2025-05-01 10:01:00' })
      expect(sandbox().readOrder(orderString).ok).toBe(true)
      clock.advance(60_001)
      expect(sandbox().readOrder(orderString)).toMatchObject({ ok: false, msg: '订单已超时，请重新下单' })
      clock.advance(-60_001)
    })

    it.each([
      ['no fen', { totalAmountFen: 0 }],
      ['a fraction of a fen', { totalAmountFen: 12.5 }],
      ['more than Alipay takes', { totalAmountFen: 10_000_000_001 }],
      ['an order number Alipay refuses', { outTradeNo: 'A-1' }],
      ['a notice address with a query', { notifyUrl: `${noticeUrl(BASE)}?id=1` }],
    ])('are not made for %s', async (_case, change) => {
      await expect(provider.orderString({ ...order, ...change })).rejects.toThrow()
    })

    it('fit product names into a subject Alipay takes', async () => {
      expect(tradeSubject('手机 & 配件 / 套装=1')).toBe('手机 配件 套装 1')
      expect(tradeSubject(' \n ')).toBe('Zorvik商城订单')
      expect(Array.from(tradeSubject('好'.repeat(300)))).toHaveLength(256)
    })
  })

  describe('amounts', () => {
    it.each([
      ['12.30', 1230],
      ['0.01', 1],
      ['100000000.00', 10_000_000_000],
      ['12.3', undefined],
      ['12', undefined],
      ['12.300', undefined],
      ['012.30', undefined],
      [' 12.30', undefined],
      ['-1.00', undefined],
      ['1e3', undefined],
      ['12,30', undefined],
      ['100000000.01', undefined],
    ])('read "%s" as %s fen', (text, fen) => {
      expect(parseTradeAmount(text)).toBe(fen)
    })

    it('write fen as two-decimal yuan without a float sum', () => {
      expect([1, 10, 1230, 100_000, 10_000_000_000].map(tradeAmount)).toEqual(['0.01', '0.10', '12.30', '1000.00', '100000000.00'])
    })
  })

  describe('notices', () => {
    const paid = () => sandbox().paidNotice({ outTradeNo: order.outTradeNo, subject: order.subject, totalAmount: '12.30' })

    it('from the sandbox are Alipay\'s form, and pass the SDK\'s checkNotifySignV2 with its "Alipay" public key', async () => {
      const notice = paid()
      expect(notice).toMatchObject({ notify_type: 'trade_status_sync', app_id: provider.appId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_status: 'TRADE_SUCCESS', out_trade_no: order.outTradeNo, total_amount: '12.30', receipt_amount: '12.30', buyer_pay_amount: '12.30', gmt_payment: '2025-05-01 10:00:00' })
      expect(notice.trade_no).toMatch(/^\d{28}$/)

      // The keys as an operator would configure production with them: the
      // bare base64 bodies Alipay's key tool and console show (PKCS#8, SPKI).
      const keys = await loadSandboxKeys(dir.path)
      const production = await createPaymentProvider({
        provider: 'alipay',
        alipay: { appId: keys.appId, privateKey: pemBody(createPrivateKey(keys.app.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString()), alipayPublicKey: pemBody(keys.alipay.publicKey), gateway: 'https://openapi.alipay.com/gateway.do' },
        sandboxDir: '/nonexistent',
      }, { clock })
      expect(production.sandbox).toBeUndefined()
      expect(sandbox().readOrder(await production.orderString(order)).ok).toBe(true)
      expect(new AlipaySdk({ appId: keys.appId, privateKey: keys.app.privateKey, alipayPublicKey: keys.alipay.publicKey }).checkNotifySignV2(notice)).toBe(true)
      expect(await production.verifyNotice(notice)).toEqual({
        ok: true,
        notice: { outTradeNo: order.outTradeNo, totalAmountFen: 1230, tradeStatus: 'TRADE_SUCCESS', tradeNo: notice.trade_no, appId: keys.appId, notifyId: notice.notify_id, notifyTime: '2025-05-01 10:00:00', gmtPayment: '2025-05-01 10:00:00' },
      })
    })

    it('get the same verdict as the SDK\'s checkNotifySignV2, signed with or without sign_type, genuine or not', async () => {
      const keys = await loadSandboxKeys(dir.path)
      const sdk = new AlipaySdk({ appId: keys.appId, privateKey: keys.app.privateKey, alipayPublicKey: keys.alipay.publicKey })
      const signOver = (fields: Record<string, string>, key: string) => createSign('RSA-SHA256').update(Object.keys(fields).sort().map(k => `${k}=${fields[k]}`).join('&'), 'utf8').sign(key, 'base64')
      const { sign: _sign, ...unsigned } = paid()
      const notices = [
        paid(),
        { ...unsigned, sign: signOver(unsigned, keys.alipay.privateKey) },
        { ...paid(), out_trade_no: 'X1' },
        { ...unsigned, sign: signOver(unsigned, keys.app.privateKey) },
        { ...paid(), sign: 'bm90IGEgc2lnbmF0dXJl' },
      ]
      const verdicts = await Promise.all(notices.map(async notice => (await provider.verifyNotice(notice)).ok))
      expect(verdicts).toEqual(notices.map(notice => sdk.checkNotifySignV2(notice)))
      expect(verdicts).toEqual([true, true, false, false, false])
    })

    it.each([
      ['a changed amount', () => ({ ...paid(), total_amount: '0.01' }), /signature/],
      ['a signature of another notice', () => ({ ...paid(), sign: sandbox().paidNotice({ outTradeNo: '1', subject: 'x', totalAmount: '0.01' }).sign! }), /signature/],
      ['no signature', () => ({ ...paid(), sign: '' }), /no signature/],
      ['RSA1 signing', () => ({ ...paid(), sign_type: 'RSA' }), /RSA2/],
      ['a field twice', () => ({ ...paid(), out_trade_no: [order.outTradeNo, '1'] }), /single texts/],
      ['another application', () => sandbox().paidNotice({ ...order, totalAmount: '12.30' }, { app_id: '2021000000000000' }), /another Alipay application/],
      ['a one-decimal amount', () => sandbox().paidNotice({ ...order, totalAmount: '12.3' }), /two-decimal/],
      ['an amount in exponent form', () => sandbox().paidNotice({ ...order, totalAmount: '1.23e1' }), /two-decimal/],
      ['a buyer yet to pay', () => sandbox().paidNotice({ ...order, totalAmount: '12.30' }, { trade_status: 'WAIT_BUYER_PAY' }), /not a payment/],
      ['a closed trade', () => sandbox().paidNotice({ ...order, totalAmount: '12.30' }, { trade_status: 'TRADE_CLOSED' }), /not a payment/],
      ['another kind of notice', () => sandbox().paidNotice({ ...order, totalAmount: '12.30' }, { notify_type: 'trade_refund_sync' }), /notify_type/],
    ])('are refused with %s', async (_case, make, reason) => {
      const check = await provider.verifyNotice(make())
      expect(check.ok).toBe(false)
      expect(!check.ok && check.reason).toMatch(reason)
    })

    it('of a finished trade count as paid', async () => {
      expect(await provider.verifyNotice(sandbox().paidNotice({ ...order, totalAmount: '12.30' }, { trade_status: 'TRADE_FINISHED' }))).toMatchObject({ ok: true, notice: { tradeStatus: 'TRADE_FINISHED' } })
    })

    it.each([
      [{ orderNum: order.outTradeNo, amountFen: 1230 }, true],
      [{ orderNum: order.outTradeNo, amountFen: 1231 }, false],
      [{ orderNum: '20250501100000124', amountFen: 1230 }, false],
    ])('match %o: %s', async (stored, expected) => {
      const check = await provider.verifyNotice(paid())
      expect(check.ok && matchesOrder(check.notice, stored)).toBe(expected)
    })
  })

  describe('sandbox keys', () => {
    it('are made once, kept private, and reused by the next start', async () => {
      const fresh = tempDir('zorvik-sandbox-keys-')
      try {
        const keyDir = join(fresh.path, 'payment-sandbox')
        const [first, racing] = await Promise.all([
          createPaymentProvider(sandboxSettings(keyDir), { clock }),
          createPaymentProvider(sandboxSettings(keyDir), { clock }),
        ])
        expect(racing.appId).toBe(first.appId)
        expect(statSync(join(keyDir, SANDBOX_KEY_FILE)).mode & 0o777).toBe(0o600)
        expect(statSync(keyDir).mode & 0o777).toBe(0o700)

        const restarted = await createPaymentProvider(sandboxSettings(keyDir), { clock })
        expect(restarted.appId).toBe(first.appId)
        const orderString = await first.orderString(order)
        expect(restarted.sandbox!.readOrder(orderString).ok).toBe(true)
        expect((await first.verifyNotice(restarted.sandbox!.paidNotice({ ...order, totalAmount: '12.30' }))).ok).toBe(true)
      }
      finally {
        fresh.remove()
      }
    })

    it('refuse a key file that is not theirs, rather than replacing it', async () => {
      const broken = tempDir('zorvik-sandbox-broken-')
      try {
        writeFileSync(join(broken.path, SANDBOX_KEY_FILE), '{"appId":"1"}')
        await expect(createPaymentProvider(sandboxSettings(broken.path), { clock })).rejects.toThrow(/not the payment sandbox's key file/)
      }
      finally {
        broken.remove()
      }
    })
  })

  describe('routes', () => {
    const lines: string[] = []
    const onNotice = vi.fn<(notice: PaymentNotice) => Promise<NoticeOutcome>>()
    let app: FastifyInstance

    beforeAll(async () => {
      app = Fastify({ logger: loggerOptions('trace', { write: line => lines.push(line) }) })
      await app.register(formbody)
      // The buyer of `order` signs in as "buyer-token".
      await app.register(alipayRoutes, { provider, onNotice, authorizePayer: async token => token === BUYER ? undefined : '请先登录' })
    })
    afterAll(async () => app.close())

    const post = async (url: string, fields: Record<string, string>) => app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: form(fields),
    })

    it('answer a verified notice "success" once the orders area applied it, "failure" otherwise', async () => {
      const notice = sandbox().paidNotice({ ...order, totalAmount: '12.30' })
      onNotice.mockReset().mockResolvedValueOnce('success').mockResolvedValueOnce('refused').mockRejectedValueOnce(new Error('database away'))
      expect((await post(NOTICE_PATH, notice)).body).toBe('success')
      expect(onNotice).toHaveBeenCalledWith(expect.objectContaining({ outTradeNo: order.outTradeNo, totalAmountFen: 1230 }))
      expect((await post(NOTICE_PATH, notice)).body).toBe('failure')
      expect((await post(NOTICE_PATH, notice)).body).toBe('failure')

      const forged = await post(NOTICE_PATH, { ...notice, total_amount: '0.01' })
      expect(forged.body).toBe('failure')
      expect(forged.headers['content-type']).toMatch(/^text\/plain/)
      expect(onNotice).toHaveBeenCalledTimes(3)
    })

    it('show the cashier for a signed order string, escaping what the order carries', async () => {
      const markup = '<img src=x onerror=alert(1)>"\'套装'
      const orderString = await provider.orderString({ ...order, subject: markup })
      const page = await post(CASHIER, { order: orderString })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-security-policy']).toMatch(/default-src 'none'.*script-src 'sha256-[^']+'.*frame-ancestors 'self'/)
      expect(page.body).toContain('<small>￥</small>12.30')
      expect(page.body).toContain('&#60;img src x onerror alert(1)&#62;&#34;&#39;套装')
      expect(page.body).not.toContain('<img')
      expect(page.body).toMatch(/确认支付[\s\S]*取消/)
    })

    it('refuse a tampered order string on the cashier and on pay', async () => {
      const tampered = withField(await provider.orderString(order), 'biz_content', JSON.stringify({ out_trade_no: order.outTradeNo, total_amount: '0.01', subject: 'x', product_code: 'QUICK_MSECURITY_PAY' }))
      const page = await post(CASHIER, { order: tampered })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('订单信息无效')
      expect(page.body).not.toContain('确认支付')

      onNotice.mockReset()
      expect((await post(PAY, { order: tampered })).json()).toEqual({ code: 0, msg: '订单信息无效', data: null })
      expect(onNotice).not.toHaveBeenCalled()
    })

    it('pay by posting the signed notice to the notice endpoint, through its verification', async () => {
      onNotice.mockReset().mockResolvedValueOnce('success').mockResolvedValueOnce('refused')
      const orderString = await provider.orderString(order)
      expect((await post(PAY, { order: orderString, token: BUYER })).json()).toEqual({ code: 1, msg: '', data: null })
      expect(onNotice).toHaveBeenCalledWith(expect.objectContaining({ outTradeNo: order.outTradeNo, totalAmountFen: 1230, tradeStatus: 'TRADE_SUCCESS', appId: provider.appId }))
      expect((await post(PAY, { order: orderString, token: BUYER })).json()).toMatchObject({ code: 0, msg: expect.stringContaining('未确认') })
    })

    it.each([
      ['no token', {}],
      ['another member\'s token', { token: 'someone-else' }],
    ])('pay nothing for an order string posted with %s', async (_case, fields) => {
      onNotice.mockReset()
      expect((await post(PAY, { order: await provider.orderString(order), ...fields })).json()).toEqual({ code: 0, msg: '请先登录', data: null })
      expect(onNotice).not.toHaveBeenCalled()
    })

    it('hand the buyer\'s token from the cashier to its pay action, escaped', async () => {
      const page = await post(CASHIER, { order: await provider.orderString(order), token: 'a"b<c' })
      expect(page.body).toContain('data-token="a&#34;b&#60;c"')
      expect(page.body).toContain('token: root.dataset.token')
    })

    it('keep keys, signatures and order strings out of the log', async () => {
      const keys = await loadSandboxKeys(dir.path)
      const log = lines.join('')
      expect(log).toContain(NOTICE_PATH)
      expect(log).toContain('payment notice refused')
      for (const secret of [keys.app.privateKey, keys.alipay.privateKey].map(pem => pem.split('\n')[1]!))
        expect(log).not.toContain(secret)
      expect(log).not.toMatch(/"sign"\s*:\s*"[^[]/)
      expect(log).not.toContain('biz_content')
      app.log.info({ provider, orderString: await provider.orderString(order), fields: { sign: 'S1' } }, 'handler line')
      expect(lines.at(-1)).not.toContain('S1')
      expect(lines.at(-1)).not.toContain('biz_content')
    })

    it('warn on the cashier when the sandbox runs in production', async () => {
      const warned = Fastify()
      await warned.register(formbody)
      await warned.register(alipayRoutes, { provider, onNotice, authorizePayer: async () => undefined, sandboxWarning: '测试收银台：不会收取真实款项' })
      const page = await warned.inject({ method: 'POST', url: CASHIER, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ order: await provider.orderString(order) }) })
      expect(page.body).toMatch(/<p class="warn" role="alert">测试收银台：不会收取真实款项<\/p>[\s\S]*确认支付/)
      expect((await post(CASHIER, { order: await provider.orderString(order) })).body).not.toContain('class="warn"')
      await warned.close()
    })

    it('serve no cashier with real Alipay keys', async () => {
      const keys = await loadSandboxKeys(dir.path)
      const live = Fastify()
      await live.register(formbody)
      await live.register(alipayRoutes, {
        provider: await createPaymentProvider({ provider: 'alipay', alipay: { appId: keys.appId, privateKey: keys.app.privateKey, alipayPublicKey: keys.alipay.publicKey, gateway: 'https://openapi.alipay.com/gateway.do' }, sandboxDir: '/nonexistent' }, { clock }),
        onNotice,
        authorizePayer: async () => undefined,
      })
      expect(live.hasRoute({ method: 'POST', url: NOTICE_PATH })).toBe(true)
      expect(live.hasRoute({ method: 'POST', url: CASHIER })).toBe(false)
      expect(live.hasRoute({ method: 'POST', url: PAY })).toBe(false)
      await live.close()
    })
  })
})

describe('payment settings', () => {
  const keys = tempDir('zorvik-payment-settings-')
  let pem: { privateKey: string, publicKey: string }
  beforeAll(async () => {
    pem = (await loadSandboxKeys(keys.path)).app
    writeFileSync(join(keys.path, 'app-private.pem'), pem.privateKey)
  })
  afterAll(() => keys.remove())

  it('default to the sandbox, with its keys under data/', () => {
    expect(loadConfig({}).payment).toEqual({ provider: 'sandbox', alipay: undefined, sandboxDir: expect.stringMatching(/\/data\/payment-sandbox$/) })
  })

  it('take Alipay keys as values or as files', () => {
    const body = pemBody(pem.publicKey)
    const { payment } = loadConfig({
      PAYMENT_PROVIDER: 'alipay',
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY: join(keys.path, 'app-private.pem'),
      ALIPAY_PUBLIC_KEY: body,
    })
    expect(payment.alipay).toEqual({ appId: '2021000000000001', privateKey: pem.privateKey, alipayPublicKey: pem.publicKey, gateway: 'https://openapi.alipay.com/gateway.do' })
    // An environment file's one-line PEM.
    expect(loadConfig({ PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: pem.privateKey.replaceAll('\n', '\\n'), ALIPAY_PUBLIC_KEY: pem.publicKey }).payment.alipay?.privateKey)
      .toBe(pem.privateKey)
  })

  it.each([
    ['an unknown provider', { PAYMENT_PROVIDER: 'paypal' }, /PAYMENT_PROVIDER must be sandbox or alipay/],
    ['no keys', { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000001' }, /needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
    ['nothing at all', { PAYMENT_PROVIDER: 'alipay' }, /needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
    ['a key file that is not there', { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: 'keys/none.pem', ALIPAY_PUBLIC_KEY: 'keys/none.pem' }, /ALIPAY_PRIVATE_KEY must be a PEM key, its base64 body, or the path/],
    ['an app id that is not one', { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: 'my-app', ALIPAY_PRIVATE_KEY: '-----BEGIN x', ALIPAY_PUBLIC_KEY: '-----BEGIN x' }, /ALIPAY_APP_ID/],
    ['a gateway without https', { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: '-----BEGIN x', ALIPAY_PUBLIC_KEY: '-----BEGIN x', ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, /ALIPAY_GATEWAY/],
  ])('refuse to start with %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['no provider named', { NODE_ENV: 'production' }, /NODE_ENV=production needs PAYMENT_PROVIDER=alipay/],
    ['the sandbox named without the setting that allows it', { NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox' }, /also needs PAYMENT_SANDBOX_IN_PRODUCTION=1/],
    ['the sandbox with the setting turned off', { NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox', PAYMENT_SANDBOX_IN_PRODUCTION: '0' }, /also needs PAYMENT_SANDBOX_IN_PRODUCTION=1/],
  ])('refuse a production start with %s', (_case, env, message) => {
    expect(() => loadConfig({ PUBLIC_BASE_URL: 'https://mall.example.com', ...env })).toThrow(message)
  })

  it('run the sandbox in production only when told so in as many words, and say so', () => {
    expect(loadConfig({ NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox', PAYMENT_SANDBOX_IN_PRODUCTION: '1' }).payment).toMatchObject({ provider: 'sandbox', sandboxInProduction: true })
    expect(loadConfig({ PAYMENT_PROVIDER: 'sandbox' }).payment.sandboxInProduction).toBeUndefined()
  })

  it.each([
    ['a private key that is not one', { ALIPAY_PRIVATE_KEY: '-----BEGIN RSA PRIVATE KEY-----\nAAAA\n-----END RSA PRIVATE KEY-----' }, /ALIPAY_PRIVATE_KEY is not an unencrypted RSA private key/],
    ['a private key given as Alipay\'s public key', { ALIPAY_PUBLIC_KEY: 'private' }, /ALIPAY_PUBLIC_KEY holds a private key/],
    ['a key too short for RSA2', { ALIPAY_PRIVATE_KEY: 'short' }, /ALIPAY_PRIVATE_KEY is shorter than 2048 bits/],
  ])('refuse to start with %s, without quoting it', (_case, change, message) => {
    const env: Record<string, string> = { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: pem.privateKey, ALIPAY_PUBLIC_KEY: pem.publicKey, ...change }
    if (env.ALIPAY_PUBLIC_KEY === 'private')
      env.ALIPAY_PUBLIC_KEY = pem.privateKey
    if (env.ALIPAY_PRIVATE_KEY === 'short')
      env.ALIPAY_PRIVATE_KEY = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
    expect(() => loadConfig(env)).toThrow(message)
    expect(() => loadConfig(env)).not.toThrow(/AAAA|MII/)
  })
})
