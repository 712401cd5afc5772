import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released.
//
// The join that fills an issue is recorded only after a pause drawn by the
// server: meanwhile its places are held (`held_count`, so no one else can
// take them) and the filler's luck times are already spent, in a held join
// of its own. One held join per issue at most.
//
// On SQLite, the three tables every join writes are laid out again with
// fewer pages to touch per join, every row and id kept: participations and
// the ledger without AUTOINCREMENT (its bookkeeping row was one more write per
// insert; ids still grow, and nothing needs them never to be reused), and the
// numbers table keyed by issue and number itself (WITHOUT ROWID) instead of a
// row table beside its key.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

const PARTICIPATION_COLUMNS = ['id', 'issue_id', 'user_id', 'join_time', 'add_time', 'first_number', 'from_wish']
const NUMBER_COLUMNS = ['issue_id', 'number', 'participation_id', 'user_id']
const LEDGER_COLUMNS = ['id', 'user_id', 'delta', 'balance_after', 'reason', 'ref_id', 'note', 'created_at']

/** The three tables as 0001 made them (`lean` false) or as this migration does. */
async function createJoinTables(db: Kysely<any>, lean: boolean): Promise<void> {
  const id = (col: any) => (lean ? col.primaryKey() : col.primaryKey().autoIncrement())
  await db.schema.createTable('participations')
    .addColumn('id', 'integer', id)
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id'))
    .addColumn('join_time', 'integer', col => col.notNull())
    .addColumn('add_time', 'bigint', col => col.notNull())
    .addColumn('first_number', 'integer', col => col.notNull())
    .addColumn('from_wish', 'integer', col => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createTable('participation_numbers')
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id').onDelete('cascade'))
    .addColumn('number', 'integer', col => col.notNull())
    .addColumn('participation_id', 'integer', col => col.notNull().references('participations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('participation_numbers_pk', ['issue_id', 'number'])
    .$call(t => (lean ? t.modifyEnd(sql`without rowid`) : t))
    .execute()
  await db.schema.createTable('luck_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('delta', 'integer', col => col.notNull())
    .addColumn('balance_after', 'integer', col => col.notNull())
    .addColumn('reason', 'text', col => col.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('note', 'text', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
}

async function createJoinIndexes(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('participations_issue_idx').on('participations').columns(['issue_id', 'id']).execute()
  await db.schema.createIndex('participations_user_idx').on('participations').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('participations_time_idx').on('participations').columns(['add_time', 'id']).execute()
  await db.schema.createIndex('participation_numbers_participation_idx').on('participation_numbers').column('participation_id').execute()
  await db.schema.createIndex('luck_ledger_user_idx').on('luck_ledger').columns(['user_id', 'id']).execute()
}

/**
 * Lays the three tables out again, rows and ids kept. Foreign keys stay on
 * (the migration runs in a transaction), so the order matters: renaming a
 * table makes the keys that point at it follow it, and the old numbers go
 * before the old participations, whose drop would otherwise cascade to them.
 */
async function rebuildJoinTables(db: Kysely<any>, lean: boolean): Promise<void> {
  for (const table of ['participation_numbers', 'participations', 'luck_ledger'])
    await sql`alter table ${sql.table(table)} rename to ${sql.table(`${table}_before`)}`.execute(db)
  await createJoinTables(db, lean)
  const copy = async (table: string, columns: string[]) => {
    const list = sql.join(columns.map(c => sql.ref(c)))
    await sql`insert into ${sql.table(table)} (${list}) select ${list} from ${sql.table(`${table}_before`)}`.execute(db)
  }
  await copy('participations', PARTICIPATION_COLUMNS)
  await copy('participation_numbers', NUMBER_COLUMNS)
  await copy('luck_ledger', LEDGER_COLUMNS)
  for (const table of ['participation_numbers', 'participations', 'luck_ledger'])
    await db.schema.dropTable(`${table}_before`).execute()
  await createJoinIndexes(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('issues')
    .addColumn('held_count', 'integer', col => col.notNull().defaultTo(0))
    .execute()

  await (isPostgres(db)
    ? db.schema.createTable('held_joins').addColumn('id', 'serial', col => col.primaryKey())
    : db.schema.createTable('held_joins').addColumn('id', 'integer', col => col.primaryKey()))
    .addColumn('issue_id', 'integer', col => col.notNull().unique().references('issues.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id'))
    .addColumn('join_time', 'integer', col => col.notNull())
    .addColumn('first_number', 'integer', col => col.notNull())
    .addColumn('from_wish', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('held_at', 'bigint', col => col.notNull())
    // The server process that holds it, so another can tell a live hold from one left by a crash.
    .addColumn('owner', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('held_joins_owner_idx').on('held_joins').column('owner').execute()

  if (!isPostgres(db))
    await rebuildJoinTables(db, true)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db))
    await rebuildJoinTables(db, false)
  await db.schema.dropTable('held_joins').execute()
  await db.schema.alterTable('issues').dropColumn('held_count').execute()
}
