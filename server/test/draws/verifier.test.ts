/*
 * Checks that finished draws can be recomputed from outside, over HTTP, and that altered
 * participation rows are noticed and named. A fresh mall is built for each verifier case: its
 * joins are recorded, both issues are revealed, and only then does the app start listening, so the
 * verifier meets finished draws. The tampering cases change rows directly in that mall's database
 * and match the verifier's mismatch against the pattern each change returns. A separate suite
 * sends simultaneous joins through the desk and recomputes each issue's hash chain from the stored
 * rows.
 */
import type { AddressInfo } from 'node:net'
import type { TestApp } from '../helpers/app.js'
import { FIRST_LUCK_NUMBER, REVEAL_DELAY_MS } from '@zorvik/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { verifyDraws } from '../../../scripts/verify/verify-draws.js'
import { CHAIN_START, chainHash, chainHex } from '../../src/lottery/chain.js'
import { revealDueIssues } from '../../src/lottery/issues.js'
import { JoinDesk } from '../../src/lottery/join-desk.js'
import { joinIssue } from '../../src/lottery/join.js'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/**
 * Minutes ahead of UTC, the same offset the factories join with, so desk joins and factory joins
 * read the clock in one zone.
 */
const TZ = 480

interface Mall {
  t: TestApp
  address: string
  /** The issue filled by a held join, and the one filled at once after it. */
  held: number
  atOnce: number
  /** The rows the held draw summed, latest first. */
  summed: number[]
  /**
   * The clock's reading as the filling join is handed to the desk: one millisecond after the last
   * streamed row and seven before the fill is recorded.
   */
  heldAt: number
}

/**
 * A mall with two public draws: one filled by a member's join, held for its
 * pause while a stream of other joins goes on, and one filled at once after it.
 */
async function openMall(dialect: typeof dialects[number]): Promise<Mall> {
  const t = await createTestApp(dialect)
  const f = factories(t)
  const streamer = await f.user({ luck: 10_000 })
  const stream = await f.issue({ need: 100_000 })
  // Advancing before joining gives each streamed row a millisecond of its own, so their order by
  // time is never a tie.
  const streamOne = async () => {
    t.clock.advance(1)
    return joinIssue(t.db, { issueId: stream.id, userId: streamer.id, count: 1, now: t.clock.now(), tzOffsetMinutes: TZ })
  }
  // The fixed 7 makes the pause seven milliseconds. Sleeping streams one join per millisecond, so
  // seven rows land between the hold and the filling row, and the clock moves without real
  // waiting.
  const desk = new JoinDesk({ db: t.db, clock: t.clock, tzOffsetMinutes: TZ, pauseMaxMs: 10_000, random: () => 7, sleep: async (ms) => {
    for (let i = 0; i < ms; i++)
      await streamOne()
  } })
  await desk.start()

  const crowd = await f.user({ luck: 100 })
  const held = await f.issue({ need: 10 })
  // Leaves 129 rows before the hold, more than the 100 a draw sums. The crowd joins at i = 0, 12,
  // … 96, nine times, so one of the ten numbers remains for the filler.
  for (let i = 0; i < 120; i++) {
    await streamOne()
    if (i % 12 === 0 && i < 108)
      await f.participation(held.id, crowd, 1)
  }
  const filler = await f.user({ luck: 1 })
  // Puts the hold strictly after the last streamed row, so no earlier row shares its millisecond.
  t.clock.advance(1)
  const heldAt = t.clock.now()
  await desk.join({ userId: filler.id, entries: [{ issueId: held.id, count: 1 }], mode: 'all', fromWish: false })
  await desk.close()
  for (let i = 0; i < 30; i++)
    await streamOne()
  const atOnce = await f.issue({ need: 3 })
  // Goes through joinIssue rather than the desk, so three numbers taken in one join fill the issue
  // with no pause.
  await f.participation(atOnce.id, crowd, 3)

  // Moves past the reveal delay of the later fill, which makes both issues due in the single call
  // below.
  t.clock.advance(REVEAL_DELAY_MS + 1)
  await revealDueIssues(t.db, t.clock.now())
  // Port 0 lets the system choose a free port, so test files running side by side don't collide;
  // the real port is read back afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  const summed = await t.db.selectFrom('draw_snapshots').select('participation_id').where('issue_id', '=', held.id).orderBy('position').execute()
  return { t, address: `http://127.0.0.1:${port}`, held: held.id, atOnce: atOnce.id, summed: summed.map(s => s.participation_id), heldAt }
}

/**
 * Alters a mall whose draws are already revealed and returns the pattern the reported mismatch
 * must match; the pattern is built here because row ids are known only at run time.
 */
type Tamper = (mall: Mall) => Promise<RegExp>

/** Changes made straight in the database, as whoever holds it could, and what the verifier must say of each. */
const TAMPERS: [string, Tamper][] = [
  ['a summed row\'s time moved by a millisecond', async ({ t, summed }) => {
    // Index 0 is the filling row, so index 5 is a streamed row stamped heldAt - 5; the change
    // moves it to heldAt - 4, while its stored hash still covers the old time.
    const id = summed[5]!
    await t.db.updateTable('participations').set(eb => ({ add_time: eb('add_time', '+', 1) })).where('id', '=', id).execute()
    return new RegExp(`participation ${id} .*changed since it was chained`)
  }],
  ['a row added before the hold, hashed onto its issue\'s chain as the join would', async ({ t, heldAt }) => {
    const head = await t.db.selectFrom('participations').select(['issue_id', 'first_number', 'join_time', 'chain_hash', 'user_id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Stamped heldAt - 1, level with the last streamed row but with a higher id, so it falls
    // within the latest rows before the hold. Its number continues from the newest row: first
    // number plus count.
    const row = { issue_id: head.issue_id, user_id: head.user_id, join_time: 1, add_time: heldAt - 1, first_number: head.first_number + head.join_time, from_wish: 0 }
    // The hash covers the row's id, which exists only after the insert, so the hash is written in
    // a second step.
    const { id } = await t.db.insertInto('participations').values(row).returning('id').executeTakeFirstOrThrow()
    const hash = chainHash(chainHex(head.chain_hash) ?? CHAIN_START, { id, issueId: row.issue_id, firstNumber: row.first_number, count: 1, addTime: row.add_time, userId: row.user_id })
    await t.db.updateTable('participations').set({ chain_hash: Buffer.from(hash, 'hex') }).where('id', '=', id).execute()
    return new RegExp(`participation ${id} .*recorded before the hold but is not among the rows summed \\(added\\)`)
  }],
  ['a summed row deleted', async ({ t, summed }) => {
    const id = summed[5]!
    await t.db.deleteFrom('participations').where('id', '=', id).execute()
    return /the row summed at position 5 is gone from the chain \(deleted\)/
  }],
  ['a row deleted that no draw summed, between the two', async ({ t, heldAt }) => {
    // Recorded during the held join's pause: after the hold, before the filler.
    const during = await t.db.selectFrom('participations').select('id').where('add_time', '>=', heldAt).orderBy('id').executeTakeFirstOrThrow()
    await t.db.deleteFrom('participations').where('id', '=', during.id).execute()
    // Streamed joins are recorded one after another, so the next id belongs to the following row
    // in the pause, the one whose predecessor is now gone.
    return new RegExp(`the row before participation ${during.id + 1} .*is missing from the chain.*\\(deleted\\)`)
  }],
  ['two summed rows reordered', async ({ t, summed }) => {
    const [a, b] = [summed[3]!, summed[4]!]
    const times = await t.db.selectFrom('participations').select(['id', 'add_time']).where('id', 'in', [a, b]).execute()
    // Looks up the times read before either update, so the second update doesn't pick up the value
    // the first one wrote.
    const timeOf = (id: number) => times.find(row => row.id === id)!.add_time
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('participations').set({ add_time: timeOf(b) }).where('id', '=', a).execute()
      await trx.updateTable('participations').set({ add_time: timeOf(a) }).where('id', '=', b).execute()
    })
    // Accepts the two ids in either order, since the case is about the pair being named and not
    // which comes first.
    return new RegExp(`participation (${a}|${b}) .*and participation (${a}|${b}) .*swapped their times \\(reordered\\)`)
  }],
]

for (const dialect of dialects) {
  describe(`the verifier, on ${dialect}`, () => {
    let mall: Mall | undefined
    // Each case gets its own mall because tampering spoils it; the optional call covers a mall
    // that failed to open.
    afterEach(async () => mall?.t.close())

    it('redoes every public draw and the chain between them, and publishes heads and evidence', async () => {
      mall = await openMall(dialect)
      const { t, address, held, atOnce } = mall
      // With an empty list the verifier covers every public draw, hence the closing line about all
      // 2; the tampering cases pass both ids instead.
      const report = await verifyDraws(address, [])
      expect(report.mismatch).toBeUndefined()
      expect(report.lines.join('\n')).toMatch(new RegExp(`issue ${held}: 100 rows summed.*held at ${mall.heldAt}`))
      expect(report.lines.join('\n')).toMatch(new RegExp(`between issues ${held} and ${atOnce}: ok`))
      expect(report.lines.at(-1)).toBe('all 2 draws check out')

      const evidence = await (await fetch(`${address}/draws/${held}/evidence.json`)).json() as { data: { head: string, rows: { row: { hash: string, prev_hash: string } }[] } }
      const shown = await call(t.app, 'luckReusltDetail', { issue_id: held })
      expect(shown.body.data).toMatchObject({ chain_head: evidence.data.head, evidence_url: `/draws/${held}/evidence.json` })
      expect(shown.body.data.userdata).toHaveLength(100)
      const page = await (await fetch(`${address}/draws`)).text()
      expect(page).toContain(evidence.data.head)
      // Rows come latest first, so the first one is the filling join, whose hash is the head of
      // the issue's chain.
      expect(evidence.data.rows[0]!.row.hash).toBe(evidence.data.head)
    }, 60_000)

    it.each(TAMPERS)('names %s', async (_case, tamper) => {
      mall = await openMall(dialect)
      const expected = await tamper(mall)
      const report = await verifyDraws(mall.address, [mall.held, mall.atOnce])
      expect(report.ok).toBe(false)
      expect(report.mismatch).toMatch(expected)
    }, 60_000)

    it.each([
      ['an issue not drawn', '/draws/999/evidence.json'],
      ['a word for an issue', '/draws/abc/evidence.json'],
      ['a chain with no end', '/draws/chain.json?from=1'],
    ])('refuses %s with a message', async (_case, path) => {
      mall = await openMall(dialect)
      const response = await fetch(mall.address + path)
      // Refusals arrive as HTTP 200 with code 0 and null data, so the body and not the status
      // tells them apart; the pattern only requires a message that isn't empty.
      expect(response.status).toBe(200)
      expect(await response.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/./) as string, data: null })
    }, 60_000)
  })
}

describe('the chain of a batch of joins', () => {
  it.each(dialects)('links every row to the one before it in its issue, on %s', async (dialect) => {
    const t = await createTestApp(dialect)
    try {
      const f = factories(t)
      // Each member spends 4 of 5 luck times, two per issue. An issue thus receives 12 of its 50
      // numbers and stays open.
      const users = await Promise.all(Array.from({ length: 6 }, async () => f.user({ luck: 5 })))
      const issues = [await f.issue({ need: 50 }), await f.issue({ need: 50 })]
      const desk = new JoinDesk({ db: t.db, clock: t.clock, tzOffsetMinutes: TZ, pauseMaxMs: 0 })
      await desk.start()
      // Joins that arrive together go in one batch: one transaction (SQLite), one statement per issue (PostgreSQL).
      await Promise.all(users.flatMap(u => issues.map(async issue => desk.join({ userId: u.id, entries: [{ issueId: issue.id, count: 2 }], mode: 'all', fromWish: false }))))
      await desk.close()
      for (const issue of issues) {
        const rows = await t.db.selectFrom('participations').selectAll().where('issue_id', '=', issue.id).orderBy('id').execute()
        expect(rows).toHaveLength(users.length)
        let head = CHAIN_START
        for (const row of rows) {
          // Two numbers per join without gaps, in id order: the third row, index 2, starts at
          // FIRST_LUCK_NUMBER + 4.
          expect(row.first_number).toBe(FIRST_LUCK_NUMBER + rows.indexOf(row) * 2)
          // Carries the recomputed hash forward, not the stored one, so a row linked to the wrong
          // predecessor fails the comparison below.
          head = chainHash(head, { id: row.id, issueId: row.issue_id, firstNumber: row.first_number, count: row.join_time, addTime: Number(row.add_time), userId: row.user_id })
          expect(chainHex(row.chain_hash)).toBe(head)
        }
        // The issue keeps its own copy of the head, which must equal the hash of its last row once
        // the batch is recorded.
        const stored = await t.db.selectFrom('issues').select('chain_head').where('id', '=', issue.id).executeTakeFirstOrThrow()
        expect(chainHex(stored.chain_head)).toBe(head)
      }
    }
    finally {
      await t.close()
    }
  })
})
