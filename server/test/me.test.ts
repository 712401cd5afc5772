/*
 * Checks the counters of the user area, then the version and customer-service answers, by calling
 * operations on a test app. Each describe block starts its own app and closes it afterwards. Rows
 * are written through the server's own functions, or set directly in a table for a state such as
 * deleted or used, and the result is then read through call, as a client would get it.
 */
import type { TestApp } from './helpers/app.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, creditMoney } from '../src/accounts/users.js'
import { addCategory, addProduct } from '../src/catalogue/catalogue.js'
import { setSetting } from '../src/content/settings.js'
import { setAppVersion } from '../src/content/versions.js'
import { addAddress } from '../src/addresses/addresses.js'
import { addCouponTemplate, grantCoupon } from '../src/coupons/coupons.js'
import { addNotice, NOTICE_TYPE } from '../src/notices/notices.js'
import { payOrder, placeOrder, REFUND_STATE, shipOrder } from '../src/orders/orders.js'
import { call, createTestApp } from './helpers/app.js'
import { dialects } from './helpers/databases.js'

const DAY = 24 * 60 * 60 * 1000

for (const dialect of dialects) {
  describe(`getUserinfoArea on ${dialect}`, () => {
    let t: TestApp
    let productId: number
    // Counts up across the tests of a suite, so no two accounts share a phone number: the first
    // suffix is 1000, the next 1001.
    let seq = 0

    beforeAll(async () => {
      t = await createTestApp(dialect)
      const categoryId = await addCategory(t.db, { name: '家用电器' })
      const product = await addProduct(t.db, { categoryId, name: '电水壶', priceFen: 8900, luckTime: 1, pictures: ['http://x/p.jpg'], now: t.clock.now() })
      productId = product.id
    })
    afterAll(async () => t.close())

    // Creates the account directly, then logs in through the app with the same password to get a
    // token. The address is made here because order hands its id to placeOrder.
    async function signedInUser() {
      const tel = `1360000${String(1000 + seq++)}`
      const user = await addUser(t.db, { tel, password: 'secret-1', now: t.clock.now() })
      const { body } = await call(t.app, 'login', { tel, pwd: 'secret-1' })
      const addressId = await addAddress(t.db, user.id, {
        name: '李四',
        tel,
        pro: '44',
        city: '4401',
        area: '440113',
        proName: '广东省',
        cityName: '广州市',
        areaName: '番禺区',
        detail: '一路一号',
        isDefault: true,
      }, t.clock.now())
      return { user, token: body.data.token as string, addressId }
    }

    // The steps build on one another: 'shipped' passes both conditions, so the order is paid
    // before it is shipped.
    async function order(userId: number, addressId: number, steps: 'unpaid' | 'paid' | 'shipped') {
      const now = t.clock.now()
      const placed = await placeOrder(t.db, { userId, lines: [{ productId, count: 1 }], addressId, now, tzOffsetMinutes: 480 })
      if (steps !== 'unpaid')
        await payOrder(t.db, { orderId: placed.orderId, now })
      if (steps === 'shipped')
        await shipOrder(t.db, { orderId: placed.orderId, kuaidi: '顺丰', wldh: 'SF1', now })
      return placed.orderId
    }

    it('counts nothing for a new account, with the balance as money text', async () => {
      const { token } = await signedInUser()
      const { body } = await call(t.app, 'getUserinfoArea', { token })
      // The whole body is compared, so an extra field fails too. The balance is text with two
      // decimals, while the counts are numbers.
      expect(body).toEqual({
        code: 1,
        msg: '',
        data: { balance: '0.00', yhq: 0, status1: 0, status2: 0, status3: 0, status4: 0, unreadNotice: 0 },
      })
    })

    it('counts the user\'s own orders, coupons and notices from the tables', async () => {
      const { user, token, addressId } = await signedInUser()
      // The second user also gets an order, a coupon and a notice. Without a filter by user,
      // status1 would be 3, yhq 4 and unreadNotice 3.
      const other = await signedInUser()
      const now = t.clock.now()

      await order(user.id, addressId, 'unpaid')
      await order(user.id, addressId, 'unpaid')
      await order(user.id, addressId, 'paid')
      await order(user.id, addressId, 'shipped')
      const refunded = await order(user.id, addressId, 'paid')
      // Only refund_state changes, so the order still counts as paid and appears in both status2
      // and status4. That is why five undeleted orders give 2 + 2 + 1 + 1 = 6.
      await t.db.updateTable('orders').set({ refund_state: REFUND_STATE.open }).where('id', '=', refunded).execute()
      const deleted = await order(user.id, addressId, 'unpaid')
      // The row stays in the table with a flag; if it were counted, status1 would read 3.
      await t.db.updateTable('orders').set({ is_deleted: 1 }).where('id', '=', deleted).execute()
      await order(other.user.id, other.addressId, 'unpaid')

      const template = await addCouponTemplate(t.db, { name: '10元券', valueFen: 1000, validDays: 30, now })
      const shortLived = await addCouponTemplate(t.db, { name: '限时券', valueFen: 500, validDays: 1, now })
      await grantCoupon(t.db, { userId: user.id, templateId: template, now })
      await grantCoupon(t.db, { userId: user.id, templateId: template, now })
      // Of this user's four coupons the used one drops out, so two 30-day coupons and the one-day
      // coupon make yhq 3.
      const used = await grantCoupon(t.db, { userId: user.id, templateId: template, now })
      await t.db.updateTable('user_coupons').set({ state: 2 }).where('id', '=', used).execute()
      await grantCoupon(t.db, { userId: user.id, templateId: shortLived, now })
      await grantCoupon(t.db, { userId: other.user.id, templateId: template, now })

      await addNotice(t.db, { userId: user.id, msgType: NOTICE_TYPE.system, title: 'a', content: 'a', now })
      await addNotice(t.db, { userId: user.id, msgType: NOTICE_TYPE.shipping, title: 'b', content: 'b', now })
      // Of this user's four notices, one is already read and one is deleted, which leaves two
      // unread.
      await addNotice(t.db, { userId: user.id, msgType: NOTICE_TYPE.system, title: 'c', content: 'c', read: true, now })
      const gone = await addNotice(t.db, { userId: user.id, msgType: NOTICE_TYPE.post, title: 'd', content: 'd', now })
      await t.db.updateTable('notices').set({ is_deleted: 1 }).where('id', '=', gone).execute()
      await addNotice(t.db, { userId: other.user.id, msgType: NOTICE_TYPE.system, title: 'e', content: 'e', now })

      // The amount is in fen, a hundredth of a yuan: 12,850 / 100 gives the text 128.50.
      await creditMoney(t.db, user.id, 12_850)

      const first = await call(t.app, 'getUserinfoArea', { token })
      expect(first.body.data).toEqual({ balance: '128.50', yhq: 3, status1: 2, status2: 2, status3: 1, status4: 1, unreadNotice: 2 })

      // The one-day coupon runs out; nothing else changes.
      t.clock.advance(DAY)
      // The 30-day coupons remain, so yhq falls from 3 to 2, while unpaid orders still count a day
      // later.
      const later = await call(t.app, 'getUserinfoArea', { token })
      expect(later.body.data).toMatchObject({ yhq: 2, status1: 2 })
    })
  })

  describe(`versionCheck and CustomerService on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await createTestApp(dialect)
    })
    afterAll(async () => t.close())

    it('refuses before any version is published, then answers both platforms', async () => {
      // Depends on no version being stored yet, so it must come before the setAppVersion calls.
      expect((await call(t.app, 'versionCheck')).body).toEqual({ code: 0, msg: '暂无版本信息', data: null })
      await setAppVersion(t.db, { platform: 'ios', version: '1.2.5', url: 'https://dl.example/ios', now: 1 })
      // One platform is not enough, since the reply carries a version and a link for both.
      expect((await call(t.app, 'versionCheck')).body.code).toBe(0)
      await setAppVersion(t.db, { platform: 'android', version: '1.2.5', url: 'https://dl.example/a.apk', now: 1 })
      // This entry replaces the earlier android one in the answer and brings its own url with it;
      // ios keeps its single entry.
      await setAppVersion(t.db, { platform: 'android', version: '1.2.6', url: 'https://dl.example/b.apk', now: 2 })
      expect((await call(t.app, 'versionCheck')).body).toEqual({
        code: 1,
        msg: '',
        data: { version_ios: '1.2.5', version_android: '1.2.6', ios_url: 'https://dl.example/ios', android_url: 'https://dl.example/b.apk' },
      })
    })

    it('answers the customer-service number from the settings', async () => {
      // Without the setting the operation answers code 0 and not an empty number, so this call has
      // to precede setSetting. The second call shows that the value is picked up while the app
      // runs.
      expect((await call(t.app, 'CustomerService')).body.code).toBe(0)
      await setSetting(t.db, 'customer_service_tel', '400-820-8820')
      expect((await call(t.app, 'CustomerService')).body).toEqual({ code: 1, msg: '', data: { tel: '400-820-8820' } })
    })
  })
}
