/*
 * Follows orders through the app on each dialect: choosing a coupon, placing, listing, confirming
 * receipt, deleting, and closing when payment does not come in time. Replies are checked first,
 * then the rows behind them where a reply cannot show the effect. Three products are made once and
 * shared, while most tests create their own user. The clock is shared as well and is only ever
 * advanced, so orders left unpaid by an earlier test can fall due in a later one.
 */
import type { OperationFields } from '@zorvik/protocol'
import type { TestUser } from '../helpers/factories.js'
import { COUPON_STATE, ORDER_STATUS, UNPAID_ORDER_LIFETIME_MS } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { addCouponTemplate } from '../../src/coupons/coupons.js'
import { MALFORMED_MSG } from '../../src/http/fields.js'
import { addToCart } from '../../src/orders/cart.js'
import { closeDueOrders } from '../../src/orders/closing.js'
import { ADDRESS_NEEDED_MSG, COUPON_MINIMUM_MSG, COUPON_UNUSABLE_MSG, ORDER_MISSING_MSG, PRODUCT_GONE_MSG } from '../../src/orders/orders.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/**
 * Builds the JSON text that goodData carries: goods([12, 1]) gives [{"good_id":12,"count":1}].
 * Nothing is checked here, so a test can also ask for a count of 0.
 */
const goods = (...lines: Array<[number, number]>) => JSON.stringify(lines.map(([good_id, count]) => ({ good_id, count })))

for (const dialect of dialects) {
  describe(`orders on ${dialect}`, () => {
    // 255.00, 3 luck times a piece; 19.90, 1 luck time; a 10-yuan coupon sold for 10.00, 1 luck time.
    let phone: number
    // These ids are assigned in beforeAll, after the it.each tables below have been built. That is
    // why the tables wrap their goods(...) calls in functions.
    let kettle: number
    let voucher: number

    const t = useTestApp(dialect)
    const f = factories(t)
    beforeAll(async () => {
      phone = (await f.product({ name: '星耀X9 智能手机', priceFen: 25500, luckTime: 3 })).id
      kettle = (await f.product({ name: '沸点 电热水壶', priceFen: 1990, luckTime: 1 })).id
      const template = await addCouponTemplate(t.db, { name: '10元购物券', valueFen: 1000, minAmountFen: 5000, validDays: 30, now: t.clock.now() })
      voucher = (await f.product({ name: '10元购物券', priceFen: 1000, luckTime: 1, pictures: [], couponTemplateId: template })).id
    })

    // The two columns are read together because a reservation shows in both: unused with an order
    // id means held by an unpaid order, unused with null means free to spend.
    const coupon = async (id: number) => t.db.selectFrom('user_coupons').select(['state', 'used_order_id']).where('id', '=', id).executeTakeFirstOrThrow()
    // Reads the row whoever owns it and whether or not it is marked deleted, so tests can look
    // behind a reply that says the order is missing.
    const orderRow = async (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const ordersOf = async (userId: number) => t.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()

    // A new user with an address of their own, for orders of goods that have to be delivered.
    async function buyer(): Promise<TestUser & { addressId: number }> {
      const user = await f.user()
      return { ...user, addressId: await f.address(user) }
    }

    // Places an order with no cart, address, coupon or remark unless the caller says otherwise;
    // fields is spread last so that it wins over these defaults. A refusal comes back as a body
    // with code 0 and does not throw.
    async function place(user: TestUser, fields: Partial<OperationFields<'initOrder'>> & { goodData: string }) {
      return (await call(t.app, 'initOrder', { token: user.token, from_shopcart: 0, address_id: 0, yhqID: 0, mark: '', ...fields })).body
    }

    describe('getYhqBygood', () => {
      it('offers the caller\'s coupons these goods can spend, the highest discount first, and says an address is needed', async () => {
        const user = await f.user()
        const five = await f.coupon(user, { valueFen: 500 })
        const twenty = await f.coupon(user, { valueFen: 2000, validDays: 60 })
        const twentySooner = await f.coupon(user, { valueFen: 2000, validDays: 10 })
        // The minimum of 100.00 is below the 255.00 of the phone, so this coupon is offered.
        const ten = await f.coupon(user, { valueFen: 1000, minAmountFen: 10000 })
        // This coupon and the three made after it are each worth more than 20.00 and must all be
        // missing: one is used, one needs 300.00 of goods, one has lapsed and one is another
        // user's. If a filter failed, its coupon would head the list.
        await f.coupon(user, { valueFen: 3000, used: true })
        await f.coupon(user, { valueFen: 4000, minAmountFen: 30000 })
        const lapsed = await f.coupon(user, { valueFen: 5000 })
        // Expiry is set to exactly the current time, which pins the boundary: a coupon is already
        // unusable at the moment it expires.
        await t.db.updateTable('user_coupons').set({ expires_at: t.clock.now() }).where('id', '=', lapsed).execute()
        await f.coupon(await f.user(), { valueFen: 6000 })

        const { body } = await call(t.app, 'getYhqBygood', { token: user.token, goodData: goods([phone, 1]) })
        expect(body.code).toBe(1)
        // The two coupons of 20.00 are ordered by expiry, soonest first. The sooner one was
        // created later, so plain creation order would give a different list.
        expect(body.data.yhqData.map(c => [c.id, c.yh_price, c.min_price])).toEqual([[twentySooner, '20.00', '0.00'], [twenty, '20.00', '0.00'], [ten, '10.00', '100.00'], [five, '5.00', '0.00']])
        expect(body.data.yhqData[0]).toMatchObject({ number: expect.stringMatching(/^\d{16}$/), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
        // zong equals the discount of the first coupon in the list, not the sum of them all.
        expect(body.data).toMatchObject({ zong: '20.00', is_needAdress: 1 })
      })

      it('needs no address for coupons alone, and leaves at least 0.01 to pay', async () => {
        const user = await f.user()
        const big = await f.coupon(user, { valueFen: 5000 })
        const { body } = await call(t.app, 'getYhqBygood', { token: user.token, goodData: goods([voucher, 1]) })
        // The goods cost 10.00 and the coupon is worth 50.00, so the discount shown is cut to
        // 9.99, which leaves 0.01 to pay.
        expect(body.data).toEqual({ yhqData: [expect.objectContaining({ id: big, yh_price: '9.99' })], zong: '9.99', is_needAdress: 0 })
        const none = await call(t.app, 'getYhqBygood', { token: (await f.user()).token, goodData: goods([kettle, 1]) })
        // Without a usable coupon the list is empty and zong is 0.00, but the request still
        // succeeds and still says that the kettle needs an address.
        expect(none.body.data).toEqual({ yhqData: [], zong: '0.00', is_needAdress: 1 })
      })

      it.each([
        ['nobody signed in', undefined, () => goods([phone, 1]), '请先登录'],
        ['items that are no list', 'user', () => '{"good_id":1}', MALFORMED_MSG],
        ['a product that is not sold', 'user', () => goods([987654, 1]), PRODUCT_GONE_MSG],
      ])('refuses %s', async (_case, who, goodData, msg) => {
        // An undefined token stands for a visitor; the other rows need a signed-in user to get as
        // far as the check on the goods.
        const token = who ? (await f.user()).token : undefined
        expect((await call(t.app, 'getYhqBygood', { token, goodData: goodData() })).body).toEqual({ code: 0, msg, data: null })
      })
    })

    describe('initOrder', () => {
      it('prices the order from the database, merges lines, copies the address and reserves the coupon', async () => {
        const user = await buyer()
        const twenty = await f.coupon(user, { valueFen: 2000, minAmountFen: 10000 })
        // The kettle is named twice, with 2 and 1 pieces, and the request carries no prices at
        // all.
        const reply = await place(user, { goodData: goods([phone, 1], [kettle, 2], [kettle, 1]), address_id: user.addressId, yhqID: twenty, mark: '工作日送货' })
        expect(reply).toEqual({ code: 1, msg: '', data: { orderNumber: expect.stringMatching(/^\d{22}$/), orderID: expect.any(Number), pay_price: '294.70' } })

        const order = await orderRow(reply.data.orderID)
        // Goods: 25500 + 3 × 1990 = 31470. Less the coupon's 2000 that leaves 29470, the 294.70 of
        // the reply. Luck times: 3 for the phone plus 3 × 1 for the kettles, 6 in all.
        expect(order).toMatchObject({ status: ORDER_STATUS.unpaid, goods_fen: 31470, discount_fen: 2000, pay_fen: 29470, luck_time: 6, user_coupon_id: twenty, address_name: '李四', address_text: '广东省广州市番禺区一路一号', mark: '工作日送货' })
        const lines = await t.db.selectFrom('order_items').select(['product_id', 'count', 'amount_fen']).where('order_id', '=', order.id).orderBy('id').execute()
        expect(lines).toEqual([{ product_id: phone, count: 1, amount_fen: 25500 }, { product_id: kettle, count: 3, amount_fen: 5970 }])
        // Placing the order ties the coupon to it but leaves its state at unused, because nothing
        // has been paid yet.
        expect(await coupon(twenty)).toEqual({ state: COUPON_STATE.unused, used_order_id: order.id })

        // Editing the address book later leaves the order as it was placed.
        await t.db.updateTable('addresses').set({ detail: '二路二号' }).where('id', '=', user.addressId).execute()
        expect((await call(t.app, 'orderDetail', { token: user.token, order_id: order.id })).body.data.orderdata.address).toBe('广东省广州市番禺区一路一号')
      })

      it('asks at least 0.01 when the coupon is worth more than the goods, and no address for coupons alone', async () => {
        const user = await f.user()
        const big = await f.coupon(user, { valueFen: 5000 })
        const reply = await place(user, { goodData: goods([voucher, 1]), yhqID: big })
        expect(reply.data).toMatchObject({ pay_price: '0.01' })
        // The stored discount is the part really applied, 999 of the coupon's 5000, so goods minus
        // discount still equals the 1 fen to pay. The address stays empty because a coupon product
        // needs none.
        expect(await orderRow(reply.data.orderID)).toMatchObject({ goods_fen: 1000, discount_fen: 999, pay_fen: 1, address_text: '' })
      })

      // Each row builds its fields from the buyer made for that case, so exactly one thing about
      // the order is wrong. The kettle's 19.90, for example, is below the coupon's minimum of
      // 50.00, and 201 characters is one more than a remark may have.
      it.each([
        ['no address when the goods need one', async () => ({ goodData: goods([phone, 1]) }), ADDRESS_NEEDED_MSG],
        ['another user\'s address', async () => ({ goodData: goods([phone, 1]), address_id: await f.address(await f.user()) }), '收货地址不存在'],
        ['another user\'s coupon', async (u: Buyer) => ({ goodData: goods([phone, 1]), address_id: u.addressId, yhqID: await f.coupon(await f.user()) }), COUPON_UNUSABLE_MSG],
        ['a used coupon', async (u: Buyer) => ({ goodData: goods([phone, 1]), address_id: u.addressId, yhqID: await f.coupon(u, { used: true }) }), COUPON_UNUSABLE_MSG],
        ['a coupon below its minimum', async (u: Buyer) => ({ goodData: goods([kettle, 1]), address_id: u.addressId, yhqID: await f.coupon(u, { minAmountFen: 5000 }) }), COUPON_MINIMUM_MSG],
        ['a line of a product off sale', async (u: Buyer) => {
          // Uses a product of its own, since stopping the shared phone or kettle would break the
          // tests after this one. The phone line beside it is fine, yet the whole order must be
          // refused.
          const gone = await f.product()
          await t.db.updateTable('products').set({ stopped: 1 }).where('id', '=', gone.id).execute()
          return { goodData: goods([phone, 1], [gone.id, 1]), address_id: u.addressId }
        }, PRODUCT_GONE_MSG],
        ['a count of 0', async (u: Buyer) => ({ goodData: goods([phone, 0]), address_id: u.addressId }), '商品数量不正确'],
        ['a remark of 201 characters', async (u: Buyer) => ({ goodData: goods([phone, 1]), address_id: u.addressId, mark: '备'.repeat(201) }), '订单备注不能超过200个字'],
      ])('refuses an order with %s and writes nothing', async (_case, fields, msg) => {
        const user = await buyer()
        // A spare coupon that no row names; it must still be free after the refusal.
        const own = await f.coupon(user)
        // fields(user) is awaited first because it may insert rows, such as another user's
        // address, that the request then refers to.
        expect(await place(user, await fields(user))).toEqual({ code: 0, msg, data: null })
        expect(await ordersOf(user.id)).toEqual([])
        expect(await coupon(own)).toEqual({ state: COUPON_STATE.unused, used_order_id: null })
      })

      it('lets one order have a coupon, also when two ask for it at once', async () => {
        const user = await buyer()
        const twenty = await f.coupon(user, { valueFen: 2000 })
        // Both requests start before either reply is awaited, so they compete for the same coupon.
        const replies = await Promise.all([1, 2].map(async () => place(user, { goodData: goods([phone, 1]), address_id: user.addressId, yhqID: twenty })))
        // Either request may win, so the codes are sorted before comparing.
        expect(replies.map(r => r.code).sort()).toEqual([0, 1])
        expect(replies.find(r => r.code === 0)?.msg).toBe(COUPON_UNUSABLE_MSG)
        // The loser must not leave an order behind without its discount: one order exists, not
        // two.
        expect(await ordersOf(user.id)).toHaveLength(1)
      })

      it('takes the ordered products out of the cart when the order comes from it', async () => {
        const user = await buyer()
        await addToCart(t.db, { userId: user.id, productId: phone, count: 1, now: t.clock.now() })
        await addToCart(t.db, { userId: user.id, productId: kettle, count: 2, now: t.clock.now() })
        // Read from the table in order of product id, which makes the result independent of when
        // the lines were added.
        const cart = async () => (await t.db.selectFrom('cart_items').select('product_id').where('user_id', '=', user.id).orderBy('product_id').execute()).map(r => r.product_id)

        expect((await place(user, { goodData: goods([phone, 1]), address_id: user.addressId })).code).toBe(1)
        // Without from_shopcart the same product stays in the cart, although it has just been
        // ordered.
        expect(await cart()).toEqual([phone, kettle].sort((a, b) => a - b))
        expect((await place(user, { goodData: goods([phone, 1]), address_id: user.addressId, from_shopcart: 1 })).code).toBe(1)
        // The kettle was not part of the order, so its line survives: ordering from the cart does
        // not empty the cart.
        expect(await cart()).toEqual([kettle])
      })
    })

    describe('myOrder, orderDetail, confirmOrder and deleteOrder', () => {
      let user: TestUser
      // One order per state, filled in by beforeAll and shared by the tests of this block. The
      // zeros are placeholders until then.
      const ids: Record<'unpaid' | 'paid' | 'shipped' | 'received' | 'done' | 'closed', number> = { unpaid: 0, paid: 0, shipped: 0, received: 0, done: 0, closed: 0 }

      beforeAll(async () => {
        user = await f.user()
        const addressId = await f.address(user)
        // Placed first, because the clock then moves on by a full unpaid lifetime. That makes this
        // order due for closing, while those created after the jump are not.
        ids.closed = await f.order(user, { productId: kettle, addressId })
        t.clock.advance(UNPAID_ORDER_LIFETIME_MS)
        ids.done = (await place(user, { goodData: goods([voucher, 1]) })).data.orderID
        // The status is written straight into the row, so this order skips payment and delivery;
        // the received one below gets its last step the same way.
        await t.db.updateTable('orders').set({ status: ORDER_STATUS.done }).where('id', '=', ids.done).execute()
        ids.received = await f.order(user, { productId: kettle, addressId, state: 'shipped' })
        await t.db.updateTable('orders').set({ status: ORDER_STATUS.received }).where('id', '=', ids.received).execute()
        ids.shipped = await f.order(user, { productId: phone, count: 2, addressId, state: 'shipped' })
        ids.paid = await f.order(user, { productId: kettle, addressId, state: 'paid' })
        // Puts the unpaid order strictly after the others. The four before it were made without a
        // clock step between them, yet the listing must still show the later created first.
        t.clock.advance(1000)
        ids.unpaid = (await place(user, { goodData: goods([phone, 1], [kettle, 2]), address_id: addressId })).data.orderID
        // An order of another user, which must never turn up in this user's lists.
        await f.order(await f.user(), { productId: phone })
      })

      // Status -1 asks for the orders of every state; page and search word default to the first
      // page without a filter.
      const list = async (status: number, page = 1, searchWord = '') => (await call(t.app, 'myOrder', { token: user.token, status, page, searchWord })).body

      it('lists a tab\'s orders newest first with their lines, the closed one under 全部 only', async () => {
        const all = await list(-1)
        expect(all.data.data.map(o => [o.id, o.status_text])).toEqual([
          [ids.unpaid, '待付款'],
          [ids.paid, '待发货'],
          [ids.shipped, '待收货'],
          [ids.received, '已收货'],
          [ids.done, '已完成'],
          [ids.closed, '交易关闭'],
        ])
        expect(all.data).toMatchObject({ current_page: 1, last_page: 1 })
        // 255.00 + 2 × 19.90 = 294.80. allprice is the total of a line and not the price of a
        // piece, hence 39.80 for two kettles.
        expect(all.data.data[0]).toMatchObject({
          price: '294.80',
          pay_price: '294.80',
          good_detail: [
            { good_name: '星耀X9 智能手机', allprice: '255.00', count: 1, showpic: expect.stringMatching(/^http:\/\/x\//) },
            { good_name: '沸点 电热水壶', allprice: '39.80', count: 2 },
          ],
        })
        // The numbers do not follow the life of an order: received is 5 and done is 4. The status
        // in the second argument of expect names the failing case, as the loop is a single test.
        for (const [status, id] of [[1, ids.unpaid], [2, ids.paid], [3, ids.shipped], [5, ids.received], [4, ids.done], [0, ids.closed]] as const)
          expect((await list(status)).data.data.map(o => o.id), `status ${status}`).toEqual([id])
      })

      it('finds orders by their number or a product\'s name, and answers a page past the last empty', async () => {
        const { order_num } = await orderRow(ids.shipped)
        expect((await list(-1, 1, order_num)).data.data.map(o => o.id)).toEqual([ids.shipped])
        // Both orders contain the phone and come newest first, so a search keeps the order of the
        // plain list.
        expect((await list(-1, 1, '智能手机')).data.data.map(o => o.id)).toEqual([ids.unpaid, ids.shipped])
        // The percent sign is a wildcard in SQL LIKE. It has to count as an ordinary character
        // here, and no order number or product name contains 100%.
        expect((await list(-1, 1, '100%')).data.data).toEqual([])
        // A page past the end comes back empty, while current_page reports the last real page, 1,
        // and not the 3 asked for.
        expect((await list(-1, 3)).data).toMatchObject({ data: [], current_page: 1, last_page: 1 })
      })

      it('pages every tab ten orders at a time, newest first, with the tab\'s own total', async () => {
        // A user of their own keeps the totals exact, whatever orders the other tests create.
        const many = await f.user()
        const addressId = await f.address(many)
        const placed: Array<{ id: number, state: 'unpaid' | 'paid' }> = []
        for (let i = 0; i < 23; i++) {
          // Of i = 0 to 22, the multiples of 3 are paid: 8 paid and 15 unpaid. That gives 3 pages
          // for all orders, 2 for unpaid and 1 for paid, so full and partly filled last pages are
          // both covered.
          const state = i % 3 === 0 ? 'paid' : 'unpaid'
          placed.push({ id: await f.order(many, { productId: kettle, addressId, state }), state })
        }
        // filter returns a new array, so reversing it leaves placed in creation order for the next
        // call.
        const newest = (state?: 'unpaid' | 'paid') => placed.filter(o => !state || o.state === state).map(o => o.id).reverse()
        const pageOf = async (status: number, page: number) => (await call(t.app, 'myOrder', { token: many.token, status, page, searchWord: '' })).body.data
        // Inside this loop ids is the expected list of the tab and hides the record of the same
        // name that belongs to the block.
        for (const [status, ids] of [[-1, newest()], [ORDER_STATUS.unpaid, newest('unpaid')], [ORDER_STATUS.paid, newest('paid')]] as const) {
          const lastPage = Math.ceil(ids.length / 10)
          // Goes one page beyond the last, where the total and the last page must stay right
          // although no orders are returned.
          for (let page = 1; page <= lastPage + 1; page++) {
            const got = await pageOf(status, page)
            expect(got, `status ${status} page ${page}`).toMatchObject({ total: ids.length, last_page: lastPage, current_page: Math.min(page, lastPage) })
            // For the 15 unpaid orders, page 2 is slice(10, 20), the remaining 5, and page 3 has
            // to be empty.
            expect(got.data.map(o => o.id), `status ${status} page ${page}`).toEqual(page > lastPage ? [] : ids.slice((page - 1) * 10, page * 10))
          }
        }
      })

      it('shows the detail of an order as placed, and each line\'s shipping once it is shipped', async () => {
        const paid = (await call(t.app, 'orderDetail', { token: user.token, order_id: ids.paid })).body.data
        expect(paid.orderdata).toMatchObject({ status: 2, status_text: '待发货', name: '李四', price: '19.90', pay_price: '19.90', mark: '', send_time: '' })
        expect(paid.orderdata.pay_time).toMatch(/^\d{4}-/)
        // Before shipping, wuliu is present with empty strings rather than missing, so a reader of
        // the reply can rely on its fields.
        expect(paid.orderDetails).toEqual([expect.objectContaining({ good_name: '沸点 电热水壶', count: 1, allprice: '19.90', wuliu: { kuaidi: '', wldh: '' } })])
        const shipped = (await call(t.app, 'orderDetail', { token: user.token, order_id: ids.shipped })).body.data
        // The factory marks the order as shipped with SF and the order's own id, so the exact
        // tracking number is known here.
        expect(shipped.orderDetails).toEqual([expect.objectContaining({ count: 2, wuliu: { kuaidi: '顺丰', wldh: `SF${ids.shipped}` } })])
      })

      // The two flags say whether the order may be confirmed and whether it may be deleted as it
      // stands. Confirming comes first in the test and changes the answer for one row: the shipped
      // order becomes received and can then be deleted.
      it.each([
        ['unpaid', false, false],
        ['paid', false, false],
        ['shipped', true, false],
        ['received', false, true],
        ['done', false, true],
        ['closed', false, true],
      ] as const)('confirms receipt and deletes a %s order only when it may', async (state, confirms, deletes) => {
        // Each case on a copy of its order, so the table's cases stay independent.
        const row = await orderRow(ids[state])
        // Drops the id so that the database assigns a new one to the copy.
        const { id: _id, ...copy } = row
        // The length of the state's name is appended to keep the order number different from the
        // source's, as in ...7 for shipped. The coupon link is cleared, so the copy lays no claim
        // to the original's coupon. Copies that cannot be deleted stay in this user's list, so
        // tests that expect the exact list have to run before this one.
        const { id } = await t.db.insertInto('orders').values({ ...copy, order_num: `${row.order_num}${state.length}`, user_coupon_id: null }).returning('id').executeTakeFirstOrThrow()

        const confirmed = (await call(t.app, 'confirmOrder', { token: user.token, order_id: id })).body
        expect(confirmed.code).toBe(confirms ? 1 : 0)
        // A refused confirmation must leave the status as it was, not just answer with code 0.
        expect((await orderRow(id)).status).toBe(confirms ? ORDER_STATUS.received : row.status)
        const deleted = (await call(t.app, 'deleteOrder', { token: user.token, order_id: id })).body
        // The shipped row reaches this point as received, which is why either flag is enough to
        // expect a deletion.
        expect(deleted).toMatchObject(deletes || confirms ? { code: 1, msg: '删除成功' } : { code: 0, msg: '只能删除已关闭或已完成的订单' })
        if (deletes || confirms) {
          // After deletion the owner gets the same answer as for an order that does not exist, and
          // the list under status -1 drops it too.
          expect((await call(t.app, 'orderDetail', { token: user.token, order_id: id })).body).toMatchObject({ code: 0, msg: ORDER_MISSING_MSG })
          expect((await list(-1)).data.data.map(o => o.id)).not.toContain(id)
        }
      })

      it('refuses another user\'s order on every operation that names one, as not found, and changes nothing', async () => {
        const other = await f.user()
        // The real number and amount are sent with the payment request below, so the owner is the
        // one thing wrong with it.
        const { order_num, pay_fen } = await orderRow(ids.unpaid)
        const replies = [
          (await call(t.app, 'orderDetail', { token: other.token, order_id: ids.shipped })).body,
          (await call(t.app, 'confirmOrder', { token: other.token, order_id: ids.shipped })).body,
          (await call(t.app, 'deleteOrder', { token: other.token, order_id: ids.closed })).body,
          (await call(t.app, 'initPayorderZFB', { token: other.token, order_num, total_amount: (pay_fen / 100).toFixed(2) })).body,
        ]
        // One expected reply is built per request. All four must match in full, so the caller
        // cannot tell another user's order from one that does not exist.
        expect(replies).toEqual(replies.map(() => ({ code: 0, msg: ORDER_MISSING_MSG, data: null })))
        expect((await orderRow(ids.shipped)).status).toBe(ORDER_STATUS.shipped)
        // The closed order is in a state its owner could delete, so the flag staying 0 shows that
        // ownership stopped the deletion, not the state.
        expect((await orderRow(ids.closed)).is_deleted).toBe(0)
        expect((await call(t.app, 'myOrder', { token: other.token, status: -1, page: 1, searchWord: '' })).body.data.data).toEqual([])
      })
    })

    describe('closing unpaid orders', () => {
      it('closes an order 30 minutes after it was placed, not before, and gives its coupon back', async () => {
        const user = await buyer()
        const twenty = await f.coupon(user, { valueFen: 2000 })
        const { orderID } = (await place(user, { goodData: goods([phone, 1]), address_id: user.addressId, yhqID: twenty })).data
        const detail = async () => (await call(t.app, 'orderDetail', { token: user.token, order_id: orderID })).body.data.orderdata

        // Stops one millisecond before the deadline, when the order must still be open and still
        // hold its coupon.
        t.clock.advance(UNPAID_ORDER_LIFETIME_MS - 1)
        expect(await detail()).toMatchObject({ status: ORDER_STATUS.unpaid, status_text: '待付款' })
        expect(await coupon(twenty)).toEqual({ state: COUPON_STATE.unused, used_order_id: orderID })
        // This last millisecond brings the age to exactly the lifetime, so an order closes on
        // reaching the limit, not after passing it.
        t.clock.advance(1)
        // This test runs no sweep itself: asking for the detail after the deadline has to be
        // enough to see the order closed. The coupon is checked after this read.
        expect(await detail()).toMatchObject({ status: ORDER_STATUS.closed, status_text: '交易关闭' })
        expect(await coupon(twenty)).toEqual({ state: COUPON_STATE.unused, used_order_id: null })
        const offered = await call(t.app, 'getYhqBygood', { token: user.token, goodData: goods([phone, 1]) })
        // Freed means spendable as well: the coupon is offered again for the same goods.
        expect(offered.body.data.yhqData.map(c => c.id)).toEqual([twenty])
      })

      it('closes each order once when sweeps run side by side', async () => {
        const users = await Promise.all([1, 2, 3].map(async () => buyer()))
        const placed: number[] = []
        // The orders are placed one after another, so their ids rise and placed is already sorted
        // for the comparison below. With 3 users and 4 orders each it holds 12 ids, each order
        // with a coupon of its own.
        for (const user of users) {
          for (let i = 0; i < 4; i++)
            placed.push((await place(user, { goodData: goods([kettle, 1]), address_id: user.addressId, yhqID: await f.coupon(user, { valueFen: 100 }) })).data.orderID)
        }
        t.clock.advance(UNPAID_ORDER_LIFETIME_MS)
        // Three sweeps with the same time start together and compete for the same due orders. Each
        // returns the ids it closed.
        const sweeps = await Promise.all([1, 2, 3].map(async () => closeDueOrders(t.db, { now: t.clock.now() })))
        // Unpaid orders of earlier tests can be due by now too and be swept along, so just the ids
        // placed here are kept.
        const closed = sweeps.flat().filter(id => placed.includes(id))
        // An id closed by two sweeps would appear twice and an overlooked one would be missing;
        // either breaks the equality.
        expect(closed.sort((a, b) => a - b)).toEqual(placed)
        const coupons = await t.db.selectFrom('user_coupons').select(['state', 'used_order_id']).where('user_id', 'in', users.map(u => u.id)).execute()
        // Closing also has to release the coupons: none may stay tied to an order that can no
        // longer be paid.
        expect(coupons.every(c => c.state === COUPON_STATE.unused && c.used_order_id === null)).toBe(true)
      })
    })
  })
}

/**
 * The shape that buyer() returns, named for the table of refused orders above. Types have no
 * run-time order, so it can be declared after its use.
 */
type Buyer = TestUser & { addressId: number }
