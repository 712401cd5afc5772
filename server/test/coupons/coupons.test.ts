/*
 * Exercises the two coupon operations the app calls: the shop's list of offers on sale and a
 * user's own coupons, split into unused, used and expired. Offers go in through `addCouponOffer`
 * and coupons through the factories, then the answers are read back through `call` as the app
 * would get them. Which tab a coupon falls in depends on the time of asking, so the tests move the
 * app's clock rather than edit expiry times. The last tests cover page numbers and refused
 * requests.
 */
import type { TestUser } from '../helpers/factories.js'
import { COUPON_STATE, ORDER_STATUS } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { setSetting } from '../../src/settings/settings.js'
import { addCouponOffer, COUPON_SHOP_BANNER_SETTING, COUPONS_PER_PAGE } from '../../src/coupons/coupons.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const BASE = 'http://mall.example:8080'
const DAY = 24 * 60 * 60 * 1000

for (const dialect of dialects) {
  describe(`coupons on ${dialect}`, () => {
    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: BASE } })
    const f = factories(t)

    // Checks the answer's code before handing out the data, so a refused request fails here with
    // its own message instead of later on a missing field.
    async function tab(user: TestUser, status: number, page = 1) {
      const { body } = await call(t.app, 'getUseryhq', { token: user.token, status, page })
      expect(body.code, body.msg).toBe(1)
      return body.data
    }

    // Keeps the order of the answer, so comparing with a plain array checks sorting as well as
    // membership.
    async function ids(user: TestUser, status: number): Promise<number[]> {
      return (await tab(user, status)).data.map(c => c.id)
    }

    it('lists the coupon offers on sale with the banner, and nothing else of the shop', async () => {
      // Asked before anything is set up: no offers and no banner make a successful answer with
      // empty values, not an error.
      const empty = (await call(t.app, 'luckList')).body
      expect(empty).toMatchObject({ code: 1, data: { topPic: '', lucklist: [] } })

      const ten = await addCouponOffer(t.db, { name: '10元券', valueFen: 1000, minAmountFen: 0, validDays: 30, priceFen: 990, luck: 1, picture: '/uploads/demo/coupons/ten.jpg', sort: 2, now: t.clock.now() })
      // Added after `ten` but with the lower sort value, 1 against 2, so the expected list puts it
      // first. Its empty picture must stay empty rather than turn into the bare base URL.
      const fifty = await addCouponOffer(t.db, { name: '50元券', valueFen: 5000, minAmountFen: 0, validDays: 30, priceFen: 5000, luck: 5, picture: '', sort: 1, now: t.clock.now() })
      const stopped = await addCouponOffer(t.db, { name: '停售券', valueFen: 100, minAmountFen: 0, validDays: 1, priceFen: 100, luck: 0, picture: '', now: t.clock.now() })
      // The stopped offer and the plain product below are both rows of `products`; neither may
      // turn up in the list.
      await t.db.updateTable('products').set({ stopped: 1 }).where('id', '=', stopped).execute()
      await f.product({ name: '普通商品' })
      await setSetting(t.db, COUPON_SHOP_BANNER_SETTING, `${BASE}/uploads/demo/coupons/banner.jpg`)

      expect((await call(t.app, 'luckList')).body.data).toEqual({
        topPic: `${BASE}/uploads/demo/coupons/banner.jpg`,
        lucklist: [
          { luck_id: fifty, good_name: '50元券', showpic: '', luck: 5, price: '50.00' },
          { luck_id: ten, good_name: '10元券', showpic: `${BASE}/uploads/demo/coupons/ten.jpg`, luck: 1, price: '9.90' },
        ],
      })
      // An offer is a product the shop sells in the coupon category.
      const product = await t.db.selectFrom('products').innerJoin('categories', 'categories.id', 'products.category_id').select(['categories.name', 'products.needs_address']).where('products.id', '=', ten).executeTakeFirstOrThrow()
      expect(product).toEqual({ name: '优惠券', needs_address: 0 })
    })

    it('sorts the user\'s coupons by their state at the moment of asking', async () => {
      const user = await f.user()
      const other = await f.user()
      const unused = await f.coupon(user, { valueFen: 2000 })
      const shortLived = await f.coupon(user, { validDays: 1 })
      const used = await f.coupon(user, { used: true })
      // Held by an unpaid order: not spent until the order is paid.
      const held = await f.coupon(user)
      // The order is written straight onto the coupon, which leaves it tied to an order that has
      // not been paid. The status check below guards that premise: if the factory began making
      // paid orders, the test would no longer cover this case.
      const orderId = await f.order(user)
      await t.db.updateTable('user_coupons').set({ used_order_id: orderId }).where('id', '=', held).execute()
      expect((await t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(ORDER_STATUS.unpaid)
      // Another user's coupon, which must not appear in any of the lists read below.
      await f.coupon(other)

      // `shortLived` was made after `unused` yet comes first, so the order is not simply that of
      // creation. The held coupon still counts as unused.
      expect(await ids(user, COUPON_STATE.unused)).toEqual([shortLived, unused, held])
      expect(await ids(user, COUPON_STATE.used)).toEqual([used])
      expect(await ids(user, COUPON_STATE.expired)).toEqual([])

      // The first card is the one-day coupon, so its end time is exactly 24 hours after its add
      // time. Number and password differ from coupon to coupon and are matched by their shape: 16
      // and 8 digits.
      const [card] = (await tab(user, COUPON_STATE.unused)).data
      expect(card).toEqual({
        id: shortLived,
        yh_price: '10.00',
        min_price: '0.00',
        number: expect.stringMatching(/^\d{16}$/),
        pwd: expect.stringMatching(/^\d{8}$/),
        showpic: '',
        add_time: '2025-05-01 10:00:00',
        end_time: '2025-05-02 10:00:00',
      })

      // A day on, the one-day coupon has run out without anyone writing to it.
      t.clock.advance(DAY)
      // Exactly one day later the coupon's end time equals the present moment, so this also fixes
      // the boundary: a coupon is already expired at its end time, not just after it.
      expect(await ids(user, COUPON_STATE.unused)).toEqual([unused, held])
      expect(await ids(user, COUPON_STATE.expired)).toEqual([shortLived])
      // Puts the clock back to where it stood before the jump.
      t.clock.advance(-DAY)
    })

    it('pages each tab and answers a page past the last as the empty last page', async () => {
      const user = await f.user()
      // Two more than a page holds gives one full page and a second page with 2 rows.
      for (let i = 0; i < COUPONS_PER_PAGE + 2; i++)
        await f.coupon(user)
      const first = await tab(user, COUPON_STATE.unused)
      expect([first.data.length, first.current_page, first.last_page]).toEqual([COUPONS_PER_PAGE, 1, 2])
      const second = await tab(user, COUPON_STATE.unused, 2)
      expect([second.data.length, second.current_page, second.last_page]).toEqual([2, 2, 2])
      // Counting distinct ids across both pages shows that no coupon was repeated or skipped at
      // the page break.
      expect(new Set([...first.data, ...second.data].map(c => c.id)).size).toBe(COUPONS_PER_PAGE + 2)
      const beyond = await tab(user, COUPON_STATE.unused, 3)
      // Asking for page 3 of 2 gives no rows, and `current_page` reports 2, the last page, rather
      // than the number asked for.
      expect([beyond.data.length, beyond.current_page, beyond.last_page]).toEqual([0, 2, 2])
      // A tab without coupons differs from a page past the end: `last_page` is 0 while
      // `current_page` stays 1.
      expect(await tab(user, COUPON_STATE.used)).toMatchObject({ data: [], current_page: 1, last_page: 0 })
    })

    it.each([
      ['no token', { status: '1' }, '请先登录'],
      ['no status', {}, '请选择优惠券状态'],
      ['a status of 4', { status: '4' }, '请选择优惠券状态'],
      ['a status that is no number', { status: 'all' }, '请选择优惠券状态'],
      ['a page of 0', { status: '1', page: '0' }, '页码不正确'],
    ])('refuses the coupon list with %s', async (_case, fields, msg) => {
      const user = await f.user()
      // The case's label decides whether a token is sent, so rewording 'no token' in the table
      // would log that case in and break it. The other cases carry a valid token, which lets them
      // get as far as the check on status or page.
      const token = _case === 'no token' ? undefined : user.token
      expect((await call(t.app, 'getUseryhq', { token, ...fields })).body).toMatchObject({ code: 0, msg })
    })
  })
}
