/*
 * Checks how an order gets paid on each database dialect: the server signs an order string for the
 * app, and a signed notice posted to the notice endpoint is what marks the order paid. Most tests
 * place an order through the API with unpaid, build a notice for it with the sandbox, post it, and
 * compare the rows that books gathers from the tables. The refusal cases expect those rows
 * unchanged, and the repeated and simultaneous notices expect a single credit. The sandbox object
 * here signs notices and reads order strings, while the last test pays through the app's own
 * sandbox route.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { SandboxAlipay } from '../../src/payments/sandbox.js'
import type { TestUser } from '../helpers/factories.js'
import { API_PREFIX, COUPON_STATE, NOTICE_TYPE, ORDER_STATUS, UNPAID_ORDER_LIFETIME_MS, paymentPaths } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { addCouponTemplate } from '../../src/coupons/coupons.js'
import { closeDueOrders } from '../../src/orders/closing.js'
import { NOTICE_PATH } from '../../src/payments/alipay-routes.js'
import { PAY_AMOUNT_MSG } from '../../src/payments/payments.js'
import { createPaymentProvider } from '../../src/payments/provider.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/** The order string's fields, decoded. */
function fieldsOf(orderString: string): Record<string, string> {
  // Splits at the first equals sign and decodes afterwards, so a value may hold such signs itself:
  // a=b%3Dc gives b=c, and the padding at the end of a signature survives.
  return Object.fromEntries(orderString.split('&').map((part) => {
    const at = part.indexOf('=')
    return [part.slice(0, at), decodeURIComponent(part.slice(at + 1))]
  }))
}

/** Posts a notice as Alipay does and answers the endpoint's plain text. */
async function postNotice(app: FastifyInstance, fields: Record<string, string>): Promise<string> {
  // URLSearchParams escapes the plus signs a base64 signature may contain; sent raw, they would be
  // read as spaces and the signature would no longer match.
  const reply = await app.inject({
    method: 'POST',
    url: NOTICE_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
  return reply.body
}

/** Every luck-time balance equals the sum of its ledger; the books the payment must keep. */
async function ledgerBreaches(db: Kysely<DB>): Promise<string[]> {
  // The left join keeps users without ledger rows, and coalesce turns their empty sum into 0, so a
  // balance with no entry behind it is reported too.
  const users = await db.selectFrom('users')
    .leftJoin('luck_ledger', 'luck_ledger.user_id', 'users.id')
    .select(eb => ['users.id', 'users.luck_time', eb.fn.coalesce(eb.fn.sum<number>('luck_ledger.delta'), eb.lit(0)).as('ledger')])
    .groupBy(['users.id', 'users.luck_time'])
    .execute()
  // Number is needed because a database driver may return a sum as text, which would never
  // strictly equal the numeric balance.
  return users.filter(u => Number(u.ledger) !== u.luck_time).map(u => `user ${u.id}: balance ${u.luck_time}, ledger ${u.ledger}`)
}

for (const dialect of dialects) {
  describe(`paying orders on ${dialect}`, () => {
    let sandbox: SandboxAlipay
    let phone: number
    let kettle: number
    let voucher: number

    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: 'https://mall.example' } })
    const f = factories(t)
    beforeAll(async () => {
      // The same keys as the app's: both read them from the test settings' sandbox folder.
      sandbox = (await createPaymentProvider(t.config.payment, { clock: t.clock })).sandbox!
      // The default order of one phone and three kettles costs 25500 + 3 × 1990 = 31470 fen and
      // earns 3 + 3 × 1 = 6 luck times; the amounts and balances expected below follow from these
      // figures.
      phone = (await f.product({ name: '星耀X9 智能手机', priceFen: 25500, luckTime: 3 })).id
      kettle = (await f.product({ name: '沸点 电热水壶', priceFen: 1990, luckTime: 1 })).id
      const template = await addCouponTemplate(t.db, { name: '10元购物券', valueFen: 1000, minAmountFen: 5000, validDays: 30, now: t.clock.now() })
      // The template id makes this product a coupon for sale: paying for it puts coupons in the
      // buyer's account.
      voucher = (await f.product({ name: '10元购物券', priceFen: 1000, luckTime: 2, pictures: [], couponTemplateId: template })).id
    })

    // The amount is the yuan text the server answered, such as 294.70, and goes back unchanged as
    // total_amount. couponId is present only when the order was placed with a coupon.
    interface Unpaid { user: TestUser, orderId: number, orderNum: string, amount: string, couponId?: number }

    async function unpaid(options: { lines?: Array<[number, number]>, couponFen?: number, user?: TestUser } = {}): Promise<Unpaid> {
      // A new user for each order unless one is given, so the luck times, ledger and coupons that
      // books reads by user belong to this order alone.
      const user = options.user ?? await f.user()
      const couponId = options.couponFen === undefined ? undefined : await f.coupon(user, { valueFen: options.couponFen })
      const lines = options.lines ?? [[phone, 1], [kettle, 3]]
      // An order of vouchers only is sent with address 0, as nothing is shipped; one other product
      // among the lines calls for a real address. A yhqID of 0 stands for no coupon.
      const { body } = await call(t.app, 'initOrder', {
        token: user.token,
        goodData: JSON.stringify(lines.map(([good_id, count]) => ({ good_id, count }))),
        from_shopcart: 0,
        address_id: lines.some(([id]) => id !== voucher) ? await f.address(user) : 0,
        yhqID: couponId ?? 0,
        mark: '',
      })
      expect(body.code).toBe(1)
      return { user, orderId: body.data.orderID, orderNum: body.data.orderNumber, amount: body.data.pay_price, ...(couponId ? { couponId } : {}) }
    }

    // Overrides are handed to paidNotice so that they become part of what it signs. Changing a
    // field of the finished notice instead breaks the signature, which is how the first two
    // refusal cases are made.
    const notice = (order: Unpaid, overrides: Record<string, string> = {}) => sandbox.paidNotice({ outTradeNo: order.orderNum, subject: '订单', totalAmount: order.amount }, overrides)

    /** What a payment leaves behind: the order's state, its payment row, the user's luck times and ledger, coupons and notices. */
    async function books(order: Unpaid) {
      // Ledger and coupons are sorted by id so that two snapshots of the same state compare equal,
      // and the expected lists can rely on the order of the lines.
      const { id: userId } = order.user
      const [row, payments, user, ledger, coupons, notices] = await Promise.all([
        t.db.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', order.orderId).executeTakeFirstOrThrow(),
        t.db.selectFrom('payments').select(['trade_no', 'amount_fen']).where('order_id', '=', order.orderId).execute(),
        t.db.selectFrom('users').select('luck_time').where('id', '=', userId).executeTakeFirstOrThrow(),
        t.db.selectFrom('luck_ledger').select(['delta', 'reason', 'ref_id', 'note']).where('user_id', '=', userId).orderBy('id').execute(),
        t.db.selectFrom('user_coupons').select(['id', 'state', 'used_order_id', 'source_order_id']).where('user_id', '=', userId).orderBy('id').execute(),
        t.db.selectFrom('notices').select(['msg_type', 'title', 'pkid']).where('user_id', '=', userId).execute(),
      ])
      // The payment time is reduced to whether there is one, so expectations don't depend on the
      // clock.
      return { status: row.status, paid: row.paid_at !== null, payments, luck: user.luck_time, ledger, coupons, notices }
    }

    describe('initPayorderZFB', () => {
      it('signs an app payment of the caller\'s unpaid order for its stored amount, noticed at the public address, expiring when the order closes', async () => {
        const order = await unpaid({ couponFen: 2000 })
        const { body } = await call(t.app, 'initPayorderZFB', { token: order.user.token, order_num: order.orderNum, total_amount: order.amount })
        expect(body.code).toBe(1)
        const fields = fieldsOf(body.data.data)
        expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', app_id: sandbox.appId, sign_type: 'RSA2', notify_url: `https://mall.example${API_PREFIX}${paymentPaths.alipayNotice}` })
        // The amount is 31470 - 2000 = 29470 fen, written in yuan. The subject names the first
        // product and counts the order's two lines, not its four pieces.
        expect(JSON.parse(fields.biz_content!)).toEqual({
          out_trade_no: order.orderNum,
          total_amount: '294.70',
          subject: '星耀X9 智能手机 等2件商品',
          product_code: 'QUICK_MSECURITY_PAY',
          // The test clock starts at 2025-05-01 02:00 UTC: 10:00 in China, closing half an hour later.
          time_expire: '2025-05-01 10:30:00',
        })
        // Reading the string back through the sandbox shows that the signature holds and that the
        // yuan text returns to the same number of fen.
        expect(sandbox.readOrder(body.data.data)).toMatchObject({ ok: true, order: { outTradeNo: order.orderNum, totalAmountFen: 29470 } })
      })

      // Each case builds its fields from the order, which exists only once the test runs. The
      // first amount is a single fen short, so a near match is refused as well.
      it.each([
        ['another amount than the stored one', (o: Unpaid) => ({ order_num: o.orderNum, total_amount: '294.69' }), PAY_AMOUNT_MSG],
        ['no amount', (o: Unpaid) => ({ order_num: o.orderNum }), PAY_AMOUNT_MSG],
        ['an amount that is no money', (o: Unpaid) => ({ order_num: o.orderNum, total_amount: '-294.70' }), PAY_AMOUNT_MSG],
        ['an order number nobody has', (o: Unpaid) => ({ order_num: `${o.orderNum}9`, total_amount: o.amount }), '订单不存在'],
      ])('refuses %s', async (_case, fields, msg) => {
        const order = await unpaid({ couponFen: 2000 })
        expect((await call(t.app, 'initPayorderZFB', { token: order.user.token, ...fields(order) })).body).toEqual({ code: 0, msg, data: null })
      })

      it('refuses an order that is paid, or closed at its thirty minutes', async () => {
        const paid = await unpaid()
        expect(await postNotice(t.app, notice(paid))).toBe('success')
        expect((await call(t.app, 'initPayorderZFB', { token: paid.user.token, order_num: paid.orderNum, total_amount: paid.amount })).body.msg).toBe('订单已支付')

        const late = await unpaid()
        // Advances by exactly the lifetime, with nothing added: at the thirtieth minute itself the
        // order already counts as closed.
        t.clock.advance(UNPAID_ORDER_LIFETIME_MS)
        expect((await call(t.app, 'initPayorderZFB', { token: late.user.token, order_num: late.orderNum, total_amount: late.amount })).body.msg).toBe('订单已超时关闭，请重新下单')
      })
    })

    describe('the payment notice', () => {
      it('pays the order once: its coupon used, luck times per line in the ledger, a notice; the same notice again answers success and pays nothing', async () => {
        const order = await unpaid({ couponFen: 2000 })
        const paidNotice = notice(order)
        expect(await postNotice(t.app, paidNotice)).toBe('success')
        const after = await books(order)
        // Luck times are the product's own times the count, one ledger entry per line: 1 × 3 for
        // the phone and 3 × 1 for the kettles, 6 together.
        expect(after).toMatchObject({
          status: ORDER_STATUS.paid,
          paid: true,
          payments: [{ trade_no: paidNotice.trade_no, amount_fen: 29470 }],
          luck: 6,
          ledger: [
            { delta: 3, reason: 'purchase', ref_id: order.orderId, note: '星耀X9 智能手机' },
            { delta: 3, reason: 'purchase', ref_id: order.orderId, note: '沸点 电热水壶' },
          ],
          coupons: [{ id: order.couponId, state: COUPON_STATE.used, used_order_id: order.orderId }],
          notices: [{ msg_type: NOTICE_TYPE.system, title: '订单支付成功', pkid: order.orderId }],
        })

        expect(await postNotice(t.app, paidNotice)).toBe('success')
        // A newly built notice for the same order must pay nothing either, so the guard can't rest
        // on the two messages being identical.
        expect(await postNotice(t.app, notice(order))).toBe('success')
        expect(await books(order)).toEqual(after)
      })

      it('makes a coupon order done once paid, with the coupons bought in the buyer\'s account', async () => {
        const order = await unpaid({ lines: [[voucher, 2]] })
        expect(await postNotice(t.app, notice(order))).toBe('success')
        const after = await books(order)
        // With nothing to ship, the order goes straight to done. Two vouchers at 2 luck times each
        // give 4.
        expect(after).toMatchObject({ status: ORDER_STATUS.done, luck: 4 })
        // Each unit bought becomes a coupon row of its own, unused and linked to this order
        // through source_order_id; the numbers 1 and 2 only set the expected count.
        expect(after.coupons).toEqual([1, 2].map(() => expect.objectContaining({ state: COUPON_STATE.unused, source_order_id: order.orderId })))
      })

      // The first two cases fail on the signature. The others go through paidNotice, so it is the
      // amount, application, order number or trade status that must stop them.
      it.each([
        ['a broken signature', (o: Unpaid) => ({ ...notice(o), buyer_id: '2088000000000000' })],
        ['no signature', (o: Unpaid) => ({ ...notice(o), sign: '' })],
        ['another amount', (o: Unpaid) => notice(o, { total_amount: '0.01' })],
        ['another application', (o: Unpaid) => notice(o, { app_id: '2021000000000000' })],
        ['an order nobody placed', (o: Unpaid) => notice(o, { out_trade_no: `${o.orderNum}7` })],
        ['a trade still waiting for the buyer', (o: Unpaid) => notice(o, { trade_status: 'WAIT_BUYER_PAY' })],
        ['a closed trade', (o: Unpaid) => notice(o, { trade_status: 'TRADE_CLOSED' })],
      ])('refuses %s and changes nothing', async (_case, make) => {
        const order = await unpaid({ couponFen: 2000 })
        const before = await books(order)
        expect(await postNotice(t.app, make(order))).toBe('failure')
        expect(await books(order)).toEqual(before)
        // Makes sure the snapshot was of an unpaid order without payments or luck times; otherwise
        // equal books would prove little.
        expect(before).toMatchObject({ status: ORDER_STATUS.unpaid, payments: [], luck: 0 })
      })

      it('credits once when the same notice arrives many times at once', async () => {
        const orders = await Promise.all([1, 2, 3, 4].map(async () => unpaid({ couponFen: 1000 })))
        // Each notice is built once and posted three times, so twelve requests run together, three
        // of them racing for the same order.
        const answers = await Promise.all(orders.flatMap((order) => {
          const paidNotice = notice(order)
          return [1, 2, 3].map(async () => postNotice(t.app, paidNotice))
        }))
        // The losers of each race answer success as well, just as a repeated notice does.
        expect(answers.every(a => a === 'success')).toBe(true)
        for (const order of orders)
          expect(await books(order)).toMatchObject({ status: ORDER_STATUS.paid, payments: [expect.anything()], luck: 6, ledger: [expect.anything(), expect.anything()] })
        // Looks at every user in the database, so a double credit would show even on an account
        // this test doesn't read.
        expect(await ledgerBreaches(t.db)).toEqual([])
      })

      it('applies a payment that arrives after the sweep closed the order: the money was taken', async () => {
        const kept = await unpaid({ couponFen: 2000 })
        const lost = await unpaid({ couponFen: 2000 })
        t.clock.advance(UNPAID_ORDER_LIFETIME_MS)
        // Closes both orders and frees both coupons. Neither payment is known here yet, as the
        // notices are posted only further down.
        await closeDueOrders(t.db, { now: t.clock.now() })
        // Meanwhile the second buyer spent the coupon the sweep gave back on a new order.
        const again = await call(t.app, 'initOrder', { token: lost.user.token, goodData: JSON.stringify([{ good_id: phone, count: 1 }]), from_shopcart: 0, address_id: await f.address(lost.user), yhqID: lost.couponId!, mark: '' })
        expect(again.body.code).toBe(1)

        for (const order of [kept, lost])
          expect(await postNotice(t.app, notice(order))).toBe('success')
        // Nobody took this coupon in the meantime, so the late payment claims it again and the
        // order keeps its discount without a refund.
        expect(await books(kept)).toMatchObject({ status: ORDER_STATUS.paid, luck: 6, coupons: [{ state: COUPON_STATE.used, used_order_id: kept.orderId }] })
        // Two orders can't both carry the coupon's discount: the coupon stays with the one order that holds it,
        // and the late payment is refunded in whole, its luck times taken back.
        expect(await books(lost)).toMatchObject({ status: ORDER_STATUS.paid, luck: 0, coupons: [{ state: COUPON_STATE.unused, used_order_id: again.body.data.orderID }] })
        expect(await t.db.selectFrom('orders').select('refund_state').where('id', '=', lost.orderId).executeTakeFirstOrThrow()).toEqual({ refund_state: 2 })
        expect(await t.db.selectFrom('orders').select('refund_state').where('id', '=', kept.orderId).executeTakeFirstOrThrow()).toEqual({ refund_state: 0 })
      })

      it('pays through the sandbox cashier\'s 确认支付, the road of the web build, and only through a notice', async () => {
        const order = await unpaid()
        const orderString = (await call(t.app, 'initPayorderZFB', { token: order.user.token, order_num: order.orderNum, total_amount: order.amount })).body.data.data
        // Signing the order string changes nothing about the order; it only lets the buyer start a
        // payment.
        expect((await books(order)).status).toBe(ORDER_STATUS.unpaid)
        const pay = async (fields: Record<string, string>) => (await t.app.inject({ method: 'POST', url: API_PREFIX + paymentPaths.sandboxPay, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ order: orderString, ...fields }).toString() })).json()
        // The order string alone, or with another member's token, pays nothing.
        const other = await unpaid()
        expect(await pay({})).toMatchObject({ code: 0 })
        // Another member gets the same message as for an order number that doesn't exist, so the
        // answer doesn't tell them the order is there.
        expect(await pay({ token: other.user.token })).toEqual({ code: 0, msg: '订单不存在', data: null })
        expect((await books(order)).status).toBe(ORDER_STATUS.unpaid)
        expect(await pay({ token: order.user.token })).toEqual({ code: 1, msg: '', data: null })
        // The books are read right after the answer, so the notice must have been applied by the
        // time the pay call returns.
        expect(await books(order)).toMatchObject({ status: ORDER_STATUS.paid, luck: 6, payments: [expect.anything()] })
      })
    })
  })
}
