import type { SqliteDatabase, Transaction } from 'kysely'
import type { DB } from './schema.js'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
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
  /**
   * Told when an idle PostgreSQL connection breaks (the server restarted, a
   * connection was terminated); the pool replaces it on the next query.
   */
  onIdleError?: (error: Error) => void
  /**
   * SQLite files of a long-running server: write the WAL back to the database
   * from a thread of its own, so no request's commit waits for a checkpoint.
   */
  backgroundCheckpoints?: boolean
}

function warnIdleError(error: Error): void {
  console.warn(`a PostgreSQL connection was lost while idle: ${error.message}`)
}

const CHECKPOINT_INTERVAL_MS = 200

// Runs in a worker thread on a connection of its own. A PASSIVE checkpoint
// never waits for the server's connection and never makes it wait.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.module)
const db = new SQLite(workerData.path)
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.interval)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

function startCheckpointer(path: string): () => void {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { path, module: createRequire(import.meta.url).resolve('better-sqlite3'), interval: CHECKPOINT_INTERVAL_MS },
  })
  worker.unref()
  return () => worker.postMessage('stop')
}

const MAX_CACHED_STATEMENTS = 500

/**
 * Kysely prepares every query anew; preparing costs about as much as running
 * a small query on SQLite, so the texts seen are kept prepared. (Lists of ids
 * make texts of many shapes; the cache starts over when it is full.)
 */
function withStatementCache(database: SQLite.Database, onClose?: () => void): SqliteDatabase {
  return {
    close: () => {
      onClose?.()
      database.close()
    },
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
    // Without a listener an idle connection's error is thrown out of the event
    // loop and ends the process.
    pool.on('error', options.onIdleError ?? warnIdleError)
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
  // A checkpoint syncs the file and otherwise runs inside whichever commit
  // crosses SQLite's threshold: a busy lottery would pay for one every few
  // dozen joins, and its latency would show in every hundredth reply.
  let stopCheckpointer: (() => void) | undefined
  if (options.backgroundCheckpoints && url !== ':memory:') {
    database.pragma('wal_autocheckpoint = 0')
    stopCheckpointer = startCheckpointer(url)
  }
  const kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(database, stopCheckpointer) }) })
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
