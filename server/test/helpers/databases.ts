import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase } from '../../src/db/database.js'

export type TestDialect = 'sqlite' | 'postgres'

const pgUrl = process.env.TEST_DATABASE_URL

async function isReachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('select 1')
    return true
  }
  catch (error) {
    console.warn(`TEST_DATABASE_URL is set but not reachable (${(error as Error).message}); PostgreSQL cases are skipped`)
    return false
  }
  finally {
    await client.end().catch(() => {})
  }
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database that answers. */
export const dialects: TestDialect[] = ['sqlite', ...(pgUrl && await isReachable(pgUrl) ? ['postgres' as const] : [])]

export interface TestDatabase {
  db: Kysely<DB>
  /** A DATABASE_URL that reaches the same database (for the operator commands). */
  url: string
  destroy: () => Promise<void>
}

/**
 * Drops a test database once its pool has let go of it. The pool's clients
 * close their sockets a moment after the pool says it has ended; forcing the
 * drop at once would cut them off, and their error would surface in whichever
 * test runs next. So the drop waits for them, and forces only as a last resort.
 */
async function dropDatabase(admin: pg.Client, name: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      await admin.query(`drop database ${name}`)
      return
    }
    catch (error) {
      // 55006: still in use by another session.
      if ((error as { code?: string }).code !== '55006')
        throw error
      await new Promise(resolve => setTimeout(resolve, 20))
    }
  }
  await admin.query(`drop database ${name} with (force)`)
}

/**
 * A database of its own: SQLite in memory, or a fresh database on the
 * PostgreSQL test server, so test files can run side by side. (Schemas in one
 * database would not do: Kysely's migrator looks at every schema's tables, and
 * trips over one that another file is dropping.) Dropped by `destroy`.
 */
export async function createTestDatabase(dialect: TestDialect): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const db = openDatabase(':memory:')
    return { db, url: ':memory:', destroy: () => db.destroy() }
  }
  const name = `zt_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const url = new URL(pgUrl!)
  url.pathname = `/${name}`
  const db = openDatabase(url.toString(), { poolSize: 4 })
  return {
    db,
    url: url.toString(),
    destroy: async () => {
      await db.destroy()
      await dropDatabase(admin, name)
      await admin.end()
    },
  }
}
