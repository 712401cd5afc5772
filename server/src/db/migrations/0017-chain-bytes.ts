import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released.
//
// The chain's hashes are kept as their 32 bytes (bytea, blob) instead of 64
// characters of hex: every join writes one into its participation and one
// into its issue's row. What is hashed and what is published do not change:
// the chained text still names the previous hash in lower-case hex, and the
// evidence shows every hash so.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The columns that hold a chain hash and may be empty (`draw_heads.chain_hash` may not). */
const COLUMNS = [
  { table: 'participations', column: 'chain_hash' },
  { table: 'issues', column: 'chain_head' },
  { table: 'draw_snapshots', column: 'chain_hash' },
] as const

/**
 * SQLite cannot change a column's type: a new column takes the converted
 * values and then the old one's place. `draw_heads.chain_hash` is not null,
 * which an added column cannot be, so that small table is made again.
 */
async function sqliteConvert(db: Kysely<any>, type: 'blob' | 'text', convert: (column: string) => string): Promise<void> {
  for (const { table, column } of COLUMNS) {
    await db.schema.alterTable(table).addColumn(`${column}_converted`, type).execute()
    await sql.raw(`update ${table} set ${column}_converted = ${convert(column)} where ${column} is not null`).execute(db)
    await db.schema.alterTable(table).dropColumn(column).execute()
    await db.schema.alterTable(table).renameColumn(`${column}_converted`, column).execute()
  }
  await db.schema.createTable('draw_heads_converted')
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id').onDelete('cascade'))
    .addColumn('chain_issue_id', 'integer', col => col.notNull())
    .addColumn('participation_id', 'integer', col => col.notNull())
    .addColumn('chain_hash', type, col => col.notNull())
    .addPrimaryKeyConstraint('draw_heads_pk', ['issue_id', 'chain_issue_id'])
    .execute()
  await sql.raw(`insert into draw_heads_converted (issue_id, chain_issue_id, participation_id, chain_hash)
    select issue_id, chain_issue_id, participation_id, ${convert('chain_hash')} from draw_heads`).execute(db)
  await db.schema.dropTable('draw_heads').execute()
  await db.schema.alterTable('draw_heads_converted').renameTo('draw_heads').execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const { table, column } of [...COLUMNS, { table: 'draw_heads', column: 'chain_hash' }])
      await sql.raw(`alter table ${table} alter column ${column} type bytea using decode(${column}, 'hex')`).execute(db)
    return
  }
  await sqliteConvert(db, 'blob', column => `unhex(${column})`)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const { table, column } of [...COLUMNS, { table: 'draw_heads', column: 'chain_hash' }])
      await sql.raw(`alter table ${table} alter column ${column} type text using encode(${column}, 'hex')`).execute(db)
    return
  }
  await sqliteConvert(db, 'text', column => `lower(hex(${column}))`)
}
