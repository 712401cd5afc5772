/*
 * Checks that figures kept in the database for the lists equal a fresh count of the rows behind
 * them. The test changes products, issues, participations and posts in stages, and after each
 * stage `exact` reads both sides and compares them whole. `stored` and `counted` must return the
 * same keys, the same column names and the same row order, or equal figures would still fail. It
 * runs once for each dialect on a database app of its own.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { ISSUE_STATUS } from '@zorvik/protocol'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { addCategory } from '../../src/catalogue/catalogue.js'
import { hidePost } from '../../src/community/posts.js'
import { joinIssues } from '../../src/lottery/join.js'
import { useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/** In one order whatever the database's collation. */
function byProductAndGram(grams: { gram: string, product_id: number }[]) {
  // Sorts in JavaScript by code unit, because a database may order mixed Chinese and Latin text by
  // its own collation. Both sides pass through here, so only their contents can differ.
  return grams.sort((a, b) => a.product_id - b.product_id || (a.gram < b.gram ? -1 : a.gram > b.gram ? 1 : 0))
}

/** What the database keeps for the lists, as stored. */
async function stored(db: Kysely<DB>) {
  // Groups whose total has fallen to zero are left out of issues, participations and products,
  // since a GROUP BY over the rows cannot yield an empty group. The two post totals are read
  // without that filter, because `counted` always gives both of them, zero included.
  return {
    copies: await db.selectFrom('issues').select(['id', 'product_category_id', 'product_sort', 'product_price_fen']).orderBy('id').execute(),
    issues: await db.selectFrom('issue_totals').selectAll().where('total', '<>', 0).orderBy('status').orderBy('is_limit').orderBy('category_id').execute(),
    participations: await db.selectFrom('participation_totals').selectAll().where('total', '<>', 0).orderBy('issue_id').execute(),
    products: await db.selectFrom('product_totals').selectAll().where('total', '<>', 0).orderBy('category_id').orderBy('stopped').execute(),
    posts: await db.selectFrom('list_totals').selectAll().orderBy('list').execute(),
    grams: byProductAndGram(await db.selectFrom('product_grams').selectAll().execute()),
  }
}

/** The same figures counted afresh from the rows they describe. */
async function counted(db: Kysely<DB>) {
  // The grams are rebuilt here in JavaScript rather than in SQL, so that the expected set does not
  // depend on the database's own text functions.
  const products = await db.selectFrom('products').select(['id', 'name']).orderBy('id').execute()
  const grams = products.flatMap(({ id, name }) => {
    // The names below change case only in ASCII, where both databases' lower() agree.
    const letters = [...name.replace(/[A-Z]/g, c => c.toLowerCase())]
    // Each letter, and each pair of neighbours, counts once per product. In the slice, index i
    // points at the letter before, so "neo" gives n, e, o, ne and eo, while "aab" gives a, b, aa
    // and ab. Spaces count as letters too.
    const found = new Set([...letters, ...letters.slice(1).map((letter, i) => letters[i] + letter)])
    return [...found].map(gram => ({ gram, product_id: id }))
  })
  // A product without a category counts under category 0 here, so the stored tables must use 0 for
  // it as well. The issue totals group by the copy held on the issue, which the first query checks
  // against the product itself.
  return {
    copies: await db.selectFrom('issues')
      .innerJoin('products', 'products.id', 'issues.product_id')
      .select(eb => ['issues.id', eb.fn.coalesce('products.category_id', sql.lit(0)).as('product_category_id'), 'products.sort as product_sort', 'products.price_fen as product_price_fen'])
      .orderBy('issues.id')
      .execute(),
    issues: await db.selectFrom('issues')
      .select(eb => ['status', 'is_limit', 'product_category_id as category_id', eb.fn.countAll<number>().as('total')])
      .groupBy(['status', 'is_limit', 'product_category_id'])
      .orderBy('status').orderBy('is_limit').orderBy('product_category_id')
      .execute(),
    participations: await db.selectFrom('participations')
      .select(eb => ['issue_id', eb.fn.countAll<number>().as('total')])
      .groupBy('issue_id')
      .orderBy('issue_id')
      .execute(),
    products: await db.selectFrom('products')
      .select(eb => [eb.fn.coalesce('category_id', sql.lit(0)).as('category_id'), 'stopped', eb.fn.countAll<number>().as('total')])
      .groupBy([sql`coalesce(category_id, 0)`, 'stopped'])
      .orderBy('category_id')
      .orderBy('stopped')
      .execute(),
    posts: [
      { list: 'posts_hidden', total: (await db.selectFrom('posts').select(eb => eb.fn.countAll<number>().as('n')).where('hidden_at', 'is not', null).executeTakeFirstOrThrow()).n },
      { list: 'posts_shown', total: (await db.selectFrom('posts').select(eb => eb.fn.countAll<number>().as('n')).where('hidden_at', 'is', null).executeTakeFirstOrThrow()).n },
    ],
    grams: byProductAndGram(grams),
  }
}

for (const dialect of dialects) {
  describe(`the lists' stored figures on ${dialect}`, () => {
    const t = useTestApp(dialect)
    const f = factories(t)

    // Compares everything at once, so a write that corrects one figure and upsets another fails as
    // well.
    const exact = async () => expect(await stored(t.db)).toEqual(await counted(t.db))

    it('stay exact through every writer: issues opening, joined, filled and revealed; products moved, renamed and taken off sale; posts shown and hidden', async () => {
      const phones = await addCategory(t.db, { name: '手机数码' })
      const watches = await addCategory(t.db, { name: '钟表手饰' })
      const phone = await f.product({ name: 'Neo 智能手机 X1', categoryId: phones, sort: 3, priceFen: 199900 })
      const watch = await f.product({ name: '石英腕表', categoryId: watches, sort: 1 })
      // No category is given, which brings the category 0 case into every later comparison.
      const loose = await f.product({ name: '无类目 赠品' })
      const open = await f.issue({ productId: phone.id, need: 10 })
      const limited = await f.issue({ productId: watch.id, need: 3, isLimit: true })
      await f.issue({ productId: loose.id, need: 2, state: 'drawn' })
      await exact()

      const member = await f.user({ luck: 50 })
      await f.participation(open.id, member, 2)
      // One transaction, several issues, the limited one filled and drawn: its next issue opens.
      await joinIssues(t.db, { userId: member.id, entries: [{ issueId: open.id, count: 1 }, { issueId: limited.id, count: 3 }], mode: 'all', now: t.clock.now(), tzOffsetMinutes: 480 })
      expect((await t.db.selectFrom('issues').select('status').where('id', '=', limited.id).executeTakeFirstOrThrow()).status).toBe(ISSUE_STATUS.revealing)
      // Several participations in one statement, as an import writes them.
      await t.db.insertInto('participations').values([1, 2, 3].map(n => ({ issue_id: open.id, user_id: member.id, join_time: 1, add_time: t.clock.now() + n, first_number: 10_000_100 + n }))).execute()
      await exact()

      await f.issue({ productId: loose.id, need: 1, state: 'full' })
      t.clock.advance(181_000)
      await f.issue({ state: 'drawn' })
      // Three copied columns change in one statement. The phone's existing issue must take all of
      // them, and its count must move from the phones category to the watches category in the
      // issue totals.
      await t.db.updateTable('products').set({ category_id: watches, sort: 9, price_fen: 88 }).where('id', '=', phone.id).execute()
      // Clearing the category moves the watch, and the issues it already has, to category 0.
      await t.db.updateTable('products').set({ category_id: null }).where('id', '=', watch.id).execute()
      // The rename must both remove and add grams: "x", "1" and "x1" go, "p", "r", "pr" and "ro"
      // come, and "o" stays because "neo" still holds it.
      await t.db.updateTable('products').set({ name: 'Neo 智能手机 Pro' }).where('id', '=', phone.id).execute()
      // The product stays in category 0 but changes group, since `stopped` is part of the key: one
      // total drops by one and the other rises by one.
      await t.db.updateTable('products').set({ stopped: 1 }).where('id', '=', loose.id).execute()
      await exact()

      const poster = await f.user()
      const shown = await f.post(poster)
      await f.post(poster)
      // Hiding one of two posts must lower the shown total and raise the hidden one.
      await hidePost(t.db, shown, t.clock.now())
      await exact()
    })
  })
}
