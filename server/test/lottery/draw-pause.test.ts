/*
 * Checks the random pause put before the join that fills an issue, which keeps its sender from
 * choosing the winner by choosing the moment. The first suite feeds fillPauseMs each value its
 * random source could give and counts the number each one lands on. The second plays whole issues
 * through a JoinDesk on SQLite against a user who works out the best millisecond to send. Clock,
 * sleep and random source are passed in, so pauses take no real time and runs repeat.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { RandomSource } from '../../src/lottery/fill-pause.js'
import { FIRST_LUCK_NUMBER } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrator.js'
import { DRAW_SAMPLE_SIZE, timeValue } from '../../src/lottery/draw.js'
import { fillPauseMs, pauseWindowMs } from '../../src/lottery/fill-pause.js'
import { JoinDesk } from '../../src/lottery/join-desk.js'
import { TestClock } from '../helpers/app.js'
import { createTestDatabase } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/**
 * Minutes ahead of UTC: 480 / 60 = 8 hours.
 */
const TZ = 480

/** A seeded generator, so the statistics below come out the same on every run. */
function seeded(seed: number): RandomSource {
  // The shift by zero keeps the state an unsigned 32-bit integer, so the addition below wraps
  // around at 2^32.
  let state = seed >>> 0
  return (bound) => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication of numbers
    // this large would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The mixed value can be negative, so it is made unsigned first. Dividing by 2^32 then gives a
    // fraction below 1, and the result runs from 0 to bound - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * bound)
  }
}

describe('the pause before the join that fills an issue', () => {
  // A window of 1 leaves 0 as the single possible draw, which is how no pause is expressed.
  it.each([
    ['a small issue over its size', 50, 10_000, 50],
    ['a large issue over half the cap', 1_000_000, 10_000, 5_000],
    ['nothing when the cap is 0', 50, 0, 1],
    ['nothing for an issue of one place', 1, 10_000, 1],
  ])('is spread over %s', (_case, need, max, window) => {
    expect(pauseWindowMs(need, max)).toBe(window)
  })

  // These starts sit near places where timeValue jumps. From 10:30:59.999 to 10:31:00.000 it goes
  // from 103059999 to 103100000, a step of 40001; modulo 7 that moves by 3 instead of 1, so evenly
  // spread pauses alone would not give evenly spread numbers.
  it.each([
    ['in the middle of a minute', '2025-05-01T10:30:12.345+08:00'],
    ['3 ms before a minute ends', '2025-05-01T10:30:59.997+08:00'],
    ['just before the hour', '2025-05-01T10:59:59.990+08:00'],
    ['just before midnight in the mall', '2025-05-01T23:59:59.999+08:00'],
  ])('lands the filler on every number of the pool equally often, %s', (_case, iso) => {
    const start = Date.parse(iso)
    for (const need of [7, 50, 997]) {
      const window = pauseWindowMs(need, 10_000)
      const hits = Array.from({ length: need }, () => 0)
      // Stands for each possible draw exactly once, so the counts are exact and need no
      // statistical tolerance.
      for (let r = 0; r < window; r++) {
        const pause = fillPauseMs(start, need, 10_000, () => r)
        expect(pause).toBeLessThan(10_000)
        hits[timeValue(start + pause, TZ) % need]! += 1
      }
      // One distinct count, equal to 1, means that each remainder was hit once and none was left
      // out.
      expect(new Set(hits), `need ${need}`).toEqual(new Set([1]))
    }
  })
})

describe('an attacker who times the join that fills an issue', () => {
  const NEED = 50
  /** The filling join buys the last five numbers: a one in ten chance, played fair. */
  const OWN = 5
  let db: Kysely<DB>
  let destroy: () => Promise<void>
  beforeAll(async () => {
    ({ db, destroy } = await createTestDatabase('sqlite'))
    await migrateToLatest(db)
  })
  afterAll(async () => destroy())

  /**
   * Fills `rounds` issues. Everyone else's participations are public, so the
   * attacker knows the other ninety-nine rows of the sum and sends its join at
   * the first millisecond that would make one of its numbers win, were the
   * join recorded when it arrives. Returns how many issues it won.
   */
  async function play(pauseMaxMs: number, rounds: number, seed: number): Promise<number> {
    // One generator supplies both the gaps between rounds and the desk's pauses, so a seed fixes
    // the whole game.
    const random = seeded(seed)
    const clock = new TestClock()
    // The prefix depends on the seed because both tests play in one database, and their users'
    // phones must not collide.
    const f = factories({ db, clock }, { phonePrefix: `17${seed % 10}` })
    // Sleeping moves the clock, so a paused join is recorded later than it was sent.
    const desk = new JoinDesk({ db, clock, tzOffsetMinutes: TZ, pauseMaxMs, random, sleep: async ms => clock.advance(ms) })
    await desk.start()
    const product = await f.product()
    const crowd = await f.user({ luck: NEED * rounds })
    const attacker = await f.user({ luck: OWN * rounds })
    let wins = 0
    for (let round = 0; round < rounds; round++) {
      clock.advance(1 + random(120_000))
      const issue = await f.issue({ productId: product.id, need: NEED })
      await f.participation(issue.id, crowd, NEED - OWN)
      clock.advance(1 + random(1000))

      // The query is not limited to this issue: rows of earlier rounds count towards the sum as
      // well. One row is left out of the sample size for the join about to be sent.
      const rows = await db.selectFrom('participations').select('add_time').orderBy('add_time', 'desc').orderBy('id', 'desc').limit(DRAW_SAMPLE_SIZE - 1).execute()
      const known = rows.reduce((sum, row) => sum + timeValue(row.add_time, TZ), 0)
      // True when the remainder is 45 to 49, the last five places. If the known rows leave a
      // remainder of 20, the join's own time must leave 25 to 29.
      const mine = (ms: number) => ((known + timeValue(ms, TZ)) % NEED) + FIRST_LUCK_NUMBER >= FIRST_LUCK_NUMBER + NEED - OWN
      let send = clock.now()
      while (!mine(send))
        send += 1
      clock.ms = send
      await desk.join({ userId: attacker.id, entries: [{ issueId: issue.id, count: OWN }], mode: 'all', fromWish: false })

      const drawn = await db.selectFrom('issues').select(['win_user_id', 'status']).where('id', '=', issue.id).executeTakeFirstOrThrow()
      // Confirms that this join filled the issue and the draw took place, so each round counts.
      expect(drawn.status).toBe(2)
      if (drawn.win_user_id === attacker.id)
        wins += 1
    }
    await desk.close()
    return wins
  }

  it('picks the winner every time when the filling join is recorded as it arrives', async () => {
    // Shows that the timing method works when there is no pause; without this result, the modest
    // win count in the next test would prove little.
    expect(await play(0, 30, 1)).toBe(30)
  })

  it('wins no more often than its numbers allow once the server draws the pause', async () => {
    const rounds = 400
    const wins = await play(10_000, rounds, 2)
    // OWN / NEED = 1/10: 40 of 400 expected; 3.5 standard deviations (6 wins each) either side.
    expect(Math.abs(wins - rounds * OWN / NEED)).toBeLessThanOrEqual(21)
  })
})
