/*
 * Drives order refunds end to end on each listed database dialect: an order is placed through the
 * member API, paid at the sandbox cashier, then refunded through the operator API. `paid` builds
 * the starting state, `refund` makes the operator's call, and `books` snapshots the rows a refund
 * may move so that before and after can be compared. One app, database and sandbox serve a whole
 * dialect, so tests create their own users and must put a changed sandbox mode back.
 * `sandbox.refundsOf` tells what happened on Alipay's side, apart from what the mall recorded.
 */
import type { SandboxAlipay } from '../../src/payments/sandbox.js'
import type { TestApp } from '../helpers/app.js'
import type { Factories, TestUser } from '../helpers/factories.js'
import type { Session } from '../operators/console.js'
import { API_PREFIX, COUPON_STATE, ORDER_STATUS, ORDER_STATUS_ALL, paymentPaths } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCouponTemplate } from '../../src/coupons/coupons.js'
import { lotteryBreaches } from '../../src/lottery/invariants.js'
import { REFUND_METHOD } from '../../src/payments/alipay-format.js'
import { paymentProviderFor } from '../../src/payments/provider.js'
import { ALREADY_REFUNDED_MSG, BOUGHT_COUPONS_USED_MSG, REFUND_UNKNOWN_MSG, SHORTFALL_CHANGED_MSG } from '../../src/payments/refunds.js'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { makeOperator, send, signIn } from '../operators/console.js'

for (const dialect of dialects) {
  describe(`refunds on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    let sandbox: SandboxAlipay
    let service: Session
    let service2: Session
    let lamp: number
    let voucher: number

    beforeAll(async () => {
      t = await createTestApp(dialect, { env: { PUBLIC_BASE_URL: 'https://mall.example' } })
      f = factories(t)
      // This has to be the sandbox the app itself pays through: `refuse` and `silence` below are
      // called on it and must change how the server's refund call is answered.
      sandbox = (await paymentProviderFor(t.config.payment, { clock: t.clock })).sandbox!
      service = await signIn(t, await makeOperator(t, 'service'))
      // A second session with a different role, so that two operators can refund the same order at
      // the same moment.
      service2 = await signIn(t, await makeOperator(t, 'owner'))
      // The luck arithmetic below rests on these figures: a lamp costs 9900 fen and credits 4 luck
      // times, a voucher costs 500 fen and credits 1.
      lamp = (await f.product({ name: '暖光 台灯', priceFen: 9900, luckTime: 4 })).id
      const template = await addCouponTemplate(t.db, { name: '5元券', valueFen: 500, minAmountFen: 0, validDays: 30, now: t.clock.now() })
      // Buying this product gives the member a coupon made from the template. The minimum amount
      // of 0 lets a test spend that coupon on a lamp order straight away.
      voucher = (await f.product({ name: '5元券', priceFen: 500, luckTime: 1, pictures: [], couponTemplateId: template })).id
    })
    afterAll(async () => t.close())

    /** An order placed in the app and paid through the sandbox cashier, as a buyer does. */
    async function paid(user: TestUser, lines: Array<[number, number]>, couponId = 0): Promise<{ id: number, num: string }> {
      // The address is left at 0 when the order holds nothing but vouchers; one other product
      // among the lines is enough to need a real address. A `couponId` of 0 stands for no coupon.
      const placed = await call(t.app, 'initOrder', {
        token: user.token,
        goodData: JSON.stringify(lines.map(([good_id, count]) => ({ good_id, count }))),
        from_shopcart: 0,
        address_id: lines.some(([id]) => id !== voucher) ? await f.address(user) : 0,
        yhqID: couponId,
        mark: '',
      })
      expect(placed.body.msg).toBe('')
      // The amount sent to the payment call is the server's own `pay_price`, so a coupon's
      // discount is already taken off and need not be worked out here.
      const { orderID: id, orderNumber: num, pay_price: amount } = placed.body.data
      const signed = await call(t.app, 'initPayorderZFB', { token: user.token, order_num: num, total_amount: amount })
      // The cashier takes a form post, not JSON, so the signed order string goes through
      // URLSearchParams, which escapes the `&` and `=` it may hold.
      const pay = await t.app.inject({ method: 'POST', url: API_PREFIX + paymentPaths.sandboxPay, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ order: signed.body.data.data, token: user.token ?? '' }).toString() })
      expect(pay.json()).toMatchObject({ code: 1 })
      return { id, num }
    }

    /** Everything a refund may move, for one member and order. */
    async function books(user: TestUser, orderId: number) {
      // The lists are ordered by id because tests compare whole snapshots with `toEqual`, where a
      // different row order would fail. The reads run side by side, so call this when no refund is
      // in flight.
      const [member, ledger, coupons, order, refunds] = await Promise.all([
        t.db.selectFrom('users').select('luck_time').where('id', '=', user.id).executeTakeFirstOrThrow(),
        t.db.selectFrom('luck_ledger').select(['delta', 'reason', 'ref_id']).where('user_id', '=', user.id).orderBy('id').execute(),
        t.db.selectFrom('user_coupons').select(['id', 'state', 'used_order_id']).where('user_id', '=', user.id).orderBy('id').execute(),
        t.db.selectFrom('orders').select(['status', 'refund_state']).where('id', '=', orderId).executeTakeFirstOrThrow(),
        t.db.selectFrom('refunds').select(['state', 'out_request_no']).where('order_id', '=', orderId).orderBy('id').execute(),
      ])
      return { luck: member.luck_time, ledger, coupons, order, refunds }
    }

    // A shortfall of 0 is confirmed unless a test says otherwise, which fits members who still
    // hold the luck times their order credited.
    const refund = async (orderId: number, confirmedShortfall = 0, session = service) =>
      send(t, 'refundOrder', { params: { id: orderId }, body: { reason: '买家不想要了', confirmedShortfall }, session })

    it('refunds a paid order in whole: luck times and the coupon back, the buyer told and shown it, the books balanced', async () => {
      const user = await f.user()
      const coupon = await f.coupon(user, { valueFen: 1000 })
      const order = await paid(user, [[lamp, 2]], coupon)
      // Two lamps at 4 luck times each give 8. The coupon is tied to the order through
      // `used_order_id`, which the refund must clear again.
      expect(await books(user, order.id)).toMatchObject({ luck: 8, coupons: [{ id: coupon, state: COUPON_STATE.used, used_order_id: order.id }] })

      // Planning comes before the refund and reports the same figures: 2 × 9900 − 1000 for the
      // coupon = 18800 fen, with 8 luck times to take and no shortfall.
      const plan = await send(t, 'planRefund', { params: { id: order.id }, session: service })
      expect(plan.body.data).toMatchObject({ amountFen: 18800, luckCredited: 8, luckBalance: 8, luckTaken: 8, luckShortfall: 0, coupon: { id: coupon, comesBack: true }, refusal: null, refund: null })

      const done = await refund(order.id)
      expect(done.body).toMatchObject({ code: 1, data: { outcome: 'refunded', refund: { state: 'done', amountFen: 18800, luckTaken: 8, luckShortfall: 0, couponReturned: true, actor: expect.stringContaining('service') } } })
      // The refund keeps the history: the purchase entry stays and a second entry of −8 cancels
      // it. The order's `status` also stays paid; being refunded is recorded in `refund_state`
      // alone, where 2 means done.
      expect(await books(user, order.id)).toMatchObject({
        luck: 0,
        ledger: [{ delta: 8, reason: 'purchase' }, { delta: -8, reason: 'refund', ref_id: order.id }],
        coupons: [{ id: coupon, state: COUPON_STATE.unused, used_order_id: null }],
        order: { status: ORDER_STATUS.paid, refund_state: 2 },
      })
      expect(sandbox.refundsOf(order.num)).toBe(1)

      // The buyer's phone: the list and the detail say so, the Me tab counts it, a notice tells it.
      const list = await call(t.app, 'myOrder', { token: user.token, status: ORDER_STATUS_ALL, page: 1 })
      expect(list.body.data.data[0]).toMatchObject({ order_num: order.num, status_text: '已退款' })
      // Since `status` is still paid, a list filtered on that column alone would keep showing the
      // order here. The filter has to look at the refund state too.
      const waiting = await call(t.app, 'myOrder', { token: user.token, status: ORDER_STATUS.paid, page: 1 })
      expect(waiting.body.data.data).toEqual([])
      const detail = await call(t.app, 'orderDetail', { token: user.token, order_id: order.id })
      expect(detail.body.data.orderdata.status_text).toBe('已退款')
      const me = await call(t.app, 'getUserinfoArea', { token: user.token })
      expect(me.body.data).toMatchObject({ status2: 0, status4: 1, yhq: 1 })
      // The buying steps may have left notices for the same order, so the newest one is read. Its
      // text gives the 18800 fen as 188.00 yuan.
      const notice = await t.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', user.id).where('pkid', '=', order.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(notice).toMatchObject({ title: '订单已退款', content: expect.stringContaining('188.00') })

      // The detail an operator sees, the audit lines, and a second try.
      const seen = await send(t, 'getOrder', { params: { id: order.id }, session: service })
      expect(seen.body.data).toMatchObject({ order: { statusText: '已退款' }, coupon: { id: coupon }, payment: { amountFen: 18800 }, refunds: [{ state: 'done' }] })
      const audit = await t.db.selectFrom('audit_log').select(['action', 'after']).where('kind', '=', 'order').where('record_id', '=', String(order.id)).orderBy('id').execute()
      // Two audit lines, one for each step of `refund_state`: 1 when the refund gets under way, 2
      // when it is done.
      expect(audit.map(a => JSON.parse(a.after!).refundState)).toEqual([1, 2])
      // Repeating a finished refund is answered as a success with the outcome `already`, and the
      // sandbox count below stays at 1, so no second refund reached Alipay.
      expect((await refund(order.id)).body.data).toMatchObject({ outcome: 'already' })
      expect((await send(t, 'planRefund', { params: { id: order.id }, session: service })).body.data.refusal).toBe(ALREADY_REFUNDED_MSG)
      expect(sandbox.refundsOf(order.num)).toBe(1)
      expect(await lotteryBreaches(t.db)).toEqual([])
    })

    it('takes back what is left of spent luck times, shows the shortfall first and records it, never below zero', async () => {
      const user = await f.user()
      const order = await paid(user, [[lamp, 1]])
      const issue = await f.issue({ need: 10 })
      // The lamp credited 4 and this participation spends 3, so 1 can be taken back and 3 are
      // missing. That matches the plan: taken 1 + shortfall 3 = credited 4.
      await f.participation(issue.id, user, 3)
      const plan = await send(t, 'planRefund', { params: { id: order.id }, session: service })
      expect(plan.body.data).toMatchObject({ luckCredited: 4, luckBalance: 1, luckTaken: 1, luckShortfall: 3 })

      // Confirmed with a smaller shortfall than there is: refused before Alipay is asked.
      const stale = await refund(order.id, 0)
      expect(stale.body).toMatchObject({ code: 0, msg: SHORTFALL_CHANGED_MSG })
      // An empty `refunds` list shows that the mismatch is caught before a refund row is written,
      // so the operator can plan again and confirm the real figure.
      expect(await books(user, order.id)).toMatchObject({ luck: 1, order: { refund_state: 0 }, refunds: [] })

      const done = await refund(order.id, 3)
      expect(done.body.data.refund).toMatchObject({ luckCredited: 4, luckTaken: 1, luckShortfall: 3 })
      // Taking the full 4 from a balance of 1 would give −3; the balance stops at 0 and the
      // missing 3 stay on the refund record.
      expect((await books(user, order.id)).luck).toBe(0)
      expect(await lotteryBreaches(t.db)).toEqual([])
    })

    it('revokes the coupons an order bought, and refuses an order whose bought coupon was used, changing nothing', async () => {
      const user = await f.user()
      const unused = await paid(user, [[voucher, 2]])
      expect((await refund(unused.id)).body.data.refund).toMatchObject({ couponsRevoked: 2, luckTaken: 2 })
      const bought = await t.db.selectFrom('user_coupons').select('state').where('source_order_id', '=', unused.id).execute()
      // The bought coupons are marked expired rather than deleted, so they can still be traced
      // through `source_order_id`.
      expect(bought).toEqual([{ state: COUPON_STATE.expired }, { state: COUPON_STATE.expired }])

      const spent = await paid(user, [[voucher, 1]])
      const coupon = await t.db.selectFrom('user_coupons').select('id').where('source_order_id', '=', spent.id).executeTakeFirstOrThrow()
      // Spends the bought coupon on a second order. From here on the voucher order can't be
      // undone, as its coupon has already paid for something else.
      await paid(user, [[lamp, 1]], coupon.id)
      const before = await books(user, spent.id)
      expect((await send(t, 'planRefund', { params: { id: spent.id }, session: service })).body.data).toMatchObject({ couponsBought: 1, couponsBoughtUsed: 1, refusal: BOUGHT_COUPONS_USED_MSG })
      expect((await refund(spent.id)).body).toMatchObject({ code: 0, msg: BOUGHT_COUPONS_USED_MSG, reason: 'refused' })
      // `toEqual` on the full snapshot covers luck, ledger, coupons, order and refund rows
      // together; the sandbox count of 0 adds that no money moved either.
      expect(await books(user, spent.id)).toEqual(before)
      expect(sandbox.refundsOf(spent.num)).toBe(0)
      expect(await lotteryBreaches(t.db)).toEqual([])
    })

    it('changes nothing when Alipay refuses, and refunds on a later try with a new request number', async () => {
      const user = await f.user()
      const order = await paid(user, [[lamp, 1]])
      const before = await books(user, order.id)
      // The sandbox is shared by the tests of this dialect, so `accept` runs in `finally`: a
      // failed expectation here would otherwise leave refunds refused for the tests that follow.
      sandbox.refuse(REFUND_METHOD)
      try {
        const refused = await refund(order.id)
        expect(refused.body).toMatchObject({ code: 0, msg: '支付宝拒绝退款：卖家余额不足' })
      }
      finally {
        sandbox.accept(REFUND_METHOD)
      }
      const after = await books(user, order.id)
      // The refund rows are blanked on both sides because the refused attempt does leave a row.
      // Everything else must match, including `refund_state`, which is back where it started.
      expect({ ...after, refunds: [] }).toEqual({ ...before, refunds: [] })
      expect(after.refunds).toEqual([{ state: 'refused', out_request_no: `${order.num}R1` }])
      expect(await lotteryBreaches(t.db)).toEqual([])

      // A refused attempt uses up its request number, so the next one goes out as R2. Compare the
      // lost answer below, where the number must stay R1.
      expect((await refund(order.id)).body.data.refund).toMatchObject({ state: 'done', outRequestNo: `${order.num}R2` })
      expect(await lotteryBreaches(t.db)).toEqual([])
    })

    it('applies a refund once when Alipay\'s answer is lost and the call is made again', async () => {
      const user = await f.user()
      const order = await paid(user, [[lamp, 1]])
      // Unlike `refuse`, this mode carries the refund out and withholds the answer, so the server
      // can't tell whether the money moved.
      sandbox.silence(REFUND_METHOD)
      try {
        expect((await refund(order.id)).body).toMatchObject({ code: 0, msg: REFUND_UNKNOWN_MSG })
      }
      finally {
        sandbox.accept(REFUND_METHOD)
      }
      // Alipay refunded, we don't know it yet: under way, books untouched, the buyer sees "退款中".
      expect(sandbox.refundsOf(order.num)).toBe(1)
      expect(await books(user, order.id)).toMatchObject({ luck: 4, order: { refund_state: 1 }, refunds: [{ state: 'pending' }] })
      const list = await call(t.app, 'myOrder', { token: user.token, status: ORDER_STATUS_ALL, page: 1 })
      expect(list.body.data.data[0]).toMatchObject({ status_text: '退款中' })
      expect(await lotteryBreaches(t.db)).toEqual([])

      // The retry repeats request number R1, which is what lets Alipay recognise it as the same
      // refund. With a new number the count below could become 2 and the buyer would be paid
      // twice.
      const retried = await refund(order.id)
      expect(retried.body.data).toMatchObject({ outcome: 'refunded', refund: { outRequestNo: `${order.num}R1` } })
      expect(sandbox.refundsOf(order.num)).toBe(1)
      const after = await books(user, order.id)
      expect(after).toMatchObject({ luck: 0, order: { refund_state: 2 } })
      // A final balance of 0 would not prove that luck was taken once, because the balance never
      // drops below zero. Counting the ledger entries does.
      expect(after.ledger.filter(l => l.reason === 'refund')).toHaveLength(1)
      expect(await lotteryBreaches(t.db)).toEqual([])
    })

    it('applies a refund once when two operators refund the same order at once', async () => {
      const user = await f.user()
      const coupon = await f.coupon(user, { valueFen: 300 })
      const order = await paid(user, [[lamp, 1], [voucher, 1]], coupon)
      // Both calls start before either is awaited. Either operator may win, so the outcomes are
      // sorted before they are compared.
      const answers = await Promise.all([refund(order.id, 0, service), refund(order.id, 0, service2)])
      expect(answers.map(a => a.body.code)).toEqual([1, 1])
      expect(answers.map(a => a.body.data.outcome).sort()).toEqual(['already', 'refunded'])
      expect(sandbox.refundsOf(order.num)).toBe(1)
      const after = await books(user, order.id)
      expect(after).toMatchObject({ luck: 0, order: { refund_state: 2 }, refunds: [{ state: 'done' }] })
      // One lamp and one voucher credit 4 + 1 = 5 luck times, taken back in a single entry of −5.
      expect(after.ledger.filter(l => l.reason === 'refund')).toEqual([{ delta: -5, reason: 'refund', ref_id: order.id }])
      // Looked up by id because the member also holds the coupon the voucher line bought, which
      // has a different fate from the coupon spent on the order.
      expect(after.coupons.find(c => c.id === coupon)).toMatchObject({ state: COUPON_STATE.unused })
      expect(await t.db.selectFrom('notices').select('id').where('user_id', '=', user.id).where('title', '=', '订单已退款').execute()).toHaveLength(1)
      expect(await lotteryBreaches(t.db)).toEqual([])
    })

    it('refuses an order that was never paid, and a moderator', async () => {
      const user = await f.user()
      const unpaid = await f.order(user, { productId: lamp })
      expect((await refund(unpaid)).body).toMatchObject({ code: 0, msg: '订单未支付，不能退款' })
      // An id no order has is answered with `notFound`, distinct from the unpaid refusal above.
      expect((await refund(999_999)).body).toMatchObject({ reason: 'notFound' })
      const moderator = await signIn(t, await makeOperator(t, 'moderation'))
      // The order is the same unpaid one, yet the answer is `forbidden`: the role decides before
      // the state of the order is told.
      expect((await refund(unpaid, 0, moderator)).body).toMatchObject({ reason: 'forbidden' })
    })
  })
}
