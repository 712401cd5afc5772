import type { MigrationResultSet } from 'kysely/migration'
import type { Db } from './database.js'
import { sql } from 'kysely'
import { Migrator, NO_MIGRATIONS } from 'kysely/migration'
import { dialectOf } from './database.js'
import { migrations } from './migrations/index.js'

async function migrator(db: Db): Promise<Migrator> {
  // Kysely looks for its bookkeeping tables in every schema it can see unless
  // told which one; several schemas on one PostgreSQL server (one per test
  // file, or per tenant) would otherwise share a single bookkeeping table.
  let migrationTableSchema: string | undefined
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  })
}

function check(result: MigrationResultSet): MigrationResultSet {
  if (result.error) {
    const failed = result.results?.find(r => r.status === 'Error')
    const error = result.error instanceof Error ? result.error : new Error(String(result.error))
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error.message}`, { cause: error })
  }
  return result
}

/** Brings the schema up to date; returns the names of the migrations that ran. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const result = check(await (await migrator(db)).migrateToLatest())
  return (result.results ?? []).filter(r => r.status === 'Success').map(r => r.migrationName)
}

/** Brings the schema to the named migration, up or down (tests show a migration keeps the data it finds). */
export async function migrateTo(db: Db, name: string): Promise<void> {
  check(await (await migrator(db)).migrateTo(name))
}

/** Undoes every migration (tests use it to show that each one can be undone). */
export async function migrateToNothing(db: Db): Promise<void> {
  check(await (await migrator(db)).migrateTo(NO_MIGRATIONS))
}
