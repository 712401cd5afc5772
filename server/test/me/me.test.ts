/*
 * Checks the counters and balance of the personal page, the app version answer and the
 * customer-service number, calling the app by operation name on every database dialect. The
 * factories and writer functions put rows in the tables first, and the test then compares the
 * reply body, so what is tested is how stored rows turn into an answer. The tests in a describe
 * block share one app, its database and its clock. Time moves on when a test advances that clock,
 * which is how a coupon is made to expire.
 */
import { NOTICE_TYPE } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { addCategory } from '../../src/catalogue/catalogue.js'
import { setSetting } from '../../src/settings/settings.js'
import { setAppVersion } from '../../src/content/versions.js'
import { addNotice } from '../../src/notice-writer/notice-writer.js'
import { REFUND_STATE } from '../../src/orders/orders.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const DAY = 24 * 60 * 60 * 1000

for (const dialect of dialects) {
  describe(`getUserinfoArea on ${dialect}`, () => {
    // Filled in by beforeAll, so it can be read inside tests but not while the describe body is
    // still being set up.
    let productId: number

    const t = useTestApp(dialect)
    const f = factories(t)
    beforeAll(async () => {
      const categoryId = await addCategory(t.db, { name: '家用电器' })
      productId = (await f.product({ categoryId, name: '电水壶', priceFen: 8900 })).id
    })

    // A missing, empty or blank token counts as a visitor and not as a failed sign-in: code is 1
    // and balance is the number 0, where a signed-in user gets text such as '0.00'.
    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['a token of spaces', { token: '  ' }],
    ])('answers a visitor with %s with nothing counted and no balance', async (_case, fields) => {
      expect((await call(t.app, 'getUserinfoArea', fields)).body).toEqual({
        code: 1,
        msg: '',
        data: { balance: 0, yhq: 0, status1: 0, status2: 0, status3: 0, status4: 0, unreadNotice: 0 },
      })
    })

    // A non-blank token that matches no session must not fall back to the visitor's zeros, or an
    // expired login would look like an empty account.
    it('refuses a token that is sent but not known', async () => {
      expect((await call(t.app, 'getUserinfoArea', { token: 'x'.repeat(43) })).body).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: null })
    })

    it('counts nothing for a new account, with the balance as money text', async () => {
      const { token } = await f.user()
      const { body } = await call(t.app, 'getUserinfoArea', { token })
      expect(body).toEqual({
        code: 1,
        msg: '',
        data: { balance: '0.00', yhq: 0, status1: 0, status2: 0, status3: 0, status4: 0, unreadNotice: 0 },
      })
    })

    it('counts the user\'s own orders, coupons and notices from the tables', async () => {
      // Money is stored in fen and answered in yuan with two decimals: 12850 becomes '128.50'.
      const user = await f.user({ moneyFen: 12_850 })
      const other = await f.user()
      const addressId = await f.address(user)
      const now = t.clock.now()

      for (const state of ['unpaid', 'unpaid', 'paid', 'shipped'] as const)
        await f.order(user, { productId, addressId, state })
      // The open refund leaves the order's state as paid, so this order counts twice: in status2
      // beside the plain paid one, giving 2, and alone in status4.
      const refunded = await f.order(user, { productId, addressId, state: 'paid' })
      await t.db.updateTable('orders').set({ refund_state: REFUND_STATE.open }).where('id', '=', refunded).execute()
      // A deleted order keeps its row, so the counts must filter on is_deleted; otherwise one
      // status would be too high.
      const deleted = await f.order(user, { productId, addressId })
      await t.db.updateTable('orders').set({ is_deleted: 1 }).where('id', '=', deleted).execute()
      await f.order(other, { productId })

      await f.coupon(user)
      await f.coupon(user)
      // Of this user's four coupons the used one is left out, so yhq starts at 3 and falls to 2
      // when the one-day coupon lapses.
      await f.coupon(user, { used: true })
      await f.coupon(user, { validDays: 1 })
      await f.coupon(other)

      await addNotice(t.db, { userId: user.id, msgType: NOTICE_TYPE.system, title: 'a', content: 'a', now })
      await addNotice(t.db, { userId: user.id, msgType: NOTICE_TYPE.shipping, title: 'b', content: 'b', now })
      await addNotice(t.db, { userId: user.id, msgType: NOTICE_TYPE.system, title: 'c', content: 'c', read: true, now })
      // Like the read notice before it and the other user's after it, this one must not add to
      // unreadNotice: 2 written here plus 3 paid and 1 shipped make 6.
      const gone = await addNotice(t.db, { userId: user.id, msgType: NOTICE_TYPE.post, title: 'd', content: 'd', now })
      await t.db.updateTable('notices').set({ is_deleted: 1 }).where('id', '=', gone).execute()
      await addNotice(t.db, { userId: other.id, msgType: NOTICE_TYPE.system, title: 'e', content: 'e', now })

      const first = await call(t.app, 'getUserinfoArea', { token: user.token })
      // Besides the two unread above: a notice for each of the three paid orders, and one for the shipped.
      expect(first.body.data).toEqual({ balance: '128.50', yhq: 3, status1: 2, status2: 2, status3: 1, status4: 1, unreadNotice: 6 })

      // The one-day coupon runs out; nothing else changes.
      t.clock.advance(DAY)
      const later = await call(t.app, 'getUserinfoArea', { token: user.token })
      expect(later.body.data).toMatchObject({ yhq: 2, status1: 2 })
    })
  })

  describe(`versionCheck and CustomerService on ${dialect}`, () => {
    const t = useTestApp(dialect)

    it('refuses before any version is published, then answers both platforms', async () => {
      expect((await call(t.app, 'versionCheck')).body).toEqual({ code: 0, msg: '暂无版本信息', data: null })
      await setAppVersion(t.db, { platform: 'ios', version: '1.2.5', url: 'https://dl.example/ios', now: 1 })
      // One platform is not enough: with ios alone published the check is still refused, because
      // the answer carries both.
      expect((await call(t.app, 'versionCheck')).body.code).toBe(0)
      await setAppVersion(t.db, { platform: 'android', version: '1.2.5', url: 'https://dl.example/a.apk', now: 1 })
      // A second android row replaces the first in the answer, and its url has to change together
      // with the version.
      await setAppVersion(t.db, { platform: 'android', version: '1.2.6', url: 'https://dl.example/b.apk', now: 2 })
      expect((await call(t.app, 'versionCheck')).body).toEqual({
        code: 1,
        msg: '',
        data: { version_ios: '1.2.5', version_android: '1.2.6', ios_url: 'https://dl.example/ios', android_url: 'https://dl.example/b.apk' },
      })
    })

    it('answers the customer-service number from the settings', async () => {
      // Refused until the setting is stored, so this call has to come before setSetting.
      expect((await call(t.app, 'CustomerService')).body.code).toBe(0)
      await setSetting(t.db, 'customer_service_tel', '400-820-8820')
      expect((await call(t.app, 'CustomerService')).body).toEqual({ code: 1, msg: '', data: { tel: '400-820-8820' } })
    })
  })
}
