/*
 * Covers what an operator can do with a member in the console, once per database dialect: find
 * them, disable and enable them, change their luck times and grant them coupons. Changes go in
 * through the console as a service operator, and their effect is then checked from the member's
 * side through the app's own calls, or in the ledger and audit tables. The app is shared within a
 * dialect, so the tests work on fresh members and filter by their ids.
 */
import type { TestApp } from '../helpers/app.js'
import type { Factories } from '../helpers/factories.js'
import type { Session } from '../operators/console.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lotteryBreaches } from '../../src/lottery/invariants.js'
import { ACCOUNT_DISABLED_MSG } from '../../src/sessions/sessions.js'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories, TEST_PASSWORD } from '../helpers/factories.js'
import { makeOperator, send, signIn } from '../operators/console.js'

for (const dialect of dialects) {
  describe(`members in the console on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    let service: Session
    let owner: Session
    // Kept because the notes in the luck ledger start with the name of the operator who made the
    // change.
    let serviceName: string

    beforeAll(async () => {
      t = await createTestApp(dialect)
      f = factories(t)
      const operator = await makeOperator(t, 'service')
      serviceName = operator.name
      service = await signIn(t, operator)
      owner = await signIn(t, await makeOperator(t, 'owner'))
    })
    afterAll(async () => t.close())

    it('finds a member by phone, invitation id or part of the nickname, and shows their page', async () => {
      const member = await f.user({ nickname: '山间_清风' })
      // A near twin of the first nickname. It would be found as well if the underscore in 间_清 were
      // taken as a LIKE wildcard.
      await f.user({ nickname: '山间x清风' })
      const row = await t.db.selectFrom('users').select('userx').where('id', '=', member.id).executeTakeFirstOrThrow()
      // Returns the ids of the rows found, so that comparing the whole array also catches a match
      // too many.
      const find = async (q: string) => (await send(t, 'listMembers', { query: { q }, session: service })).body.data.rows.map(r => r.id)
      expect(await find(member.tel)).toEqual([member.id])
      expect(await find(row.userx)).toEqual([member.id])
      expect(await find('间_清')).toEqual([member.id])

      await f.order(member, { state: 'paid' })
      await f.coupon(member)
      const page = await send(t, 'getMember', { params: { id: member.id }, session: service })
      // The test adds an order and a coupon but no address; the one expected here comes with the
      // member that the factory makes.
      expect(page.body.data).toMatchObject({ member: { id: member.id, phone: member.tel, disabled: false }, orders: [{ statusText: '待发货' }], coupons: [{ state: 1 }], addresses: [expect.anything()] })
      expect((await send(t, 'getMember', { params: { id: 999_999 }, session: service })).body.reason).toBe('notFound')
    })

    it('disables a member: their tokens end at once, sign-in and codes are refused; enabled, they sign in again', async () => {
      const member = await f.user()
      // The token has to work first, or its refusal after the change would prove nothing.
      expect((await call(t.app, 'getUserinfoArea', { token: member.token })).body.code).toBe(1)
      const disabled = await send(t, 'setMemberDisabled', { params: { id: member.id }, body: { disabled: true, reason: '疑似盗号' }, session: service })
      expect(disabled.body.data).toMatchObject({ disabled: true })

      // The old token, a new sign-in with the right password and the request for a reset code must
      // give the same message. Blocking just one of them would leave the member another way in or
      // a puzzling error.
      expect((await call(t.app, 'myOrder', { token: member.token, status: -1, page: 1 })).body).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED_MSG })
      expect((await call(t.app, 'login', { tel: member.tel, pwd: TEST_PASSWORD })).body).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED_MSG })
      expect((await call(t.app, 'sendForgetSms', { tel: member.tel })).body).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED_MSG })
      // A wrong password hears nothing of the account's state.
      expect((await call(t.app, 'login', { tel: member.tel, pwd: 'wrong-pass-1' })).body.msg).not.toBe(ACCOUNT_DISABLED_MSG)

      await send(t, 'setMemberDisabled', { params: { id: member.id }, body: { disabled: false, reason: '已核实本人' }, session: service })
      // The old token stays ended; a new sign-in works.
      expect((await call(t.app, 'myOrder', { token: member.token, status: -1, page: 1 })).body.msg).toBe('登录已过期，请重新登录')
      const again = await call(t.app, 'login', { tel: member.tel, pwd: TEST_PASSWORD })
      expect(again.body.code).toBe(1)
      // The reason is stored inside the JSON of fields. Sorting by id keeps the lines in the order
      // of the two changes.
      const audit = await t.db.selectFrom('audit_log').select(['kind', 'fields']).where('kind', '=', 'member').where('record_id', '=', String(member.id)).orderBy('id').execute()
      expect(audit.map(a => JSON.parse(a.fields).reason)).toEqual(['疑似盗号', '已核实本人'])
    })

    it('grants and takes luck times with a reason the ledger line names, never below zero', async () => {
      const member = await f.user()
      // The balance goes from 0 to 5 and then to 3. Taking 4 more would leave -1, so that change
      // is refused as a whole and not cut down to what is there.
      const grant = await send(t, 'changeMemberLuck', { params: { id: member.id }, body: { delta: 5, reason: '活动补偿' }, session: service })
      expect(grant.body.data).toEqual({ balance: 5 })
      const take = await send(t, 'changeMemberLuck', { params: { id: member.id }, body: { delta: -2, reason: '误发收回' }, session: service })
      expect(take.body.data).toEqual({ balance: 3 })
      expect((await send(t, 'changeMemberLuck', { params: { id: member.id }, body: { delta: -4, reason: '误发收回' }, session: service })).body).toMatchObject({ code: 0, msg: '抽奖机会不足' })
      // The cast gets a body without a reason past the type check, so that the server's own check
      // is what refuses it.
      expect((await send(t, 'changeMemberLuck', { params: { id: member.id }, body: { delta: 1 } as never, session: service })).body.reason).toBe('badInput')
      // Four changes were tried and two lines are expected: the refused ones must leave no trace
      // here, nor in the audit log below.
      const ledger = await t.db.selectFrom('luck_ledger').select(['delta', 'reason', 'note']).where('user_id', '=', member.id).orderBy('id').execute()
      expect(ledger).toEqual([
        { delta: 5, reason: 'admin', note: `${serviceName}：活动补偿` },
        { delta: -2, reason: 'admin', note: `${serviceName}：误发收回` },
      ])
      expect(await t.db.selectFrom('audit_log').select('id').where('kind', '=', 'member').where('record_id', '=', String(member.id)).execute()).toHaveLength(2)
      // lotteryBreaches returns a list, and an empty one means that it found nothing wrong after
      // these changes to the luck times.
      expect(await lotteryBreaches(t.db)).toEqual([])
    })

    it('grants coupons of an offer to a member', async () => {
      const member = await f.user()
      // The owner creates the offer and the service operator hands it out, so the test crosses two
      // roles.
      const offer = await send(t, 'addCoupon', { body: { name: '8元券', valueFen: 800, minAmountFen: 0, validDays: 7, priceFen: 800, luckTime: 0, picture: '/uploads/pages/q.png' }, session: owner })
      expect(offer.body.msg).toBe('')
      const granted = await send(t, 'grantMemberCoupon', { params: { id: member.id }, body: { couponId: offer.body.data.id, count: 2 }, session: service })
      expect(granted.body.data.couponIds).toHaveLength(2)
      // The member had no coupon before, so the count in the app has to equal the two that were
      // granted.
      expect((await call(t.app, 'getUserinfoArea', { token: member.token })).body.data.yhq).toBe(2)
    })
  })
}
