import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released.
//
// The people who run the mall, apart from its members: operators with a role,
// a password and a TOTP authenticator, their sessions and recovery codes; the
// audit log of every change made through the console or the command line,
// which nothing may change or delete once written; and banners that can be
// hidden without losing them.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  await db.schema.createTable('operators')
    .addColumn('id', pg ? 'serial' : 'integer', col => pg ? col.primaryKey() : col.primaryKey().autoIncrement())
    .addColumn('name', 'text', col => col.notNull().unique())
    .addColumn('role', 'text', col => col.notNull())
    // "pending" until the setup link is used, "active", or "disabled" by the owner.
    .addColumn('state', 'text', col => col.notNull().defaultTo('pending'))
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    // The last TOTP time step accepted: a code of that step or an earlier one is not taken again.
    .addColumn('totp_last_step', 'bigint', col => col.notNull().defaultTo(0))
    .addColumn('setup_token_hash', 'text', col => col.unique())
    .addColumn('setup_expires_at', 'bigint')
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute()

  await db.schema.createTable('operator_sessions')
    .addColumn('token_hash', 'text', col => col.primaryKey())
    .addColumn('operator_id', 'integer', col => col.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf', 'text', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addColumn('last_seen_at', 'bigint', col => col.notNull())
    .addColumn('expires_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator_idx').on('operator_sessions').column('operator_id').execute()

  await db.schema.createTable('operator_recovery_codes')
    .addColumn('operator_id', 'integer', col => col.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', col => col.notNull())
    .addColumn('used_at', 'bigint')
    .addPrimaryKeyConstraint('operator_recovery_codes_pk', ['operator_id', 'code_hash'])
    .execute()

  await db.schema.createTable('audit_log')
    .addColumn('id', pg ? 'bigserial' : 'integer', col => pg ? col.primaryKey() : col.primaryKey().autoIncrement())
    .addColumn('at', 'bigint', col => col.notNull())
    // No reference: the line outlives the operator it names.
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', col => col.notNull())
    .addColumn('address', 'text', col => col.notNull())
    .addColumn('action', 'text', col => col.notNull())
    .addColumn('kind', 'text', col => col.notNull())
    .addColumn('record_id', 'text', col => col.notNull())
    .addColumn('fields', 'text', col => col.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  // The list is read newest first (by id), whole or by operator, kind or record.
  await db.schema.createIndex('audit_log_operator_idx').on('audit_log').columns(['operator_id', 'id']).execute()
  await db.schema.createIndex('audit_log_kind_idx').on('audit_log').columns(['kind', 'id']).execute()
  await db.schema.createIndex('audit_log_record_idx').on('audit_log').columns(['kind', 'record_id', 'id']).execute()
  await db.schema.createIndex('audit_log_record_only_idx').on('audit_log').columns(['record_id', 'id']).execute()

  if (pg) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  }
  else {
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
  }

  await db.schema.alterTable('banners').addColumn('hidden', 'integer', col => col.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('banners').dropColumn('hidden').execute()
  await db.schema.dropTable('audit_log').execute()
  if (isPostgres(db))
    await sql`drop function audit_log_append_only()`.execute(db)
  await db.schema.dropTable('operator_recovery_codes').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
