import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf } from '../../src/db/database.js'
import { migrateTo, migrateToLatest, migrateToNothing } from '../../src/db/migrator.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'

const TABLES = [
  'addresses', 'app_versions', 'audit_log', 'banners', 'cart_items', 'categories', 'change_marks', 'comments', 'content_pages', 'coupon_templates',
  'draw_heads', 'draw_snapshots', 'held_joins', 'invitations', 'issue_totals', 'issues', 'list_totals', 'luck_ledger', 'notices', 'operator_recovery_codes', 'operator_sessions', 'operators', 'order_items', 'orders',
  'participation_numbers', 'participation_totals', 'participations', 'payments', 'post_likes', 'post_pictures', 'posts', 'prizes', 'product_grams', 'product_totals', 'products', 'rate_limits', 'refunds', 'sessions',
  'settings', 'sms_codes', 'sms_gates', 'sms_outbox', 'uploads', 'user_coupons', 'users', 'wishes',
]

const MIGRATIONS = ['0001-foundation', '0002-accounts', '0003-lottery', '0004-shop', '0005-members', '0008-hardening', '0009-draw-pause', '0010-orders', '0011-community', '0012-lists', '0013-draw-chain', '0014-operators', '0015-refunds', '0016-comment-removal', '0017-chain-bytes', '0018-change-marks']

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

    it('keep every participation, number and ledger line, ids and all, when 0009 lays their tables out again', async () => {
      await migrateToNothing(db)
      await migrateTo(db, '0003-lottery')
      await sql`insert into users (tel, password_hash, userx, created_at) values ('13100000077', 'x', 'M', 1)`.execute(db)
      await sql`insert into products (name, price_fen, original_price_fen, pictures, created_at) values ('p', 1, 1, '[]', 1)`.execute(db)
      await sql`insert into issues (product_id, issue_no, need_count, have_count, created_at) values (1, 1, 10, 4, 1)`.execute(db)
      // Ids with a gap, as a deleted row would leave.
      await sql`insert into participations (id, issue_id, user_id, join_time, add_time, first_number, from_wish) values (1, 1, 1, 3, 1000, 10000001, 0), (5, 1, 1, 1, 2000, 10000004, 1)`.execute(db)
      await sql`insert into participation_numbers (issue_id, number, participation_id, user_id) values (1, 10000001, 1, 1), (1, 10000002, 1, 1), (1, 10000003, 1, 1), (1, 10000004, 5, 1)`.execute(db)
      await sql`insert into luck_ledger (id, user_id, delta, balance_after, reason, ref_id, note, created_at) values (3, 1, 10, 10, 'gift', null, 'g', 1), (9, 1, -4, 6, 'join', 1, '', 2)`.execute(db)
      const read = async () => ({
        participations: await db.selectFrom('participations').selectAll().orderBy('id').execute(),
        numbers: await db.selectFrom('participation_numbers').selectAll().orderBy('number').execute(),
        ledger: await db.selectFrom('luck_ledger').selectAll().orderBy('id').execute(),
      })
      const before = await read()

      await migrateToLatest(db)
      // Later migrations may add columns (the chain's hashes); every value that was there stays.
      expect(await read()).toMatchObject(before)
      await expect(db.insertInto('participation_numbers').values({ issue_id: 1, number: 10000009, participation_id: 999, user_id: 1 }).execute()).rejects.toThrow()
      if (dialectOf(db) === 'sqlite') {
        const ddl = async (name: string) => (await sql<{ sql: string }>`select sql from sqlite_master where name = ${name}`.execute(db)).rows[0]?.sql ?? ''
        expect(await ddl('participation_numbers')).toMatch(/without rowid/i)
        expect(await ddl('participations')).not.toMatch(/autoincrement/i)
        expect(await ddl('luck_ledger')).not.toMatch(/autoincrement/i)
        // Ids go on after the highest.
        const next = await db.insertInto('participations').values({ issue_id: 1, user_id: 1, join_time: 1, add_time: 3000, first_number: 10000005 }).returning('id').executeTakeFirstOrThrow()
        expect(next.id).toBe(6)
        await db.deleteFrom('participations').where('id', '=', next.id).execute()
      }

      await migrateTo(db, '0003-lottery')
      expect(await read()).toEqual(before)
    })
  })
}
