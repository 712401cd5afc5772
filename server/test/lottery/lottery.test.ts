/*
 * Follows an issue from joining through the draw to the reveal, once for each entry in dialects. A
 * suite builds one database and one product in beforeAll, and its tests share both, so a test
 * usually filters rows by the issue or user it made itself. Time is the plain variable now, which
 * tick moves forward and which is handed to the calls under test, so order and countdown repeat
 * exactly on each run. Checks cover both what a call returns and the rows it left behind.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrator.js'
import { computeDraw } from '../../src/lottery/draw.js'
import { openIssue, revealDueIssues } from '../../src/lottery/issues.js'
import { joinIssue } from '../../src/lottery/join.js'
import { changeLuckTime } from '../../src/ledger/luck-ledger.js'
import type { Factories } from '../helpers/factories.js'
import { FIRST_LUCK_NUMBER, ISSUE_STATUS, REVEAL_DELAY_MS } from '@zorvik/protocol'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/**
 * Offset from UTC in minutes: 480 / 60 = 8 hours ahead. The joins and computeDraw get the same
 * value, or the recomputed draw could differ from the stored one.
 */
const TZ = 480
/**
 * Date.UTC counts months from 0, so 4 is May. With the offset above, 02:00:00.123 UTC reads
 * 10:00:00.123.
 */
const START = Date.UTC(2025, 4, 1, 2, 0, 0, 123)

for (const dialect of dialects) {
  describe(`issues on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    let productId: number
    let now = START
    let f: Factories

    beforeAll(async () => {
      // The parentheses are needed because a statement that opens with a brace is parsed as a
      // block, not as a destructuring assignment.
      ({ db, destroy } = await createTestDatabase(dialect))
      await migrateToLatest(db)
      // The clock closes over the variable instead of copying its value, so the factories see each
      // tick.
      f = factories({ db, clock: { now: () => now } })
      productId = (await f.product({ name: '无人机', priceFen: 159900, luckTime: 16 })).id
    })
    afterAll(async () => destroy())

    // Returns the time after the step, so a call can advance and use it in one expression. The
    // default changes seconds and milliseconds together: .123 becomes .140 one second later.
    const tick = (ms = 1017) => (now += ms)
    const balance = async (userId: number) => (await db.selectFrom('users').select('luck_time').where('id', '=', userId).executeTakeFirstOrThrow()).luck_time

    it('numbers participations from FIRST_LUCK_NUMBER on and spends one luck time each, written in the ledger', async () => {
      const issue = await f.issue({ need: 10, productId })
      const alice = (await f.user({ luck: 6 })).id
      const bob = (await f.user({ luck: 6 })).id
      const first = await joinIssue(db, { issueId: issue.id, userId: alice, count: 3, now: tick(), tzOffsetMinutes: TZ })
      const second = await joinIssue(db, { issueId: issue.id, userId: bob, count: 2, now: tick(), tzOffsetMinutes: TZ })
      // Alice has 6 - 3 = 3 left and Bob 6 - 2 = 4. Their 5 participations stay below the 10
      // needed, so nothing is filled yet.
      expect(first).toMatchObject({ firstNumber: FIRST_LUCK_NUMBER, count: 3, luckTime: 3, filled: false })
      expect(second).toMatchObject({ firstNumber: FIRST_LUCK_NUMBER + 3, luckTime: 4 })

      const numbers = await db.selectFrom('participation_numbers').select(['number', 'user_id']).where('issue_id', '=', issue.id).orderBy('number').execute()
      expect(numbers).toEqual([
        ...[0, 1, 2].map(i => ({ number: FIRST_LUCK_NUMBER + i, user_id: alice })),
        ...[3, 4].map(i => ({ number: FIRST_LUCK_NUMBER + i, user_id: bob })),
      ])
      // The opening 6 is itself a ledger entry, so the deltas add up to the balance: 6 - 3 = 3.
      const ledger = await db.selectFrom('luck_ledger').select(['delta', 'balance_after', 'reason']).where('user_id', '=', alice).orderBy('id').execute()
      expect(ledger).toEqual([
        { delta: 6, balance_after: 6, reason: 'gift' },
        { delta: -3, balance_after: 3, reason: 'join' },
      ])
    })

    // Each row breaks one rule and keeps the others, against an issue that needs 4. Three on a
    // balance of 2 would still fit the issue; five on a balance of 10 is affordable but exceeds
    // the 4 left.
    it.each([
      ['more luck times than the balance', 2, 3, '抽奖机会不足'],
      ['more participations than the issue has left', 10, 5, '参与人次超过剩余人次，最多还可参与4人次'],
      ['no participation at all', 10, 0, '请选择参与人次'],
    ])('refuses %s and changes nothing', async (_case, luck, count, msg) => {
      const issue = await f.issue({ need: 4, productId })
      const user = (await f.user({ luck: luck })).id
      await expect(joinIssue(db, { issueId: issue.id, userId: user, count, now: tick(), tzOffsetMinutes: TZ })).rejects.toThrow(msg)
      // These reads cover the balance, the issue's counter and its participations, so a join that
      // fails halfway and keeps part of its writes is caught.
      expect(await balance(user)).toBe(luck)
      const after = await db.selectFrom('issues').select(['have_count', 'status']).where('id', '=', issue.id).executeTakeFirstOrThrow()
      expect(after).toEqual({ have_count: 0, status: ISSUE_STATUS.collecting })
      expect(await db.selectFrom('participations').select('id').where('issue_id', '=', issue.id).execute()).toEqual([])
    })

    it('draws a filled issue from the mall\'s latest participations, other issues\' included', async () => {
      // Needs 1000, so the 4 participations it gets here leave it open. It puts a foreign row
      // between the joins of the issue that fills.
      const other = await f.issue({ need: 1000, productId })
      const issue = await f.issue({ need: 5, productId })
      const users = [(await f.user({ luck: 20 })).id, (await f.user({ luck: 20 })).id, (await f.user({ luck: 20 })).id]
      await joinIssue(db, { issueId: issue.id, userId: users[0]!, count: 2, now: tick(), tzOffsetMinutes: TZ })
      await joinIssue(db, { issueId: other.id, userId: users[1]!, count: 4, now: tick(), tzOffsetMinutes: TZ })
      await joinIssue(db, { issueId: issue.id, userId: users[1]!, count: 2, now: tick(), tzOffsetMinutes: TZ })
      // Kept in a variable because end_time must equal the time of the filling join. The count
      // runs 2 + 2 + 1 = 5, without the 4 from the other issue.
      const fillAt = tick(333)
      const last = await joinIssue(db, { issueId: issue.id, userId: users[2]!, count: 1, now: fillAt, tzOffsetMinutes: TZ })
      expect(last.filled).toBe(true)

      const drawn = await db.selectFrom('issues').selectAll().where('id', '=', issue.id).executeTakeFirstOrThrow()
      expect(drawn).toMatchObject({ status: ISSUE_STATUS.revealing, have_count: 5, end_time: fillAt })

      // Newest first, with id breaking ties, and no filter by issue. Querying after the fill still
      // gives the rows the draw saw, because nothing has joined since.
      const expected = await db.selectFrom('participations').select(['id', 'add_time']).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(100).execute()
      const snapshot = await db.selectFrom('draw_snapshots').selectAll().where('issue_id', '=', issue.id).orderBy('position').execute()
      expect(snapshot.map(row => row.participation_id)).toEqual(expected.map(row => row.id))
      expect(snapshot.map(row => row.participation_id)).toContain((await db.selectFrom('participations').select('id').where('issue_id', '=', other.id).executeTakeFirstOrThrow()).id)

      // Repeats the calculation from the stored times, so the snapshot alone must lead to the
      // stored sum and winning number.
      const draw = computeDraw(snapshot.map(row => row.add_time), 5, TZ)
      expect(snapshot.map(row => row.value)).toEqual(draw.values)
      expect(drawn.draw_sum).toBe(draw.sum)
      expect(drawn.win_number).toBe(draw.winNumber)
      const holder = await db.selectFrom('participation_numbers').select('user_id').where('issue_id', '=', issue.id).where('number', '=', draw.winNumber).executeTakeFirstOrThrow()
      expect(drawn.win_user_id).toBe(holder.user_id)

      // This user still has 20 - 2 = 18 luck times, so only the full issue can be the reason for
      // the refusal.
      await expect(joinIssue(db, { issueId: issue.id, userId: users[0]!, count: 1, now: tick(), tzOffsetMinutes: TZ })).rejects.toThrow('本期已满员，请参与下一期')
    })

    it('reveals a drawn issue only once the countdown has run out, with the prize and a notice for the winner', async () => {
      // One user takes both numbers, so the winner is known whichever number is drawn.
      const issue = await f.issue({ need: 2, productId })
      const winner = (await f.user({ luck: 2 })).id
      const fillAt = tick()
      await joinIssue(db, { issueId: issue.id, userId: winner, count: 2, now: fillAt, tzOffsetMinutes: TZ })

      // One millisecond early is too early, the exact end counts as due, and a later call no
      // longer returns the issue. Membership is checked instead of the full list because the issue
      // filled in the preceding test can be due as well.
      expect(await revealDueIssues(db, fillAt + REVEAL_DELAY_MS - 1)).not.toContain(issue.id)
      expect(await db.selectFrom('prizes').select('id').where('issue_id', '=', issue.id).execute()).toEqual([])

      expect(await revealDueIssues(db, fillAt + REVEAL_DELAY_MS)).toContain(issue.id)
      expect(await revealDueIssues(db, fillAt + REVEAL_DELAY_MS + 1)).not.toContain(issue.id)
      const revealed = await db.selectFrom('issues').select(['status', 'win_user_id']).where('id', '=', issue.id).executeTakeFirstOrThrow()
      expect(revealed).toEqual({ status: ISSUE_STATUS.drawn, win_user_id: winner })
      // Read after the repeated reveal call, so a single prize and a single notice also show that
      // repeating it adds nothing.
      const prizes = await db.selectFrom('prizes').select(['user_id', 'state']).where('issue_id', '=', issue.id).execute()
      expect(prizes).toEqual([{ user_id: winner, state: 0 }])
      const notices = await db.selectFrom('notices').select(['msg_type', 'pkid', 'is_read']).where('user_id', '=', winner).execute()
      expect(notices).toEqual([{ msg_type: 4, pkid: issue.id, is_read: 0 }])
    })

    it('never overfills an issue nor hands out a number twice when many join at once', async () => {
      const issue = await f.issue({ need: 5, productId })
      const users = await Promise.all(Array.from({ length: 8 }, async () => (await f.user({ luck: 1 })).id))
      const at = tick()
      // Three of the eight joins must fail. Promise.all would reject at the first of them and lose
      // the other results.
      const results = await Promise.allSettled(users.map(userId => joinIssue(db, { issueId: issue.id, userId, count: 1, now: at, tzOffsetMinutes: TZ })))
      expect(results.filter(r => r.status === 'fulfilled')).toHaveLength(5)
      expect(results.filter(r => r.status === 'fulfilled' && r.value.filled)).toHaveLength(1)
      const numbers = await db.selectFrom('participation_numbers').select('number').where('issue_id', '=', issue.id).orderBy('number').execute()
      expect(numbers.map(n => n.number)).toEqual([0, 1, 2, 3, 4].map(i => FIRST_LUCK_NUMBER + i))
      const balances = await Promise.all(users.map(balance))
      // The five who got a place paid 1 - 1 = 0, and the three refused still hold their 1.
      expect(balances.filter(b => b === 0)).toHaveLength(5)
      expect(balances.filter(b => b === 1)).toHaveLength(3)
    })

    it('undoes only its own writes when refused inside a caller\'s transaction', async () => {
      const issue = await f.issue({ need: 3, productId })
      const user = (await f.user({ luck: 5 })).id
      // The final balance tells the outcomes apart: 5 + 1 = 6, the refused join costs nothing, and
      // the join of 3 leaves 3. Had the refusal undone the whole transaction, the gift would be
      // lost and 2 would remain.
      const outcome = await db.transaction().execute(async (trx) => {
        await changeLuckTime(trx, { userId: user, delta: 1, reason: 'gift', now })
        await expect(joinIssue(trx, { issueId: issue.id, userId: user, count: 4, now: tick(), tzOffsetMinutes: TZ })).rejects.toThrow('参与人次超过剩余人次')
        return joinIssue(trx, { issueId: issue.id, userId: user, count: 3, now: tick(), tzOffsetMinutes: TZ })
      })
      expect(outcome).toMatchObject({ luckTime: 3, filled: true })
      expect(await balance(user)).toBe(3)
    })

    it('numbers the issues of a product one after another', async () => {
      // Uses its own product because the shared one already has issues from the tests above. Both
      // openings pass the same time, so the numbers cannot come from the clock.
      const own = (await f.product({ name: '口红', priceFen: 12900 })).id
      const first = await openIssue(db, { productId: own, needCount: 3, now })
      const second = await openIssue(db, { productId: own, needCount: 3, now })
      expect([first.issue_no, second.issue_no]).toEqual([1, 2])
    })
  })
}
