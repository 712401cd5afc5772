import type { Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen, like every migration: verification codes learn the address that
// asked for them, sends per phone get a gate that one statement can pass, and
// uploaded pictures are remembered with their owner.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes')
    .addColumn('address', 'text', col => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_address_idx').on('sms_codes').columns(['address', 'created_at']).execute()

  // One row per phone: the last time a code went to it. A conditional upsert on
  // this row lets exactly one of two simultaneous requests through.
  await db.schema.createTable('sms_gates')
    .addColumn('phone', 'text', col => col.primaryKey())
    .addColumn('last_sent_at', 'bigint', col => col.notNull())
    .execute()

  await (isPostgres(db)
    ? db.schema.createTable('uploads').addColumn('id', 'serial', col => col.primaryKey())
    : db.schema.createTable('uploads').addColumn('id', 'integer', col => col.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', col => col.references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', col => col.notNull())
    .addColumn('path', 'text', col => col.notNull().unique())
    .addColumn('mime', 'text', col => col.notNull())
    .addColumn('bytes', 'integer', col => col.notNull())
    .addColumn('width', 'integer', col => col.notNull())
    .addColumn('height', 'integer', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_idx').on('uploads').columns(['user_id', 'kind']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').ifExists().execute()
  await db.schema.dropTable('sms_gates').ifExists().execute()
  await db.schema.dropIndex('sms_codes_address_idx').ifExists().execute()
  await db.schema.alterTable('sms_codes').dropColumn('address').execute()
}
