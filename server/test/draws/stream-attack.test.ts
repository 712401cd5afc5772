import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { RandomSource } from '../../src/lottery/fill-pause.js'
import { FIRST_LUCK_NUMBER, ISSUE_STATUS } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrator.js'
import { DRAW_SAMPLE_SIZE, timeValue } from '../../src/lottery/draw.js'
import { JoinDesk } from '../../src/lottery/join-desk.js'
import { joinIssue } from '../../src/lottery/join.js'
import { TestClock } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const TZ = 480
const NEED = 50
/** The attacker's first join: the pool's first five numbers. Its filling join takes the last, so it holds six. */
const EARLY = 5
const PAUSE_MAX_MS = 10_000

/** A seeded generator, so the figures come out the same on every run. */
function seeded(seed: number): RandomSource {
  let state = seed >>> 0
  return (bound) => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * bound)
  }
}

const valueSum = (rows: readonly { add_time: number }[]) => rows.reduce((sum, row) => sum + timeValue(row.add_time, TZ), 0)

for (const dialect of dialects) {
  describe(`a member who streams joins through the pause and then fills, on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
      await migrateToLatest(db)
    })
    afterAll(async () => destroy())

    interface Round {
      /** The winning number's place in the pool, 0 for the first. */
      place: number
      /** The same under the rule that summed the latest hundred rows at the moment of recording. */
      placeIfSummedAtRecording: number
      /** The rows that stood when the fill arrived, and the filler's own time value. */
      knownBefore: number
      fillerValue: number
      pause: number
    }

    /**
     * Each round: the attacker takes the pool's first numbers, a crowd all but
     * the last, then the attacker streams one join a millisecond on another
     * issue, for a hundred milliseconds before its filling join and all
     * through that join's pause. Summed at the moment of recording, the
     * hundred rows are always a hundred consecutive milliseconds, whose sum
     * mod 50 never moves: the pause changes nothing. Each call plays on a day
     * of its own, so no other call's rows are among the latest.
     */
    async function play(day: number, rounds: number, random: (round: number) => RandomSource, phonePrefix: string): Promise<Round[]> {
      const clock = new TestClock()
      const f = factories({ db, clock }, { phonePrefix })
      let randomOfRound: RandomSource = () => 0
      const streamer = await f.user({ luck: 1_000_000 })
      const stream = await f.issue({ need: 1_000_000 })
      const streamOne = async () => joinIssue(db, { issueId: stream.id, userId: streamer.id, count: 1, now: clock.now(), tzOffsetMinutes: TZ })
      const desk = new JoinDesk({
        db,
        clock,
        tzOffsetMinutes: TZ,
        pauseMaxMs: PAUSE_MAX_MS,
        random: bound => randomOfRound(bound),
        sleep: async (ms) => {
          for (let i = 0; i < ms; i++) {
            clock.advance(1)
            await streamOne()
          }
        },
      })
      await desk.start()
      const product = await f.product()
      const crowd = await f.user({ luck: NEED * rounds })
      const attacker = await f.user({ luck: (EARLY + 1) * rounds })
      const played: Round[] = []
      try {
        for (let round = 0; round < rounds; round++) {
          randomOfRound = random(round)
          // Well inside a minute, so the pause never waits for the next one.
          clock.ms = Date.UTC(2025, 4, day, 2 + Math.floor(round / 60), round % 60, 10, (round * 7919) % 1000)
          const issue = await f.issue({ productId: product.id, need: NEED })
          await f.participation(issue.id, attacker, EARLY)
          await f.participation(issue.id, crowd, NEED - EARLY - 1)
          for (let i = 0; i < DRAW_SAMPLE_SIZE; i++) {
            clock.advance(1)
            await streamOne()
          }
          clock.advance(1)
          const heldAt = clock.now()
          await streamOne()
          const known = await db.selectFrom('participations').select('add_time').where('add_time', '<', heldAt)
            .orderBy('add_time', 'desc').orderBy('id', 'desc').limit(DRAW_SAMPLE_SIZE - 1).execute()

          await desk.join({ userId: attacker.id, entries: [{ issueId: issue.id, count: 1 }], mode: 'all', fromWish: false })

          const drawn = await db.selectFrom('issues').select(['status', 'win_number', 'win_user_id', 'end_time', 'draw_held_at']).where('id', '=', issue.id).executeTakeFirstOrThrow()
          expect(drawn.status).toBe(ISSUE_STATUS.revealing)
          expect(Number(drawn.draw_held_at)).toBe(heldAt)
          const filledAt = Number(drawn.end_time)
          const filler = await db.selectFrom('participations').select('id').where('issue_id', '=', issue.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
          const atRecording = await db.selectFrom('participations').select('add_time')
            .where(eb => eb.or([eb('add_time', '<', filledAt), eb.and([eb('add_time', '=', filledAt), eb('id', '<=', filler.id)])]))
            .orderBy('add_time', 'desc').orderBy('id', 'desc').limit(DRAW_SAMPLE_SIZE).execute()
          played.push({
            place: drawn.win_number! - FIRST_LUCK_NUMBER,
            placeIfSummedAtRecording: valueSum(atRecording) % NEED,
            knownBefore: valueSum(known),
            fillerValue: timeValue(filledAt, TZ),
            pause: filledAt - heldAt,
          })
        }
      }
      finally {
        await desk.close()
      }
      return played
    }

    const attackerHolds = (place: number) => place < EARLY || place === NEED - 1

    it('sums the rows that stood when the fill arrived and its own, and every pause gives a number of its own', async () => {
      const rounds = await play(1, NEED, round => () => round, dialect === 'sqlite' ? '171' : '172')
      for (const [pause, round] of rounds.entries()) {
        expect(round.pause).toBe(pause)
        expect(round.place).toBe((round.knownBefore + round.fillerValue) % NEED)
      }
      // Taken at recording the stream fixes the number whatever the pause (the attack);
      // as drawn, the pause alone moves it, onto every number of the pool once.
      expect(new Set(rounds.map(r => r.placeIfSummedAtRecording)).size).toBe(1)
      const moved = rounds.map(r => (r.place - (r.knownBefore + r.fillerValue - r.pause) % NEED + NEED) % NEED)
      expect(moved.sort((a, b) => a - b)).toEqual(Array.from({ length: NEED }, (_, i) => i))
    }, 120_000)

    it('lets the attacker win no more often than its six numbers allow', async () => {
      const count = 100
      const random = seeded(dialect === 'sqlite' ? 11 : 12)
      const rounds = await play(2, count, () => random, dialect === 'sqlite' ? '173' : '174')
      // The stream made the number its own every time under the rule that summed at recording.
      expect(rounds.filter(r => attackerHolds(r.placeIfSummedAtRecording))).toHaveLength(count)
      // Fair: 6 of 50, 12 of 100 expected, about 3 either side; 4 standard deviations allowed.
      const wins = rounds.filter(r => attackerHolds(r.place)).length
      expect(Math.abs(wins - count * (EARLY + 1) / NEED)).toBeLessThanOrEqual(13)
    }, 120_000)
  })
}
