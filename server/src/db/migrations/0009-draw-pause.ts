import type { Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released. The join that fills an issue is recorded only after a
// pause drawn by the server: meanwhile its places are held (`held_count`, so
// no one else can take them) and the filler's luck times are already spent,
// in a held join of its own. One held join per issue at most.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('issues')
    .addColumn('held_count', 'integer', col => col.notNull().defaultTo(0))
    .execute()

  await (isPostgres(db)
    ? db.schema.createTable('held_joins').addColumn('id', 'serial', col => col.primaryKey())
    // A plain integer key: its ids need not grow for ever, so no AUTOINCREMENT bookkeeping.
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
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('held_joins').execute()
  await db.schema.alterTable('issues').dropColumn('held_count').execute()
}
