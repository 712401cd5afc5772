/*
 * Checks, on each database dialect, that a coupon ends up with one paid order even when a payment
 * and the closing of unpaid orders cross. Every test places an order with a 2000 fen coupon and
 * moves the clock past the unpaid lifetime, then a sweep runs, with the payment notice held back
 * in the sandbox where the timing matters. Results are read straight from the tables. The tests of
 * a dialect share one app, clock, product and sandbox, so clock advances carry over and held
 * notices must be cleared after each test.
 */
import type { SandboxAlipay } from '../../src/payments/sandbox.js'
import type { TestApp } from '../helpers/app.js'
import type { Factories, TestUser } from '../helpers/factories.js'
import { API_PREFIX, COUPON_STATE, ORDER_STATUS, ORDER_STATUS_ALL, UNPAID_ORDER_LIFETIME_MS, paymentPaths } from '@zorvik/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { lotteryBreaches } from '../../src/lottery/invariants.js'
import { closeDueOrders } from '../../src/orders/closing.js'
import { COUPON_TAKEN_REASON } from '../../src/payments/payments.js'
import { paymentProviderFor } from '../../src/payments/provider.js'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { couponOrders } from './coupon-orders.js'

const form = { 'content-type': 'application/x-www-form-urlencoded' }

for (const dialect of dialects) {
  describe(`a coupon serves one paid order on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    let sandbox: SandboxAlipay
    let kettle: number

    beforeAll(async () => {
      t = await createTestApp(dialect, { env: { PUBLIC_BASE_URL: 'https://mall.example' } })
      f = factories(t)
      // The holdNotices flag set on this object must govern payments made through the app's own
      // routes, so it has to be the provider the app itself uses.
      sandbox = (await paymentProviderFor(t.config.payment, { clock: t.clock })).sandbox!
      kettle = (await f.product({ name: '沸点 电热水壶', priceFen: 19900, luckTime: 2 })).id
    })
    // A test that fails halfway would otherwise leave its notice in the queue, and deliverHeld,
    // which takes the oldest, would hand it to the next test.
    afterEach(() => {
      sandbox.holdNotices = false
      sandbox.heldNotices.length = 0
    })
    afterAll(async () => t.close())

    // Passed as a function because t, f, sandbox and kettle are still unset while the suite is
    // being declared.
    const { placed, pay, deliverHeld } = couponOrders(() => ({ t, f, sandbox, productId: kettle }))

    /** The buyer opens their orders: the sweep closes what is due first. */
    async function sweepFor(user: TestUser) {
      return call(t.app, 'myOrder', { token: user.token, status: ORDER_STATUS_ALL, page: 1 })
    }

    const orderOf = async (id: number) => t.db.selectFrom('orders').select(['status', 'refund_state', 'discount_fen']).where('id', '=', id).executeTakeFirstOrThrow()
    const couponOf = async (id: number) => t.db.selectFrom('user_coupons').select(['state', 'used_order_id']).where('id', '=', id).executeTakeFirstOrThrow()

    it('applies as paid a trade Alipay reports paid when the sweep would close it, and the coupon stays with it', async () => {
      const user = await f.user()
      const coupon = await f.coupon(user, { valueFen: 2000 })
      const a = await placed(user, coupon)
      // With the notice held, the sandbox has the trade as paid while the order here is still
      // unpaid, which is the state the sweep must meet.
      sandbox.holdNotices = true
      expect(await pay(a)).toMatchObject({ code: 1 })
      t.clock.advance(UNPAID_ORDER_LIFETIME_MS + 60_000)

      await sweepFor(user)
      expect(await orderOf(a.id)).toMatchObject({ status: ORDER_STATUS.paid, refund_state: 0 })
      expect(await couponOf(coupon)).toEqual({ state: COUPON_STATE.used, used_order_id: a.id })
      // The coupon can't serve a second order.
      const b = await call(t.app, 'initOrder', { token: user.token, goodData: JSON.stringify([{ good_id: kettle, count: 1 }]), from_shopcart: 0, address_id: await f.address(user), yhqID: coupon, mark: '' })
      expect(b.body).toMatchObject({ code: 0, msg: '优惠券不可用' })

      // The notice held back arrives: it pays nothing twice.
      expect(await deliverHeld()).toBe('success')
      expect(await t.db.selectFrom('payments').select('id').where('order_id', '=', a.id).execute()).toHaveLength(1)
      // One kettle earns 2 luck times; a second credit from the late notice would show as 4.
      expect((await t.db.selectFrom('users').select('luck_time').where('id', '=', user.id).executeTakeFirstOrThrow()).luck_time).toBe(2)
      expect(await lotteryBreaches(t.db)).toEqual([])
    })

    it('closes the trade at Alipay before the coupon goes back, so the old order can\'t be paid any more', async () => {
      const user = await f.user()
      const coupon = await f.coupon(user, { valueFen: 2000 })
      const a = await placed(user, coupon)
      // The buyer opened the cashier and left.
      await t.app.inject({ method: 'POST', url: API_PREFIX + paymentPaths.sandboxCashier, headers: form, payload: new URLSearchParams({ order: a.orderString }).toString() })
      t.clock.advance(UNPAID_ORDER_LIFETIME_MS + 60_000)
      await sweepFor(user)
      expect(await orderOf(a.id)).toMatchObject({ status: ORDER_STATUS.closed })
      // Free means both unused and tied to no order: an unpaid order that holds a coupon leaves it
      // unused but fills used_order_id.
      expect(await couponOf(coupon)).toEqual({ state: COUPON_STATE.unused, used_order_id: null })
      // The old order string is sent with its own buyer's token, so the refusal comes from the
      // closed trade and not from a wrong member.
      expect(await t.app.inject({ method: 'POST', url: API_PREFIX + paymentPaths.sandboxPay, headers: form, payload: new URLSearchParams({ order: a.orderString, token: a.token }).toString() }).then(r => r.json())).toMatchObject({ code: 0 })

      const b = await placed(user, coupon)
      expect(await pay(b)).toMatchObject({ code: 1 })
      expect(await couponOf(coupon)).toEqual({ state: COUPON_STATE.used, used_order_id: b.id })
    })

    it('refunds in full, and tells the buyer, a late payment of an order whose coupon another paid order holds', async () => {
      const user = await f.user()
      const coupon = await f.coupon(user, { valueFen: 2000 })
      const a = await placed(user, coupon)
      sandbox.holdNotices = true
      expect(await pay(a)).toMatchObject({ code: 1 })
      // Closed by a sweep that did not ask Alipay (the command line's), so the coupon went back.
      t.clock.advance(UNPAID_ORDER_LIFETIME_MS + 60_000)
      // Only the database and the time are passed in, so this sweep closes order a although the
      // sandbox already has its money.
      await closeDueOrders(t.db, { now: t.clock.now() })
      // Must come before b is paid: b's notice then goes straight through, and a's stays the only
      // one in the queue.
      sandbox.holdNotices = false
      const b = await placed(user, coupon)
      expect(await pay(b)).toMatchObject({ code: 1 })

      expect(await deliverHeld()).toBe('success')
      // The late order still counts as paid and keeps its 2000 fen discount on record; the refund
      // shows only in refund_state.
      expect(await orderOf(a.id)).toMatchObject({ status: ORDER_STATUS.paid, refund_state: 2, discount_fen: 2000 })
      expect(await orderOf(b.id)).toMatchObject({ status: ORDER_STATUS.paid, refund_state: 0 })
      expect(await couponOf(coupon)).toEqual({ state: COUPON_STATE.used, used_order_id: b.id })
      expect(sandbox.refundsOf(a.num)).toBe(1)
      expect(sandbox.refundsOf(b.num)).toBe(0)
      const refund = await t.db.selectFrom('refunds').select(['state', 'reason', 'actor', 'operator_id', 'luck_taken']).where('order_id', '=', a.id).execute()
      expect(refund).toEqual([{ state: 'done', reason: COUPON_TAKEN_REASON, actor: '系统（支付通知）', operator_id: null, luck_taken: 2 }])
      const told = await t.db.selectFrom('notices').select('content').where('user_id', '=', user.id).where('pkid', '=', a.id).where('title', '=', '订单已退款').executeTakeFirstOrThrow()
      expect(told.content).toContain(COUPON_TAKEN_REASON)
      // Order a's 2 luck times were taken back with its refund, so the 2 left are those of order
      // b.
      expect((await t.db.selectFrom('users').select('luck_time').where('id', '=', user.id).executeTakeFirstOrThrow()).luck_time).toBe(2)

      // Alipay sends the notice again: nothing moves a second time.
      sandbox.heldNotices.push(sandbox.paidNotice({ outTradeNo: a.num, subject: '订单', totalAmount: '179.00' }))
      expect(await deliverHeld()).toBe('success')
      expect(sandbox.refundsOf(a.num)).toBe(1)
      expect(await lotteryBreaches(t.db)).toEqual([])
    })
  })
}
