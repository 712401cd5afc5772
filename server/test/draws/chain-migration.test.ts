import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../../src/db/migrator.js'
import { CHAIN_START, chainHash, chainHex } from '../../src/lottery/chain.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'

for (const dialect of dialects) {
  describe(`the migration that starts the chains, on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
      await migrateTo(db, '0012-lists')
    })
    afterAll(async () => destroy())

    it('hashes the rows that stood, issue by issue in id order, the summed ones in their draw too', async () => {
      await sql`insert into users (tel, password_hash, userx, created_at) values ('13100000077', 'x', 'M', 1), ('13100000078', 'x', 'N', 1)`.execute(db)
      await sql`insert into products (name, price_fen, original_price_fen, pictures, created_at) values ('p', 1, 1, '[]', 1)`.execute(db)
      await sql`insert into issues (product_id, issue_no, need_count, have_count, created_at) values (1, 1, 10, 4, 1), (1, 2, 10, 3, 1)`.execute(db)
      // Two issues interleaved, ids with a gap; the chain of each follows its own rows only.
      await sql`insert into participations (id, issue_id, user_id, join_time, add_time, first_number, from_wish) values
        (1, 1, 1, 3, 1000, 10000001, 0), (2, 2, 2, 2, 1500, 10000001, 0), (5, 1, 2, 1, 2000, 10000004, 1), (7, 2, 1, 1, 2500, 10000003, 0)`.execute(db)
      await sql`insert into draw_snapshots (issue_id, position, participation_id, user_id, add_time, value) values (1, 0, 5, 2, 2000, 80002000)`.execute(db)

      await migrateToLatest(db)

      const rows = await db.selectFrom('participations').selectAll().orderBy('id').execute()
      const expected = new Map<number, string>()
      for (const row of rows) {
        const hash = chainHash(expected.get(row.issue_id) ?? CHAIN_START, { id: row.id, issueId: row.issue_id, firstNumber: row.first_number, count: row.join_time, addTime: Number(row.add_time), userId: row.user_id })
        expect(chainHex(row.chain_hash), `participation ${row.id}`).toBe(hash)
        expected.set(row.issue_id, hash)
      }
      const issues = await db.selectFrom('issues').select(['id', 'chain_head']).orderBy('id').execute()
      expect(issues.map(issue => ({ id: issue.id, chain_head: chainHex(issue.chain_head) }))).toEqual([{ id: 1, chain_head: expected.get(1) }, { id: 2, chain_head: expected.get(2) }])
      const snapshot = await db.selectFrom('draw_snapshots').select('chain_hash').executeTakeFirstOrThrow()
      expect(snapshot.chain_hash).toEqual(rows.find(row => row.id === 5)!.chain_hash)
    })
  })

  describe(`the migration that keeps the chain's hashes as bytes, on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
      await migrateTo(db, '0015-refunds')
    })
    afterAll(async () => destroy())

    it('turns every stored hash into its 32 bytes, leaves the empty ones empty, and back again', async () => {
      const a = chainHash(CHAIN_START, { id: 1, issueId: 1, firstNumber: 10000001, count: 1, addTime: 1000, userId: 1 })
      const b = chainHash(a, { id: 2, issueId: 1, firstNumber: 10000002, count: 1, addTime: 2000, userId: 1 })
      await sql`insert into users (tel, password_hash, userx, created_at) values ('13100000077', 'x', 'M', 1)`.execute(db)
      await sql`insert into products (name, price_fen, original_price_fen, pictures, created_at) values ('p', 1, 1, '[]', 1)`.execute(db)
      await sql`insert into issues (product_id, issue_no, need_count, have_count, created_at, chain_head) values (1, 1, 2, 2, 1, ${b}), (1, 2, 2, 0, 1, null)`.execute(db)
      await sql`insert into participations (id, issue_id, user_id, join_time, add_time, first_number, from_wish, chain_hash) values
        (1, 1, 1, 1, 1000, 10000001, 0, ${a}), (2, 1, 1, 1, 2000, 10000002, 0, ${b}), (3, 2, 1, 1, 500, 10000001, 0, null)`.execute(db)
      await sql`insert into draw_snapshots (issue_id, position, participation_id, user_id, add_time, value, chain_hash) values (1, 0, 2, 1, 2000, 80002000, ${b}), (1, 1, 3, 1, 500, 80000500, null)`.execute(db)
      await sql`insert into draw_heads (issue_id, chain_issue_id, participation_id, chain_hash) values (1, 1, 2, ${b})`.execute(db)
      const read = async () => ({
        participations: (await sql<{ id: number, chain_hash: unknown }>`select id, chain_hash from participations order by id`.execute(db)).rows,
        issues: (await sql<{ id: number, chain_head: unknown }>`select id, chain_head from issues order by id`.execute(db)).rows,
        snapshots: (await sql<{ position: number, chain_hash: unknown }>`select position, chain_hash from draw_snapshots order by position`.execute(db)).rows,
        heads: (await sql<{ participation_id: number, chain_hash: unknown }>`select participation_id, chain_hash from draw_heads`.execute(db)).rows,
      })
      const before = await read()

      await migrateToLatest(db)
      const bytes = (hex: string) => Buffer.from(hex, 'hex')
      expect(await read()).toEqual({
        participations: [{ id: 1, chain_hash: bytes(a) }, { id: 2, chain_hash: bytes(b) }, { id: 3, chain_hash: null }],
        issues: [{ id: 1, chain_head: bytes(b) }, { id: 2, chain_head: null }],
        snapshots: [{ position: 0, chain_hash: bytes(b) }, { position: 1, chain_hash: null }],
        heads: [{ participation_id: 2, chain_hash: bytes(b) }],
      })
      expect(bytes(b)).toHaveLength(32)
      // A head is still required, and still one per drawn issue and chain.
      await expect(sql`insert into draw_heads (issue_id, chain_issue_id, participation_id, chain_hash) values (1, 2, 3, null)`.execute(db)).rejects.toThrow()
      await expect(sql`insert into draw_heads (issue_id, chain_issue_id, participation_id, chain_hash) values (1, 1, 3, ${bytes(a)})`.execute(db)).rejects.toThrow()

      await migrateTo(db, '0015-refunds')
      expect(await read()).toEqual(before)
    })
  })
}
