import type { Kysely } from 'kysely'
import { createHash } from 'node:crypto'
import { sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released.
//
// Participations are chained, one chain per issue: each row's `chain_hash`
// is SHA-256 over the previous row's hash and its own public fields, and the
// issue keeps the latest (`chain_head`). A draw keeps the moment its filling
// join was held (`draw_held_at`), the hash of every row it summed, and the
// head of every issue whose rows it summed (`draw_heads`), so a head once
// published pins everything before it.
//
// The chains start here: the rows that stand now are hashed once, issue by
// issue in id order, from the same starting value as any new issue's chain.
// What was written before this migration is vouched for only from now on.

const CHAIN_START = '0'.repeat(64)
const CHUNK = 2000

function hash(previous: string, row: any): string {
  return createHash('sha256')
    .update(`${previous}|${row.id}|${row.issue_id}|${row.first_number}|${row.join_time}|${row.add_time}|${row.user_id}`)
    .digest('hex')
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('participations').addColumn('chain_hash', 'text').execute()
  await db.schema.alterTable('issues').addColumn('chain_head', 'text').execute()
  await db.schema.alterTable('issues').addColumn('draw_held_at', 'bigint').execute()
  await db.schema.alterTable('draw_snapshots').addColumn('chain_hash', 'text').execute()
  await db.schema.createTable('draw_heads')
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id').onDelete('cascade'))
    .addColumn('chain_issue_id', 'integer', col => col.notNull())
    .addColumn('participation_id', 'integer', col => col.notNull())
    .addColumn('chain_hash', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('draw_heads_pk', ['issue_id', 'chain_issue_id'])
    .execute()

  // Keyset by (issue, id): a large mall is read in pieces, never all at once.
  let after = { issue: -1, id: -1 }
  let head = CHAIN_START
  let headIssue = -1
  for (;;) {
    const rows = await db.selectFrom('participations')
      .select(['id', 'issue_id', 'user_id', 'join_time', 'add_time', 'first_number'])
      .where(eb => eb.or([eb('issue_id', '>', after.issue), eb.and([eb('issue_id', '=', after.issue), eb('id', '>', after.id)])]))
      .orderBy('issue_id')
      .orderBy('id')
      .limit(CHUNK)
      .execute()
    if (rows.length === 0)
      break
    const updates: { id: number, hash: string }[] = []
    const heads = new Map<number, string>()
    for (const row of rows) {
      if (row.issue_id !== headIssue) {
        head = CHAIN_START
        headIssue = row.issue_id
      }
      head = hash(head, { ...row, add_time: Number(row.add_time) })
      updates.push({ id: row.id, hash: head })
      heads.set(row.issue_id, head)
    }
    for (const update of updates)
      await db.updateTable('participations').set({ chain_hash: update.hash }).where('id', '=', update.id).execute()
    for (const [issue, value] of heads)
      await db.updateTable('issues').set({ chain_head: value }).where('id', '=', issue).execute()
    const last = rows[rows.length - 1]!
    after = { issue: last.issue_id, id: last.id }
  }

  await sql`update draw_snapshots set chain_hash = (select p.chain_hash from participations p where p.id = draw_snapshots.participation_id)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('draw_heads').execute()
  await db.schema.alterTable('draw_snapshots').dropColumn('chain_hash').execute()
  await db.schema.alterTable('issues').dropColumn('draw_held_at').execute()
  await db.schema.alterTable('issues').dropColumn('chain_head').execute()
  await db.schema.alterTable('participations').dropColumn('chain_hash').execute()
}
