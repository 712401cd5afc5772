/*
 * Follows a won prize from needing an address, through waiting and shipment, to receipt, and
 * checks the steps that must be refused on the way. The winner acts through API calls and the
 * operator through the admin command's main function, called in this process. Both work on the
 * same test database, so each side sees what the other has changed. A prize moves forward one step
 * at a time, and the factory can also create it at a later step for tests that start there.
 */
import type { TestUser } from '../helpers/factories.js'
import { NOTICE_TYPE, PRIZE_STATE } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

for (const dialect of dialects) {
  describe(`won prizes on ${dialect}`, () => {
    const t = useTestApp(dialect)
    const f = factories(t)

    // Also checks that the call succeeded, so a failed listing is not mistaken for an empty one.
    // Only the first page is read, which is enough for the few prizes a user has here.
    async function prizesOf(user: TestUser) {
      const { body } = await call(t.app, 'myLucked', { token: user.token, page: 1 })
      expect(body.code).toBe(1)
      return body.data
    }

    // main gets functions that collect its lines instead of printing them, and returns its exit
    // code. The clock's now is passed as a function, so the command can read the test's time when
    // it needs it.
    async function admin(...args: string[]) {
      const out: string[] = []
      const err: string[] = []
      const code = await main(args, { out: line => out.push(line), err: line => err.push(line), db: t.db, now: t.clock.now })
      return { code, out: out.join('\n'), err: err.join('\n') }
    }

    it('lists nothing for a user who won nothing', async () => {
      const user = await f.user()
      // With no prizes the current page is still 1, but the last page is 0.
      expect(await prizesOf(user)).toMatchObject({ data: [], current_page: 1, last_page: 0 })
    })

    it('carries a prize from its address through the shipment to the receipt', async () => {
      const winner = await f.user()
      // Without a second argument the factory makes a prize that still needs its address, as the
      // state checked below shows.
      const won = await f.prize(winner)
      const [row] = (await prizesOf(winner)).data
      // The shipment details are an object even before the parcel is sent, so a client can read
      // its fields without checking for null.
      expect(row).toMatchObject({ issue_id: won.issueId, is_fahuo: PRIZE_STATE.needsAddress, fahuo_detail: { kuaidi: '', wldh: '' }, luck_number: 10_000_001 })
      expect(row!.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

      const home = await f.address(winner, { name: '王五', detail: '二路二号' })
      const addressed = await call(t.app, 'selcetluckedAddress', { token: winner.token, issue_id: won.issueId, address_id: home })
      expect(addressed.body).toMatchObject({ code: 1, msg: '地址提交成功' })
      // A later change in the address book does not move the parcel.
      await t.db.updateTable('addresses').set({ detail: '改过的地址' }).where('id', '=', home).execute()
      // State 1 is where a prize stands once its address is in and before it is shipped.
      expect((await admin('prize:list', '--state', '1')).out).toContain('王五')
      // The printed address still ends in the detail that was submitted, 二路二号, and not in the one
      // the address book was changed to, so the prize must hold its own copy.
      expect((await admin('prize:list', '--state', '1')).out).toContain('广东省广州市番禺区二路二号')

      expect(await admin('prize:ship', String(won.id), '顺丰速运', 'SF1234567890')).toMatchObject({ code: 0 })
      expect((await prizesOf(winner)).data[0]).toMatchObject({ is_fahuo: PRIZE_STATE.shipped, fahuo_detail: { kuaidi: '顺丰速运', wldh: 'SF1234567890' } })
      // Shipping also has to write a notice for the winner; the query throws if there is none. Its
      // pkid is the issue's id, not the prize's.
      const notice = await t.db.selectFrom('notices').selectAll().where('user_id', '=', winner.id).where('title', '=', '您的奖品已发货').executeTakeFirstOrThrow()
      expect(notice).toMatchObject({ msg_type: NOTICE_TYPE.drawResult, pkid: won.issueId })
      expect(notice.content).toContain('SF1234567890')

      expect((await call(t.app, 'confirmLuck', { token: winner.token, issue_id: won.issueId })).body).toMatchObject({ code: 1, msg: '确认收货成功' })
      expect((await prizesOf(winner)).data[0]!.is_fahuo).toBe(PRIZE_STATE.received)
      // A second confirmation is refused with code 0 and does not count as another success.
      expect((await call(t.app, 'confirmLuck', { token: winner.token, issue_id: won.issueId })).body).toMatchObject({ code: 0, msg: '已确认收货' })
    })

    // The columns are who calls, how far the prize has come, which call is made, and the expected
    // message. A suffix after the colon changes only the address that is sent. Another user's
    // prize is answered as not found, the same for both calls.
    it.each([
      ['addresses another user\'s prize', 'other', 'needsAddress', 'selcetluckedAddress', '没有找到这件奖品'],
      ['addresses a prize with another user\'s address', 'own', 'needsAddress', 'selcetluckedAddress:otherAddress', '收货地址不存在'],
      ['addresses a prize a second time', 'own', 'waitingForShipment', 'selcetluckedAddress', '该奖品已填写收货地址'],
      ['sends no address', 'own', 'needsAddress', 'selcetluckedAddress:none', '请选择收货地址'],
      ['confirms another user\'s shipped prize', 'other', 'shipped', 'confirmLuck', '没有找到这件奖品'],
      ['confirms a prize not shipped yet', 'own', 'waitingForShipment', 'confirmLuck', '奖品尚未发货'],
    ] as const)('refuses a user who %s and changes nothing', async (_case, whose, progress, action, msg) => {
      const winner = await f.user()
      const other = await f.user()
      const won = await f.prize(winner, progress)
      // The caller's token decides who acts, while the prize always belongs to the winner.
      const caller = whose === 'own' ? winner : other
      // The whole row is kept and compared again after the refusal, so a change to any column
      // fails the test, not just one to the state.
      const before = await t.db.selectFrom('prizes').selectAll().where('id', '=', won.id).executeTakeFirstOrThrow()
      // In the address cases the address belongs to the caller unless the case says otherwise. In
      // the first row, for example, the address is fine and only the prize is someone else's.
      const reply = action === 'confirmLuck'
        ? await call(t.app, 'confirmLuck', { token: caller.token, issue_id: won.issueId })
        : await call(t.app, 'selcetluckedAddress', {
            token: caller.token,
            issue_id: won.issueId,
            address_id: action === 'selcetluckedAddress:none' ? undefined : await f.address(action === 'selcetluckedAddress:otherAddress' ? other : caller),
          })
      expect(reply.body).toMatchObject({ code: 0, msg })
      expect(await t.db.selectFrom('prizes').selectAll().where('id', '=', won.id).executeTakeFirstOrThrow()).toEqual(before)
    })

    it('takes one of two address submissions sent at once', async () => {
      const winner = await f.user()
      const won = await f.prize(winner)
      const [a, b] = [await f.address(winner), await f.address(winner, { isDefault: false, detail: '另一处' })]
      // Both submissions are valid on their own, and either may come first. The sorted codes must
      // be one refusal and one success, so the second cannot overwrite the first address.
      const replies = await Promise.all([a, b].map(async address_id => call(t.app, 'selcetluckedAddress', { token: winner.token, issue_id: won.issueId, address_id })))
      expect(replies.map(r => Number(r.body.code)).sort()).toEqual([0, 1])
    })

    it('ships only an addressed prize, once, and tells the operator why not', async () => {
      const winner = await f.user()
      const waiting = await f.prize(winner)
      // The factory creates this prize as shipped straight away, without the address and shipping
      // steps being run.
      const shipped = await f.prize(winner, 'shipped')
      // A refusal gives exit code 1 and names the prize on the error output, so the operator knows
      // which one was meant.
      expect(await admin('prize:ship', String(waiting.id), '顺丰速运', 'SF1')).toMatchObject({ code: 1, err: `error: prize ${waiting.id} has no delivery address yet` })
      expect(await admin('prize:ship', String(shipped.id), '顺丰速运', 'SF2')).toMatchObject({ code: 1, err: `error: prize ${shipped.id} is already shipped` })
      // This prize is already shipped, yet the message is about the tracking number, so the
      // number's form is checked before the prize's state.
      expect((await admin('prize:ship', String(shipped.id), '顺丰速运', 'SF 2; rm')).err).toContain('tracking number')
      // 7 is no prize state, and the error names the option. The next line leaves the value out
      // altogether and gets the usage text.
      expect((await admin('prize:list', '--state', '7')).err).toContain('--state')
      expect((await admin('prize:list', '--state')).err).toContain('usage: prize:list [--state N]')
      // State 0 lists prizes that still need an address. The space after the issue id closes it,
      // so issue 2 is not found inside issue 23.
      expect((await admin('prize:list', '--state', '0')).out).toContain(`${waiting.id}\t${waiting.issueId} `)
      expect((await admin('prize:list', '--state', '0')).out).not.toContain(`${shipped.id}\t${shipped.issueId} `)
    })
  })
}
