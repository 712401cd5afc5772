/*
 * Checks that a statement made by `fixedQuery` can be called again and again with different values
 * without one call's values showing up in another's rows. It also checks that a query whose
 * argument never becomes a bound value is refused.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { fixedQuery } from '../../src/db/fixed-query.js'
import { dialects } from '../helpers/databases.js'
import { useTestApp } from '../helpers/app.js'

// `word` twice: a setting named by it or holding it.
const settingsOf = fixedQuery((db, word: string, limit: number) => db.selectFrom('settings')
  .select(['key', 'value'])
  .where(eb => eb.or([eb('key', '=', word), eb('value', '=', word)]))
  .orderBy('key')
  .limit(limit))

for (const dialect of dialects) {
  describe(`fixedQuery on ${dialect}`, () => {
    const t = useTestApp(dialect)

    it('runs one built statement with each call\'s own values, a value used twice in both places', async () => {
      // The value of the first row is the key of the second, so searching for 'fq_b' must match
      // one row by value and the other by key.
      await t.db.insertInto('settings').values([{ key: 'fq_a', value: 'fq_b' }, { key: 'fq_b', value: 'B' }]).execute()
      const read = async ([word, limit]: [string, number]) => (await settingsOf(t.db, word, limit)).rows
      // The four calls are started together, so values kept between calls would show up as wrong
      // rows. The first two differ just in the limit, which cuts the result from two rows to one.
      expect(await Promise.all(([['fq_b', 5], ['fq_b', 1], ['fq_a', 5], ['fq_none', 5]] as [string, number][]).map(read))).toEqual([
        [{ key: 'fq_a', value: 'fq_b' }, { key: 'fq_b', value: 'B' }],
        [{ key: 'fq_a', value: 'fq_b' }],
        [{ key: 'fq_a', value: 'fq_b' }],
        [],
      ])
    })

    // The first query ignores its argument; the second pastes it into the SQL as raw text, so it
    // is not bound as a parameter.
    it.each([
      ['a value left out of the statement', fixedQuery((db, _unused: number) => db.selectFrom('settings').select('key'))],
      ['a value written into the text', fixedQuery((db, key: string) => db.selectFrom('settings').select('key').where('key', '=', sql<string>`${sql.raw(String(key))}`))],
    ])('refuses %s on its first call', async (_case, query) => {
      // The two queries take different argument types, a number and a string; `never` lets one
      // call fit both.
      await expect(query(t.db, 'x' as never)).rejects.toThrow(/does not reach the statement/)
    })
  })
}
