/*
 * Runs the operator commands in this process through `main`, with a test database, captured output
 * and a clock that the tests move by hand. The first test takes one product through its whole
 * course, where each command uses ids printed by an earlier one, so its steps cannot be reordered.
 * The table of refusals then checks that bad input ends in exit code 1 with a message. All cases
 * of a dialect share one database and the account made at the start.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { calcResult } from '../../src/lottery/views.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'

/**
 * Offset from UTC in minutes, eight hours ahead. `calcResult` must use the same offset as the
 * commands, or its dates and hours would not be found in the output of issue:show.
 */
const TZ = 480

for (const dialect of dialects) {
  describe(`lottery operator commands on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    // Months count from 0, so 4 is May. The commands read this variable through a function, and
    // therefore see each later change to it.
    let now = Date.UTC(2025, 4, 1, 4, 0, 0, 500)
    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
      // The luck grants below name this phone number, so the account must exist before any test
      // runs.
      expect((await admin('user:add', '13900000009', 'strong-pass')).code).toBe(0)
    })
    afterAll(async () => destroy())

    // Gives back the exit code and everything printed. `last` is the final line of normal output,
    // where commands such as product:add and issue:open print the new id.
    async function admin(...args: string[]) {
      const out: string[] = []
      const err: string[] = []
      const code = await main(args, { out: line => out.push(line), err: line => err.push(line), db, now: () => now })
      return { code, out, err: err.join('\n'), last: out.at(-1) ?? '' }
    }

    it('adds a product, opens its issue, grants luck times, fills, shows and reveals it', async () => {
      const product = await admin('product:add', '星耀X9 智能手机', '2999', '30', 'https://x/p1.jpg,https://x/p2.jpg', '手机数码')
      expect(product.code).toBe(0)
      const productId = Number(product.last)
      const stored = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirstOrThrow()
      // The price is typed in yuan and stored in fen, so 2999 becomes 299900. The comma-separated
      // pictures are stored as a JSON array.
      expect(stored).toMatchObject({ name: '星耀X9 智能手机', price_fen: 299900, luck_time: 30, pictures: '["https://x/p1.jpg","https://x/p2.jpg"]' })

      const opened = await admin('issue:open', String(productId), '7')
      const issueId = Number(opened.last)
      expect(await db.selectFrom('issues').select(['product_id', 'issue_no', 'need_count', 'status']).where('id', '=', issueId).executeTakeFirstOrThrow())
        .toEqual({ product_id: productId, issue_no: 1, need_count: 7, status: 1 })
      // A product can have only one issue collecting at a time, and the refusal names the one that
      // is open.
      expect((await admin('issue:open', String(productId), '7')).err).toContain(`already has issue ${issueId} collecting`)

      expect((await admin('luck:grant', '13900000009', '5')).last).toBe('5')
      // The command prints the balance after the grant, not the amount granted: 5 + 3 = 8.
      expect((await admin('luck:grant', '13900000009', '3')).last).toBe('8')

      now += 1000
      const filled = await admin('issue:fill', String(issueId))
      expect(filled.code).toBe(0)
      // The clock started at 04:00:00.500 UTC and has moved one second, to 04:00:01.500. Eight
      // hours ahead that is 12:00:01, with the half second dropped.
      expect(filled.last).toBe('2025-05-01 12:00:01')
      const full = await db.selectFrom('issues').selectAll().where('id', '=', issueId).executeTakeFirstOrThrow()
      expect(full).toMatchObject({ status: 2, have_count: 7 })

      now += 5000
      const revealed = await admin('issue:reveal-now', String(issueId))
      expect(revealed.last).toBe('3')
      const drawn = await db.selectFrom('issues').selectAll().where('id', '=', issueId).executeTakeFirstOrThrow()
      // Revealing early works by moving the stored end time back by 190_000, measured from the
      // value set at the fill and not from the present time.
      expect(drawn.end_time).toBe(full.end_time! - 190_000)
      expect(await db.selectFrom('prizes').select('user_id').where('issue_id', '=', issueId).execute()).toEqual([{ user_id: drawn.win_user_id }])

      // The figures of issue:show are those the calculation screen gets.
      const shown = (await admin('issue:show', String(issueId))).out.join('\n')
      const calc = await calcResult({ db, tz: TZ }, issueId)
      // With 7 places the remainder is 0 to 6, so the winning number lies between 10000001 and
      // 10000007. A remainder of 3, for example, gives 10000004.
      expect(shown).toContain(`${calc.sum} % 7 + 10000001 = ${calc.win_number}`)
      for (const row of calc.userdata)
        expect(shown).toContain([row.date, row.hour, row.lastdata, row.nickname].join('\t'))

      // Nobody opened this issue by hand: filling the first one did.
      const next = await db.selectFrom('issues').select(['id', 'issue_no', 'status']).where('product_id', '=', productId).where('issue_no', '=', 2).executeTakeFirstOrThrow()
      expect(next.status).toBe(1)
      // After the stop, filling issue 2 must not open a third, so no issue of the product is left
      // collecting. Opening one by hand still works afterwards.
      expect((await admin('issue:stop', String(productId))).code).toBe(0)
      await admin('issue:fill', String(next.id))
      expect(await db.selectFrom('issues').select('id').where('product_id', '=', productId).where('status', '=', 1).execute()).toEqual([])
      expect(Number((await admin('issue:open', String(productId), '3')).last)).toBeGreaterThan(next.id)
      expect((await admin('lottery:check')).code).toBe(0)
    })

    // Each row holds a title, the arguments and the expected message. The price 12.345 is finer
    // than a fen, and "," contains a separator but no picture.
    it.each([
      ['a product with a price that is no amount', ['product:add', 'x', '12.345', '1', 'https://x/a.jpg', '手机数码'], /price must be yuan/],
      ['a product without pictures', ['product:add', 'x', '12', '1', ',', '手机数码'], /pictures must be/],
      ['an issue of no size', ['issue:open', '1', '0'], /need_count must be a whole number/],
      ['an issue of a product that does not exist', ['issue:open', '9999', '5'], /no product 9999/],
      ['luck times for nobody', ['luck:grant', '13911111111', '5'], /no account with phone/],
      ['a negative grant', ['luck:grant', '13900000009', '-5'], /count must be a whole number/],
      ['revealing an issue not yet full', ['issue:reveal-now', 'ISSUE'], /not full yet/],
      ['filling an issue that does not exist', ['issue:fill', '99999'], /no issue 99999/],
    ])('refuses %s', async (_case, args, message) => {
      // The table is built before any issue exists, so ISSUE stands in the arguments until a fresh
      // issue, still empty, supplies the real id.
      let issueId = ''
      if (args.includes('ISSUE')) {
        const product = await admin('product:add', '口红', '129', '1', 'https://x/l.jpg', '美妆个护')
        issueId = (await admin('issue:open', product.last, '4')).last
      }
      const result = await admin(...args.map(a => (a === 'ISSUE' ? issueId : a)))
      expect(result.code).toBe(1)
      expect(result.err).toMatch(message)
    })
  })
}
