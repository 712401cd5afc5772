/*
 * Exercises the JoinDesk, which writes joins in batches and makes the join that fills an issue
 * wait out a pause with its places and luck times held. The same tests run on each configured
 * dialect and on an SQLite file with the writer option. Clock, random source and sleep are passed
 * in, so a test can freeze a pause and read the tables in the middle of it. The tests of a variant
 * share one database, create their own users and issues, and check the books with lotteryBreaches.
 * Desks are closed before the database is destroyed.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { DeskJoin, JoinDeskOptions } from '../../src/lottery/join-desk.js'
import type { Factories } from '../helpers/factories.js'
import { FIRST_LUCK_NUMBER, ISSUE_STATUS } from '@zorvik/protocol'
import { join as joinPath } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { lotteryBreaches } from '../../src/lottery/invariants.js'
import { ISSUE_CLOSED_MSG } from '../../src/lottery/issues.js'
import { JoinDesk } from '../../src/lottery/join-desk.js'
import { placesLeftMsg, RELEASED_NOTE } from '../../src/lottery/join.js'
import { Refusal } from '../../src/shared/refusal.js'
import { TestClock, tempDir } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const TZ = 480

/** A pause that lasts until the test ends it, moving the clock by what it was asked to wait. */
function heldPause(clock: TestClock) {
  // A promise runs its executor at once, so both functions are assigned before the helper returns,
  // which is what the exclamation mark tells the compiler.
  let asked!: (ms: number) => void
  const started = new Promise<number>(resolve => (asked = resolve))
  let end!: () => void
  const ended = new Promise<void>(resolve => (end = resolve))
  return {
    // Reports the requested wait through started, blocks until end is called, and moves the clock
    // after that. Time therefore stands still while a test looks at the held state. Once ended, a
    // later sleep on the same helper no longer blocks.
    sleep: async (ms: number) => {
      asked(ms)
      await ended
      clock.advance(ms)
    },
    started,
    end,
  }
}

/** An SQLite file, whose desk writes its batches in a worker thread on a connection of its own. */
async function sqliteFileDatabase(): Promise<{ db: Kysely<DB>, destroy: () => Promise<void> }> {
  const dir = tempDir()
  // A real file, because a second connection could not see a database held in the memory of the
  // first.
  const db = openDatabase(joinPath(dir.path, 'zorvik.sqlite'))
  return {
    db,
    // The connection is closed before its directory is removed.
    destroy: async () => {
      await closeDatabase(db)
      dir.remove()
    },
  }
}

/**
 * The extra variant also calls its dialect sqlite, so the tests limited to SQLite run for it too.
 */
const variants = [
  ...dialects.map(dialect => ({ name: dialect, dialect, writer: false })),
  { name: 'an SQLite file, written by the writer thread', dialect: 'sqlite' as const, writer: true },
]

for (const { name, dialect, writer } of variants) {
  describe(`the join desk on ${name}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    let f: Factories
    // Shared by the factories and the desks of a variant, so times in prepared rows and in joins
    // come from one line. It is not reset between tests.
    const clock = new TestClock()
    const desks: JoinDesk[] = []

    beforeAll(async () => {
      ({ db, destroy } = writer ? await sqliteFileDatabase() : await createTestDatabase(dialect))
      await migrateToLatest(db)
      f = factories({ db, clock })
    })
    afterAll(async () => {
      // A desk may still have work on the database, so all of them close before the connection
      // goes.
      await Promise.all(desks.map(async desk => desk.close()))
      await destroy()
    })

    // The given options are spread last and replace any default. The default sleep returns at once
    // and leaves the clock alone, so filling joins are recorded at the time they arrived unless a
    // test passes its own sleep.
    async function openDesk(options: Partial<JoinDeskOptions> = {}): Promise<JoinDesk> {
      // The longest pause the window allows, so that every filling join waits.
      const desk = new JoinDesk({ db, clock, tzOffsetMinutes: TZ, pauseMaxMs: 10_000, random: bound => bound - 1, sleep: async () => {}, writer, ...options })
      await desk.start()
      return desk
    }
    const single = (userId: number, issueId: number, count: number): DeskJoin => ({ userId, entries: [{ issueId, count }], mode: 'all', fromWish: false })
    // Reads the table instead of a reply, so it also shows luck times taken for a join that has no
    // answer yet.
    const balance = async (userId: number) => (await db.selectFrom('users').select('luck_time').where('id', '=', userId).executeTakeFirstOrThrow()).luck_time
    const issueState = async (id: number) => db.selectFrom('issues').select(['status', 'have_count', 'held_count', 'end_time']).where('id', '=', id).executeTakeFirstOrThrow()

    it('holds the filling join through its pause: the issue takes no one else, other issues go on, the books balance; then it is recorded when the pause ends', async () => {
      const pause = heldPause(clock)
      const desk = await openDesk({ sleep: pause.sleep })
      desks.push(desk)
      const issue = await f.issue({ need: 5 })
      await f.participation(issue.id, await f.user({ luck: 3 }), 3)
      const other = await f.issue({ need: 5 })
      const [filler, late] = [await f.user({ luck: 5 }), await f.user({ luck: 5 })]

      // Not awaited: this promise stays open until the pause ends, and waiting for it here would
      // hang the test.
      const filling = desk.join(single(filler.id, issue.id, 2))
      const asked = await pause.started
      // An issue of 5 places has a window of 5 ms, and the random source returns its highest
      // value, 5 - 1 = 4.
      expect(asked).toBe(4)
      // Held places are counted apart from sold ones. The issue still shows 3 sold and is
      // collecting, yet 3 + 2 leaves no place free.
      expect(await issueState(issue.id)).toMatchObject({ status: ISSUE_STATUS.collecting, have_count: 3, held_count: 2 })
      // The luck times are taken when the hold begins: 5 - 2 = 3, before the join is recorded.
      expect(await balance(filler.id)).toBe(3)
      // Refused as closed although two of the five places are not sold yet.
      await expect(desk.join(single(late.id, issue.id, 1))).rejects.toThrow(ISSUE_CLOSED_MSG)
      // Gets its answer while the other join still waits, so a pause holds up its own issue and
      // not the whole desk.
      expect(await desk.join(single(late.id, other.id, 1))).toMatchObject({ successTime: 1, luckTime: 4 })
      expect(await lotteryBreaches(db)).toEqual([])

      // Read before the pause ends, because ending it moves the clock by the 4 ms asked for.
      const heldAt = clock.now()
      pause.end()
      expect(await filling).toMatchObject({ successTime: 2, failTime: 0, luckTime: 3 })
      const drawn = await issueState(issue.id)
      // Drawn at the moment it was recorded, the end of the pause, not when it arrived.
      expect(drawn).toEqual({ status: ISSUE_STATUS.revealing, have_count: 5, held_count: 0, end_time: heldAt + asked })
      // Position 0 of the snapshot is the latest participation in the draw. It must be the
      // filler's, with the time after the pause, since that time decides the winner.
      const latest = await db.selectFrom('draw_snapshots').select(['user_id', 'add_time']).where('issue_id', '=', issue.id).where('position', '=', 0).executeTakeFirstOrThrow()
      expect(latest).toEqual({ user_id: filler.id, add_time: heldAt + asked })
      expect(await lotteryBreaches(db)).toEqual([])
    })

    it('decides joins that arrive together in their order, each on its own', async () => {
      const desk = await openDesk()
      desks.push(desk)
      const issue = await f.issue({ need: 10 })
      await f.participation(issue.id, await f.user({ luck: 6 }), 6)
      const [a, b, c, d] = [await f.user({ luck: 5 }), await f.user({ luck: 5 }), await f.user({ luck: 5 }), await f.user({ luck: 5 })]

      // The calls are made in the order of this list before any of them is answered, so the list
      // order is the arrival order. allSettled keeps the refusals next to the successes.
      const replies = await Promise.allSettled([
        desk.join(single(a.id, issue.id, 2)),
        desk.join(single(b.id, issue.id, 3)),
        desk.join(single(a.id, issue.id, 1)),
        desk.join(single(c.id, issue.id, 1)),
        desk.join(single(d.id, issue.id, 1)),
      ])
      // A refusal stays one (the route answers it as such), whichever thread decided it.
      expect(replies.filter(r => r.status === 'rejected').every(r => r.reason instanceof Refusal)).toBe(true)
      // Six of ten places are taken. The first join leaves 2, so the request for 3 is refused with
      // that count, but the smaller ones after it still fit: 1, then 1, which fills the issue. The
      // last join finds it closed.
      expect(replies.map(r => (r.status === 'fulfilled' ? r.value.successTime : (r.reason as Error).message))).toEqual([
        2,
        placesLeftMsg(2),
        1,
        1,
        ISSUE_CLOSED_MSG,
      ])
      // Two joins cost the first user 2 + 1, the third user pays 1, and the refused users keep
      // their 5.
      expect(await Promise.all([a, b, c, d].map(u => balance(u.id)))).toEqual([2, 5, 4, 5])
      // The first six numbers belong to the earlier participation, so this reads the four just
      // handed out. The refused join leaves no gap among them.
      const numbers = await db.selectFrom('participation_numbers').select(['number', 'user_id']).where('issue_id', '=', issue.id).where('number', '>', FIRST_LUCK_NUMBER + 5).orderBy('number').execute()
      expect(numbers.map(n => n.user_id)).toEqual([a.id, a.id, a.id, c.id])
      expect((await issueState(issue.id)).status).toBe(ISSUE_STATUS.revealing)
      expect(await lotteryBreaches(db)).toEqual([])
    })

    it('keeps arrival order across batches written one after the other', async () => {
      const desk = await openDesk()
      desks.push(desk)
      const issue = await f.issue({ need: 12 })
      const users = await Promise.all(Array.from({ length: 18 }, async () => f.user({ luck: 1 })))
      const replies: Promise<boolean>[] = []
      for (const [i, user] of users.entries()) {
        replies.push(desk.join(single(user.id, issue.id, 1)).then(() => true, () => false))
        // Waves of three: each a batch of its own, waiting while the one before is written.
        if (i % 3 === 2)
          await new Promise(resolve => setImmediate(resolve))
      }
      // Eighteen users ask for one place each and there are twelve, so exactly the first twelve
      // sent must succeed.
      expect(await Promise.all(replies)).toEqual(users.map((_, i) => i < 12))
      const numbers = await db.selectFrom('participation_numbers').select('user_id').where('issue_id', '=', issue.id).orderBy('number').execute()
      // Numbers are handed out in ascending order, so sorting by number reveals the order in which
      // the joins were decided.
      expect(numbers.map(n => n.user_id)).toEqual(users.slice(0, 12).map(u => u.id))
      expect(await lotteryBreaches(db)).toEqual([])
    })

    // On PostgreSQL a request naming several issues is a transaction of its own, outside the issue's lane.
    it.runIf(dialect === 'sqlite')('undoes a request refused as a whole in a batch, and the joins after it find the issue as it was', async () => {
      const desk = await openDesk()
      desks.push(desk)
      // The large issue has room for all the requests below; the small one has 2 places and is
      // what makes the second request fail.
      const [issue, small] = [await f.issue({ need: 20 }), await f.issue({ need: 2 })]
      await f.participation(issue.id, await f.user({ luck: 4 }), 4)
      const [a, b, c] = [await f.user({ luck: 10 }), await f.user({ luck: 10 }), await f.user({ luck: 10 })]

      const replies = await Promise.allSettled([
        desk.join(single(a.id, issue.id, 2)),
        // Its first entry would be written, its second is refused: neither stays.
        desk.join({ userId: b.id, entries: [{ issueId: issue.id, count: 3 }, { issueId: small.id, count: 5 }], mode: 'all', fromWish: false }),
        desk.join(single(c.id, issue.id, 1)),
        desk.join({ userId: c.id, entries: [{ issueId: issue.id, count: 2 }, { issueId: small.id, count: 1 }], mode: 'each', fromWish: true }),
      ])
      // The second request fits the large issue with its 3 but wants 5 of the small one's 2, so it
      // fails as a whole. The last request gets both its entries, 2 + 1 = 3.
      expect(replies.map(r => (r.status === 'fulfilled' ? r.value.successTime : (r.reason as Error).message))).toEqual([2, placesLeftMsg(2), 1, 3])
      // The refused user keeps all 10. The third user pays 1 and then 3, which leaves 6.
      expect(await Promise.all([a, b, c].map(u => balance(u.id)))).toEqual([8, 10, 6])
      // 4 + 2 + 1 + 2 = 9; the 3 places of the refused request are not among them.
      expect(await issueState(issue.id)).toMatchObject({ have_count: 9, held_count: 0 })
      const numbers = await db.selectFrom('participation_numbers').select(['number', 'user_id']).where('issue_id', '=', issue.id).where('number', '>=', FIRST_LUCK_NUMBER + 4).orderBy('number').execute()
      // The numbers run on without a gap from the first user to the third, so the numbers of the
      // undone entry were given out again.
      expect(numbers).toEqual([a.id, a.id, c.id, c.id, c.id].map((user_id, i) => ({ number: FIRST_LUCK_NUMBER + 4 + i, user_id })))
      expect(await lotteryBreaches(db)).toEqual([])
    })

    it('gives back what a stopped process held: places and luck times, with a ledger line', async () => {
      // A desk whose pause never ends and that holds no owner lock: what a killed process leaves behind.
      const pause = heldPause(clock)
      // Neither started nor added to the list of desks to close, and its pause is never ended.
      const stopped = new JoinDesk({ db, clock, tzOffsetMinutes: TZ, pauseMaxMs: 10_000, random: bound => bound - 1, sleep: pause.sleep })
      const issue = await f.issue({ need: 4 })
      await f.participation(issue.id, await f.user({ luck: 3 }), 3)
      const filler = await f.user({ luck: 2 })
      // Marked void because this promise never settles, so nothing may wait for it.
      void stopped.join(single(filler.id, issue.id, 1))
      // The pause begins after the hold is written, so from here on the next desk has something to
      // find.
      await pause.started

      // The next process to start (on PostgreSQL, any living one) releases it.
      const next = await openDesk()
      // The release has already happened by the time start returns, so the assertions below need
      // no waiting.
      desks.push(next)
      expect(await issueState(issue.id)).toMatchObject({ status: ISSUE_STATUS.collecting, have_count: 3, held_count: 0 })
      expect(await balance(filler.id)).toBe(2)
      const ledger = await db.selectFrom('luck_ledger').select(['delta', 'note']).where('user_id', '=', filler.id).orderBy('id').execute()
      // The held join took 1 and the release gave 1 back, each with a line of its own, so the
      // balance returns to 2. The last two lines are compared because setting up the user can add
      // earlier ones.
      expect(ledger.slice(-2)).toEqual([{ delta: -1, note: '' }, { delta: 1, note: RELEASED_NOTE }])
      expect(await lotteryBreaches(db)).toEqual([])
      // The place is really free again: the same user can buy it, and this time the join fills the
      // issue and completes.
      expect(await next.join(single(filler.id, issue.id, 1))).toMatchObject({ successTime: 1 })
      expect((await issueState(issue.id)).status).toBe(ISSUE_STATUS.revealing)
    })

    // Several processes' desks share one database only on PostgreSQL.
    it.runIf(dialect === 'postgres')('fills an issue that two processes write at once exactly, each process\'s joins decided in their order', async () => {
      // Both desks live in the test process but share nothing except the database and the clock,
      // so they have to settle their order through the tables.
      const [first, second] = [await openDesk(), await openDesk()]
      desks.push(first, second)
      const issue = await f.issue({ need: 25 })
      // Each user joins once through each desk and has luck times for both. That makes 30 paid
      // requests for 25 places, so a refusal can come from the places alone.
      const users = await Promise.all(Array.from({ length: 15 }, async () => f.user({ luck: 2 })))

      // Rounds of joins on both at once: each lane finds the issue moved by the other between its batches.
      const replies: { desk: number, ok: boolean }[][] = [[], []]
      // A round sends ten joins and waits for them all, so each desk meets counts that the other
      // has changed since its last batch.
      for (let round = 0; round < 3; round++) {
        // Kept in the order the joins were sent: replies of one batch may arrive in any order.
        const wave = users.slice(round * 5, round * 5 + 5).flatMap((u, k) => [first, second].map(async (desk, i) => {
          const ok = await desk.join(single(u.id, issue.id, 1)).then(() => true, () => false)
          // The slot comes from the order of sending: the third user of the second round goes to 1
          // × 5 + 2 = 7, however late the reply arrives.
          replies[i]![round * 5 + k] = { desk: i, ok }
        }))
        await Promise.all(wave)
      }

      // The total is exact across both desks, while how many each of them wins is left open.
      expect(replies.flat().filter(r => r.ok)).toHaveLength(25)
      // Places only ever run out: on each desk no join is accepted after one refused for want of them.
      for (const desk of replies)
        expect(desk.map(r => r.ok)).toEqual([...desk.map(r => r.ok)].sort((a, b) => Number(b) - Number(a)))
      expect(await issueState(issue.id)).toMatchObject({ status: ISSUE_STATUS.revealing, have_count: 25, held_count: 0 })
      // 30 luck times were given out and 25 spent, so the five refused joins cost nothing.
      expect((await Promise.all(users.map(async u => balance(u.id)))).reduce((a, b) => a + b)).toBe(30 - 25)
      expect(await lotteryBreaches(db)).toEqual([])
    })
  })
}
