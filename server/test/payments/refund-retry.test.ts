import type { PaymentProvider } from '../../src/payments/provider.js'
import type { SandboxAlipay } from '../../src/payments/sandbox.js'
import type { TestApp } from '../helpers/app.js'
import type { Factories, TestUser } from '../helpers/factories.js'
import { ORDER_STATUS, ORDER_STATUS_ALL, UNPAID_ORDER_LIFETIME_MS } from '@zorvik/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { lotteryBreaches } from '../../src/lottery/invariants.js'
import { closeDueOrders } from '../../src/orders/closing.js'
import { paymentProviderFor } from '../../src/payments/provider.js'
import { REFUND_RETRY_ACTION, REFUND_RETRY_FIRST_MS, REFUND_UNKNOWN_MSG, retryServerRefunds } from '../../src/payments/refunds.js'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { couponOrders } from './coupon-orders.js'
import { makeOperator, send, signIn } from '../operators/console.js'

const REFUND = 'alipay.trade.refund'

for (const dialect of dialects) {
  describe(`the background retry of an unanswered automatic refund on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    let provider: PaymentProvider
    let sandbox: SandboxAlipay
    let kettle: number

    beforeAll(async () => {
      t = await createTestApp(dialect, { env: { PUBLIC_BASE_URL: 'https://mall.example' } })
      f = factories(t)
      provider = await paymentProviderFor(t.config.payment, { clock: t.clock })
      sandbox = provider.sandbox!
      kettle = (await f.product({ name: '沸点 电热水壶', priceFen: 19900, luckTime: 2 })).id
    })
    afterEach(() => {
      sandbox.accept(REFUND)
      sandbox.holdNotices = false
      sandbox.heldNotices.length = 0
    })
    afterAll(async () => t.close())

    const { placed, pay, deliverHeld } = couponOrders(() => ({ t, f, sandbox, productId: kettle }))

    /** What a retry may move: the order, its refunds, the buyer's balance and refund notices, and what the buyer's list says. */
    async function books(user: TestUser, orderId: number) {
      const [order, refunds, member, told, listed] = await Promise.all([
        t.db.selectFrom('orders').select(['status', 'refund_state']).where('id', '=', orderId).executeTakeFirstOrThrow(),
        t.db.selectFrom('refunds').select(['state', 'out_request_no', 'retry_at']).where('order_id', '=', orderId).execute(),
        t.db.selectFrom('users').select('luck_time').where('id', '=', user.id).executeTakeFirstOrThrow(),
        t.db.selectFrom('notices').select('id').where('user_id', '=', user.id).where('pkid', '=', orderId).where('title', '=', '订单已退款').execute(),
        call(t.app, 'myOrder', { token: user.token, status: ORDER_STATUS_ALL, page: 1 }),
      ])
      const shown = listed.body.data.data.find(o => o.id === orderId)
      return { order, refunds, luck: member.luck_time, told: told.length, shown: shown?.status_text }
    }

    it('asks Alipay again with the same request number until it answers, and the refund is done once', async () => {
      const user = await f.user()
      const coupon = await f.coupon(user, { valueFen: 2000 })
      // Order A is paid late: the sweep without Alipay closed it, and order B took its coupon and was paid.
      const a = await placed(user, coupon)
      sandbox.holdNotices = true
      expect(await pay(a)).toMatchObject({ code: 1 })
      t.clock.advance(UNPAID_ORDER_LIFETIME_MS + 60_000)
      await closeDueOrders(t.db, { now: t.clock.now() })
      sandbox.holdNotices = false
      expect(await pay(await placed(user, coupon))).toMatchObject({ code: 1 })

      // A's notice comes; its automatic refund reaches Alipay, which refunds but its answer is lost.
      sandbox.silence(REFUND)
      expect(await deliverHeld()).toBe('success')
      const left = await books(user, a.id)
      expect(left).toMatchObject({ order: { status: ORDER_STATUS.paid, refund_state: 1 }, refunds: [{ state: 'pending' }], luck: 4, told: 0, shown: '退款中' })
      const number = left.refunds[0]!.out_request_no
      expect(sandbox.refundsOf(a.num)).toBe(1)

      // Not before its own call had its time; then two passes at once (two processes), still unanswered.
      expect(await retryServerRefunds(t.db, provider, t.clock.now())).toEqual([])
      t.clock.advance(REFUND_RETRY_FIRST_MS)
      const passes = await Promise.all([retryServerRefunds(t.db, provider, t.clock.now()), retryServerRefunds(t.db, provider, t.clock.now())])
      // One of them asks (none, when the background sweep asked first); nobody is told it was refunded.
      expect(passes.flat().length).toBeLessThanOrEqual(1)
      expect(passes.flat().every(r => r.outcome === 'unanswered')).toBe(true)
      const waiting = await books(user, a.id)
      expect(waiting).toMatchObject({ order: { refund_state: 1 }, refunds: [{ state: 'pending', out_request_no: number }], luck: 4, told: 0 })
      expect(Number(waiting.refunds[0]!.retry_at)).toBeGreaterThan(t.clock.now())
      expect(sandbox.refundsOf(a.num)).toBe(1)

      // Alipay answers again; the server's own background sweep finishes it once its wait is over.
      sandbox.accept(REFUND)
      t.clock.advance(REFUND_RETRY_FIRST_MS * 2)
      await vi.waitFor(async () => expect((await books(user, a.id)).order.refund_state).toBe(2), { timeout: 20_000, interval: 200 })
      const done = await books(user, a.id)
      expect(done).toMatchObject({ order: { status: ORDER_STATUS.paid, refund_state: 2 }, refunds: [{ state: 'done', out_request_no: number }], luck: 2, told: 1, shown: '已退款' })
      expect(sandbox.refundsOf(a.num)).toBe(1)
      const audit = await t.db.selectFrom('audit_log').select(['action', 'operator_id']).where('kind', '=', 'order').where('record_id', '=', String(a.id)).orderBy('id').execute()
      expect(audit).toEqual([{ action: 'payment notice', operator_id: null }, { action: REFUND_RETRY_ACTION, operator_id: null }])

      // Later passes find nothing to ask, and the books stay balanced.
      t.clock.advance(3_600_000)
      expect(await retryServerRefunds(t.db, provider, t.clock.now())).toEqual([])
      expect(await books(user, a.id)).toEqual(done)
      expect(await lotteryBreaches(t.db)).toEqual([])
    }, 40_000)

    it('leaves to the operator a refund the operator started', async () => {
      const service = await signIn(t, await makeOperator(t, 'service'))
      const user = await f.user()
      const order = await placed(user, 0)
      expect(await pay(order)).toMatchObject({ code: 1 })
      sandbox.silence(REFUND)
      const asked = await send(t, 'refundOrder', { params: { id: order.id }, body: { reason: '买家不想要了', confirmedShortfall: 0 }, session: service })
      expect(asked.body.msg).toBe(REFUND_UNKNOWN_MSG)
      sandbox.accept(REFUND)
      t.clock.advance(2 * 3_600_000)
      expect(await retryServerRefunds(t.db, provider, t.clock.now())).toEqual([])
      expect((await books(user, order.id)).refunds).toMatchObject([{ state: 'pending', retry_at: null }])
    })
  })
}
