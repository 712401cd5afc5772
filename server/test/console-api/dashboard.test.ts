/*
 * Compares the console's dashboard with figures recounted from the raw rows, once per database
 * dialect. The test moves the clock through forty days, lets members join, pay, play and get
 * refunds on chosen days, and asks for the board at the end. recount then reads whole tables and
 * sorts the rows into calendar days in plain code, so it shares no query with the dashboard. A few
 * totals are also worked out by hand, which guards against both ways being wrong alike.
 */
import type { RouteReply } from '@zorvik/operator-api'
import type { TestApp } from '../helpers/app.js'
import type { Factories } from '../helpers/factories.js'
import type { Session } from '../operators/console.js'
import { PRIZE_STATE } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { makeOperator, send, signIn } from '../operators/console.js'

const DAY = 86_400_000

/**
 * The figures of one period, taken from the reply's own type. A figure added to the API then shows
 * up here as a type error until the recount covers it.
 */
type Figures = RouteReply<'getDashboard'>['today']

for (const dialect of dialects) {
  describe(`the dashboard on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    let service: Session

    beforeAll(async () => {
      t = await createTestApp(dialect)
      f = factories(t)
    })
    afterAll(async () => t.close())

    /** The figures recounted the plain way, from every row, by the mall's calendar day. */
    async function recount(now: number): Promise<{ byDay: Map<string, Figures>, paying: (days: number) => number }> {
      const tz = t.config.mallTzOffsetMinutes * 60_000
      // Shifts the time by the mall's offset and reads the UTC date of the result. With an offset
      // of 480 minutes, 20:00 UTC becomes 04:00 and so counts for the next day.
      const dayOf = (ms: number) => new Date(ms + tz).toISOString().slice(0, 10)
      // The window runs from the oldest day to today: i = 0 is 29 days ago, i = 29 is today.
      const days = Array.from({ length: 30 }, (_, i) => dayOf(now - (29 - i) * DAY))
      // Days on which nothing happens get their zeroes here. The Map keeps the order of insertion,
      // and the comparison with the board's series relies on that.
      const byDay = new Map(days.map(d => [d, { ordersPaid: 0, paidFen: 0, payingMembers: 0, newMembers: 0, luckIssued: 0, luckSpent: 0, issuesFilled: 0, refunds: 0, refundFen: 0 }]))
      const payers = new Map<string, Set<number>>()
      for (const o of await t.db.selectFrom('orders').select(['paid_at', 'pay_fen', 'user_id']).execute()) {
        // Unpaid orders and days outside the window both end up undefined and are skipped.
        // Number() matters because a driver may return a large integer as a string, and adding the
        // offset would then join two texts.
        const d = o.paid_at === null ? undefined : byDay.get(dayOf(Number(o.paid_at)))
        if (!d)
          continue
        d.ordersPaid++
        d.paidFen += o.pay_fen
        // A Set per day counts a member once, however many orders they paid that day.
        const set = payers.get(dayOf(Number(o.paid_at))) ?? new Set()
        set.add(o.user_id)
        payers.set(dayOf(Number(o.paid_at)), set)
      }
      for (const [day, set] of payers)
        byDay.get(day)!.payingMembers = set.size
      for (const u of await t.db.selectFrom('users').select('created_at').execute()) {
        const d = byDay.get(dayOf(Number(u.created_at)))
        if (d)
          d.newMembers++
      }
      for (const l of await t.db.selectFrom('luck_ledger').select(['delta', 'reason', 'created_at']).execute()) {
        const d = byDay.get(dayOf(Number(l.created_at)))
        if (!d)
          continue
        // A positive change counts as issued whatever its reason. Spending is a negative change
        // with the reason join, so subtracting it adds to the total; other negative changes appear
        // in neither figure.
        if (l.delta > 0)
          d.luckIssued += l.delta
        if (l.reason === 'join')
          d.luckSpent -= l.delta
      }
      for (const i of await t.db.selectFrom('issues').select('end_time').execute()) {
        const d = i.end_time === null ? undefined : byDay.get(dayOf(Number(i.end_time)))
        if (d)
          d.issuesFilled++
      }
      for (const r of await t.db.selectFrom('refunds').select(['state', 'amount_fen', 'finished_at']).execute()) {
        // A refund belongs to the day it was finished, and one that is not done does not count.
        const d = r.state !== 'done' || r.finished_at === null ? undefined : byDay.get(dayOf(Number(r.finished_at)))
        if (d) {
          d.refunds++
          d.refundFen += r.amount_fen
        }
      }
      const allOrders = await t.db.selectFrom('orders').select(['paid_at', 'user_id']).execute()
      // Paying members of a longer period cannot be summed from the days: someone who pays on two
      // days would count twice. The distinct members are therefore gathered again over the last n
      // days.
      const paying = (n: number) => new Set(allOrders.filter(o => o.paid_at !== null && days.slice(30 - n).includes(dayOf(Number(o.paid_at)))).map(o => o.user_id)).size
      return { byDay, paying }
    }

    it('counts each figure of today, 7 and 30 days, and each day, exactly as the rows say', async () => {
      const start = t.clock.now()
      // Forty days of a small mall: members join, buy, play and get refunds on chosen days, some outside the window.
      const product = (await f.product({ priceFen: 4990, luckTime: 3 })).id
      const operator = await makeOperator(t, 'service')
      // Pairs of days ago and number of buyers. 39 lies outside the 30 days, 29 is the oldest day
      // still inside.
      for (const [daysAgo, buyers] of [[39, 2], [29, 1], [20, 3], [6, 2], [1, 1], [0, 2]] as const) {
        // The clock only moves forward: 39 days ago is start plus 1 day, today is start plus 40.
        t.clock.ms = start + (40 - daysAgo) * DAY
        // Signs in again after every jump, so that no request depends on a session that is days
        // old.
        service = await signIn(t, operator)
        for (let i = 0; i < buyers; i++) {
          const member = await f.user()
          const order = await f.order(member, { productId: product, state: 'paid' })
          // A second order left unpaid, which must not show up in any paid figure.
          await f.order(member, { productId: product })
          if (i === 0 && daysAgo <= 6) {
            const issue = await f.issue({ need: 2 })
            await f.participation(issue.id, member, 1)
          }
          // Days with at least two buyers get one refund. The refunded order still counts as paid.
          if (i === 1) {
            const refund = await send(t, 'refundOrder', { params: { id: order }, body: { reason: '测试退款', confirmedShortfall: 0 }, session: service })
            expect(refund.body.msg).toBe('')
          }
        }
        // One member pays twice the same day: one paying member.
        if (buyers > 1) {
          // The newest member is the last buyer of the loop above.
          const again = await t.db.selectFrom('users').select(['id', 'tel']).orderBy('id', 'desc').executeTakeFirstOrThrow()
          await f.order(again, { productId: product, state: 'paid' })
        }
      }
      await f.issue({ state: 'full' })
      await f.prize(await f.user(), 'waitingForShipment')
      await f.prize(await f.user(), 'needsAddress')

      const reply = await send(t, 'getDashboard', { session: service })
      expect(reply.body.msg).toBe('')
      const board = reply.body.data
      const now = t.clock.now()
      const { byDay, paying } = await recount(now)
      expect(board.series.map(d => d.day)).toEqual([...byDay.keys()])
      expect(board.series.map(({ day: _day, ...figures }) => figures)).toEqual([...byDay.values()])
      const period = (n: number): Figures => {
        const days = [...byDay.values()].slice(30 - n)
        const sum = (k: keyof Figures) => days.reduce((total, d) => total + d[k], 0)
        return { ordersPaid: sum('ordersPaid'), paidFen: sum('paidFen'), payingMembers: paying(n), newMembers: sum('newMembers'), luckIssued: sum('luckIssued'), luckSpent: sum('luckSpent'), issuesFilled: sum('issuesFilled'), refunds: sum('refunds'), refundFen: sum('refundFen') }
      }
      expect(board.today).toEqual(period(1))
      expect(board.days7).toEqual(period(7))
      expect(board.days30).toEqual(period(30))
      // And by hand, for the figures a reader checks first: today two buyers and a second order, one refund.
      expect(board.today).toMatchObject({ ordersPaid: 3, paidFen: 3 * 4990, payingMembers: 2, refunds: 1, refundFen: 4990 })
      // Six days ago gave 2 buyers and a repeat order, yesterday 1 order, today 3: 7 in all. The
      // 30 days add 3 + 1 from 20 days ago and 1 from 29 days ago, which makes 12; the three
      // orders of 39 days ago stay out.
      expect(board.days7.ordersPaid).toBe(3 + 1 + 3)
      expect(board.days30.ordersPaid).toBe(3 + 1 + 3 + 4 + 1)
      expect(board.prizesWaiting).toBe(await t.db.selectFrom('prizes').select('id').where('state', '=', PRIZE_STATE.waitingForShipment).execute().then(r => r.length))
      // Without this, two zeroes would agree and prove nothing.
      expect(board.prizesWaiting).toBeGreaterThan(0)
    })
  })
}
