import type { Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen, like every migration: every limit on what clients may ask for (sign-in
// tries, verification codes, uploads) keeps one row per key, which one
// conditional upsert checks and counts at once, on both databases and across
// processes. The log of failed sign-ins it replaces was counted, then written,
// so parallel requests all passed the count.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rate_limits')
    .addColumn('key', 'text', col => col.primaryKey())
    // When the current window ends; the next use after it starts a new one.
    .addColumn('reset_at', 'bigint', col => col.notNull())
    .addColumn('used', 'integer', col => col.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_reset_idx').on('rate_limits').column('reset_at').execute()
  await db.schema.dropTable('login_attempts').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const table = db.schema.createTable('login_attempts')
  await (isPostgres(db)
    ? table.addColumn('id', 'serial', col => col.primaryKey())
    : table.addColumn('id', 'integer', col => col.primaryKey().autoIncrement()))
    .addColumn('phone', 'text', col => col.notNull())
    .addColumn('address', 'text', col => col.notNull())
    .addColumn('at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_phone_idx').on('login_attempts').columns(['phone', 'at']).execute()
  await db.schema.createIndex('login_attempts_address_idx').on('login_attempts').columns(['address', 'at']).execute()
  await db.schema.createIndex('login_attempts_at_idx').on('login_attempts').column('at').execute()
  await db.schema.dropTable('rate_limits').execute()
}
