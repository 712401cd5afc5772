import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema.js'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf } from '../src/db/database.js'
import { migrateToLatest, migrateToNothing } from '../src/db/migrator.js'
import { createTestDatabase, dialects } from './helpers/databases.js'

const TABLES = [
  'addresses', 'app_versions', 'banners', 'cart_items', 'categories', 'comments', 'content_pages', 'coupon_templates',
  'draw_snapshots', 'invitations', 'issue_totals', 'issues', 'list_totals', 'luck_ledger', 'notices', 'order_items', 'orders',
  'participation_numbers', 'participation_totals', 'participations', 'payments', 'post_likes', 'post_pictures', 'posts', 'prizes', 'product_grams', 'product_totals', 'products', 'rate_limits', 'sessions',
  'settings', 'sms_codes', 'sms_gates', 'sms_outbox', 'uploads', 'user_coupons', 'users', 'wishes',
]

const MIGRATIONS = ['0001-foundation', '0002-accounts', '0003-lottery', '0004-shop', '0005-members', '0008-hardening', '0010-orders', '0011-community', '0012-lists']

async function tables(db: Kysely<DB>): Promise<string[]> {
  let schema: string | undefined
  if (dialectOf(db) === 'postgres')
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
  const found = await db.introspection.getTables()
  return found.filter(t => schema === undefined || t.schema === schema).map(t => t.name).sort()
}

for (const dialect of dialects) {
  describe(`migrations on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
    })
    afterAll(async () => destroy())

    it('lay out every table, run once, undo cleanly and run again', async () => {
      expect(await migrateToLatest(db)).toEqual(MIGRATIONS)
      expect(await tables(db)).toEqual(TABLES)
      expect(await migrateToLatest(db)).toEqual([])

      await migrateToNothing(db)
      expect(await tables(db)).toEqual([])
      expect(await migrateToLatest(db)).toEqual(MIGRATIONS)
      expect(await tables(db)).toEqual(TABLES)
    })

    it('keep a phone number to one account and an issue number to one holder', async () => {
      await migrateToLatest(db)
      const user = { password_hash: 'x', created_at: 1 }
      await db.insertInto('users').values({ ...user, tel: '13100000000', userx: 'A' }).execute()
      await expect(db.insertInto('users').values({ ...user, tel: '13100000000', userx: 'B' }).execute()).rejects.toThrow()
      const { id: productId } = await db.insertInto('products').values({ name: 'p', price_fen: 1, original_price_fen: 1, pictures: '[]', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
      const { id: issueId } = await db.insertInto('issues').values({ product_id: productId, issue_no: 1, need_count: 2, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
      const { id: userId } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
      const { id: pid } = await db.insertInto('participations').values({ issue_id: issueId, user_id: userId, join_time: 1, add_time: 1, first_number: 10000001 }).returning('id').executeTakeFirstOrThrow()
      const number = { issue_id: issueId, number: 10000001, participation_id: pid, user_id: userId }
      await db.insertInto('participation_numbers').values(number).execute()
      await expect(db.insertInto('participation_numbers').values(number).execute()).rejects.toThrow()
    })

    it('read big times and money back as numbers', async () => {
      await migrateToLatest(db)
      const big = Date.UTC(2200, 0, 1)
      await db.insertInto('users').values({ tel: '13100000009', userx: 'Z', password_hash: 'x', money_fen: 9_000_000_000, created_at: big }).execute()
      const row = await db.selectFrom('users').select(['created_at', 'money_fen']).where('tel', '=', '13100000009').executeTakeFirstOrThrow()
      expect(row).toEqual({ created_at: big, money_fen: 9_000_000_000 })
      const count = await db.selectFrom('users').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(typeof count.n).toBe('number')
    })
  })
}
