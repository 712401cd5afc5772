import type { SqliteDatabase, Transaction } from 'kysely'
import type { DB } from './schema.js'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'

/** The database, or an open transaction on it: data functions take either. */
export type Db = Kysely<DB> | Transaction<DB>

export type Dialect = 'sqlite' | 'postgres'

// The better-sqlite3 handle behind each SQLite Kysely, for work that must run
// as one synchronous transaction (see sqliteHandle).
const sqliteHandles = new WeakMap<Kysely<DB>, SQLite.Database>()

/**
 * The better-sqlite3 database behind a Kysely that `openDatabase` made for
 * SQLite. Only for use while holding Kysely's connection
 * (`db.connection().execute(...)`), so no Kysely transaction is open meanwhile.
 */
export function sqliteHandle(db: Kysely<DB>): SQLite.Database | undefined {
  return sqliteHandles.get(db)
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//.test(url)
}

// Counts, sums and bigint columns come back from PostgreSQL as texts; every
// figure the mall stores (fen, milliseconds, counts) fits a JS number.
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC)
      return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export interface OpenOptions {
  /** Connections in the PostgreSQL pool. */
  poolSize?: number
}

const MAX_CACHED_STATEMENTS = 500

/**
 * Kysely prepares every query anew; preparing costs about as much as running
 * a small query on SQLite, so the texts seen are kept prepared. (Lists of ids
 * make texts of many shapes; the cache starts over when it is full.)
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  return {
    close: () => database.close(),
    prepare: (text: string) => preparedStatement(database, text),
  }
}

const statementCaches = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

/** A prepared statement for `text`, from the database's cache. */
export function preparedStatement(database: SQLite.Database, text: string): SQLite.Statement {
  let statements = statementCaches.get(database)
  if (!statements) {
    statements = new Map()
    statementCaches.set(database, statements)
  }
  let statement = statements.get(text)
  if (!statement) {
    if (statements.size >= MAX_CACHED_STATEMENTS)
      statements.clear()
    statement = database.prepare(text)
    statements.set(text, statement)
  }
  return statement
}

/**
 * Opens the database a `DATABASE_URL` names: a postgres:// URL, or an SQLite
 * file (created with its folder when missing) or ":memory:".
 */
export function openDatabase(url: string, options: OpenOptions = {}): Kysely<DB> {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types: pgTypes,
    })
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }

  if (url !== ':memory:')
    mkdirSync(dirname(url), { recursive: true })
  const database = new SQLite(url)
  // WAL lets readers go on while a write commits; NORMAL syncs at checkpoints,
  // which in WAL mode still never corrupts the file.
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) })
  sqliteHandles.set(kysely, database)
  return kysely
}

export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs `fn` in a transaction, or inside the one `db` already is. On SQLite
 * the one connection is held by an open transaction, so everything inside
 * must go through `trx`.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction)
    return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}

/** Whether an error is a unique-constraint violation, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null)
    return false
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
