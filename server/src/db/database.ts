import type { KyselyConfig, SqliteDatabase, Transaction } from 'kysely'
import type { DB } from './schema.js'
import { closeSync, fdatasync, mkdirSync, openSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { PostgresBudget } from '../shared/operating-settings.js'
import { budgetedPool } from './pg-budget.js'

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

/** An SQLite database's file and how its connections are set, for another connection to it (the join desk's writer). */
export interface SqliteFile {
  path: string
  synchronous: 'FULL' | 'NORMAL'
  /** Whether a checkpoint worker writes the WAL back, so no commit checkpoints on its own. */
  backgroundCheckpoints: boolean
  walMaxBytes: number
}

const sqliteFiles = new WeakMap<Kysely<DB>, SqliteFile>()

/** The file behind a Kysely that `openDatabase` made for an SQLite file; undefined for memory and PostgreSQL. */
export function sqliteFile(db: Kysely<DB>): SqliteFile | undefined {
  return sqliteFiles.get(db)
}

const pgPools = new WeakMap<Kysely<DB>, pg.Pool>()

/**
 * The pg pool behind a Kysely that `openDatabase` made for PostgreSQL: its
 * settings, for a pool beside it (the join desk's).
 */
export function pgPool(db: Kysely<DB>): pg.Pool | undefined {
  return pgPools.get(db)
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
  /** The connection budget of a server process (pool sizes, the wait for a connection); overrides poolSize. */
  postgres?: PostgresBudget
  /**
   * Told when an idle PostgreSQL connection breaks (the server restarted, a
   * connection was terminated); the pool replaces it on the next query.
   */
  onIdleError?: (error: Error) => void
  /**
   * SQLite: FULL (the default here; the command line keeps it) syncs every
   * commit before it returns. NORMAL syncs the WAL only at checkpoints, so a
   * power cut can lose the commits since the last one, unless their writer
   * waited for `walSynced` before acknowledging them (the file itself stays
   * sound either way).
   */
  synchronous?: 'FULL' | 'NORMAL'
  /**
   * SQLite files of a long-running server: write the WAL back to the database
   * from a thread of its own, so no request's commit waits for a checkpoint.
   */
  backgroundCheckpoints?: boolean | CheckpointOptions
}

export interface CheckpointOptions {
  /** Past this much WAL a checkpoint waits for the writer and starts the WAL over (default 64 MB). */
  walMaxBytes?: number
  /** Between two checkpoints (default 200 ms). */
  intervalMs?: number
  /** A worker silent this long is restarted (default 10 s). */
  silentMs?: number
  /** Told of the worker's failures and restarts. */
  onProblem?: (message: string, error?: unknown) => void
}

function warnIdleError(error: Error): void {
  console.warn(`a PostgreSQL connection was lost while idle: ${error.message}`)
}

const DEFAULT_WAL_MAX_BYTES = 64 * 1024 * 1024

// Runs in a worker thread on a connection of its own. A PASSIVE checkpoint
// never waits for the server's connection and never makes it wait, but under
// a steady stream of commits it never catches up either, and the WAL grows
// without end: so once the WAL holds more than its limit, a RESTART
// checkpoint waits for the writer (briefly: most frames are back in the file
// already), copies the rest, and makes the next commit start the WAL over,
// cut back to journal_size_limit. Every round reports, so the server can tell
// the worker is alive.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.module)
const db = new SQLite(workerData.path)
db.pragma('busy_timeout = 2000')
db.pragma('synchronous = ' + workerData.synchronous)
db.pragma('journal_size_limit = ' + workerData.walMaxBytes)
const pageSize = db.pragma('page_size', { simple: true })
let restarts = 0
const timer = setInterval(() => {
  try {
    let [row] = db.pragma('wal_checkpoint(PASSIVE)')
    let walBytes = row.log * pageSize
    if (walBytes > workerData.walMaxBytes) {
      [row] = db.pragma('wal_checkpoint(RESTART)')
      if (!row.busy)
        restarts += 1
    }
    parentPort.postMessage({ walBytes, restarts })
  }
  catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) })
  }
}, workerData.interval)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/** What the checkpoint worker last said. */
export interface CheckpointStatus {
  /** When it last reported, by the server's clock (ms). */
  lastBeatAt: number
  /** WAL frames not yet reset, in bytes, at its last round. */
  walBytes: number
  /** Full checkpoints that started the WAL over. */
  restarts: number
  /** Workers started since the database opened (1 while all is well). */
  workers: number
}

export interface Checkpointer {
  status: CheckpointStatus
  /** Stops the worker and waits until it has closed its connection. */
  stop: () => Promise<void>
  isRunning: () => boolean
}

/** Starts the checkpoint worker of the SQLite file at `path` (openDatabase does, with `backgroundCheckpoints`). */
export function startCheckpointer(path: string, synchronous: string, options: CheckpointOptions): Checkpointer {
  const walMaxBytes = options.walMaxBytes ?? DEFAULT_WAL_MAX_BYTES
  const silentMs = options.silentMs ?? 10_000
  const problem = options.onProblem ?? ((message: string, error?: unknown) => console.error(`SQLite checkpoints: ${message}`, error ?? ''))
  const intervalMs = options.intervalMs ?? 200
  const status: CheckpointStatus = { lastBeatAt: Date.now(), walBytes: 0, restarts: 0, workers: 0 }
  let worker: Worker | undefined
  let stopping = false
  let lastError = ''
  let respawn: NodeJS.Timeout | undefined

  const spawn = (): void => {
    status.workers += 1
    status.lastBeatAt = Date.now()
    const current = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { path, synchronous, walMaxBytes, module: createRequire(import.meta.url).resolve('better-sqlite3'), interval: intervalMs },
    })
    current.unref()
    current.on('message', (message: { walBytes?: number, restarts?: number, error?: string }) => {
      status.lastBeatAt = Date.now()
      if (message.error !== undefined) {
        // The same failure every 200 ms is one problem, told once.
        if (message.error !== lastError)
          problem(`a checkpoint failed: ${message.error}`)
        lastError = message.error
        return
      }
      lastError = ''
      status.walBytes = message.walBytes ?? 0
      status.restarts = message.restarts ?? status.restarts
    })
    current.on('error', error => problem('the checkpoint worker failed', error))
    current.on('exit', (code) => {
      if (worker !== current || stopping)
        return
      worker = undefined
      problem(`the checkpoint worker stopped (exit code ${code}); starting another`)
      // Not at once: a worker that cannot start would otherwise loop.
      respawn = setTimeout(spawn, Math.min(1000, 5 * intervalMs))
      respawn.unref()
    })
    worker = current
  }
  spawn()

  // A worker that stops reporting (stuck in a checkpoint that cannot finish,
  // or lost) is replaced; without it the WAL would grow again.
  const watchdog = setInterval(() => {
    if (stopping || !worker || Date.now() - status.lastBeatAt <= silentMs)
      return
    problem(`the checkpoint worker has not reported for ${Math.round((Date.now() - status.lastBeatAt) / 1000)} s; starting another`)
    const stuck = worker
    worker = undefined
    void stuck?.terminate()
    spawn()
  }, Math.max(100, Math.floor(silentMs / 4)))
  watchdog.unref()

  return {
    status,
    isRunning: () => worker !== undefined && !stopping,
    stop: async () => {
      stopping = true
      clearInterval(watchdog)
      clearTimeout(respawn)
      const current = worker
      worker = undefined
      if (!current)
        return
      const exited = new Promise<void>(resolve => current.once('exit', () => resolve()))
      current.postMessage('stop')
      const timer = setTimeout(() => void current.terminate(), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}

const checkpointers = new WeakMap<Kysely<DB>, Checkpointer>()

/** What the SQLite checkpoint worker of `db` last reported; undefined without one. */
export function checkpointStatus(db: Kysely<DB>): Readonly<CheckpointStatus> | undefined {
  return checkpointers.get(db)?.status
}

/*
 * Group commit on SQLite. With synchronous=NORMAL a commit writes its WAL
 * frames but does not wait for the disk; `walSynced` then syncs the WAL file
 * on a thread of libuv's pool and resolves once every commit made before the
 * call is on disk. Commits made while a sync runs ride the next one, so a
 * stream of batches costs one sync per batch at most, none of it on the event
 * loop. (With FULL every commit is synced before it returns, and there is
 * nothing left to wait for; on PostgreSQL the commit is durable already.)
 */
interface WalSyncer {
  sync: () => Promise<void>
  close: () => void
}

/**
 * Wraps a flush to disk so that callers share it: a call while none runs
 * starts one; a call while one runs waits for the next, which starts when
 * the running one ends and serves every caller that came meanwhile. So each
 * caller's writes, made before its call, are covered by a flush that began
 * after them, and a stream of callers costs one flush at a time.
 */
export function sharedFlush(flush: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined
  let queued: { promise: Promise<void>, start: () => void } | undefined
  const start = (): Promise<void> => {
    running = flush().finally(() => {
      running = undefined
      const next = queued
      queued = undefined
      next?.start()
    })
    return running
  }
  return () => {
    if (!running)
      return start()
    if (!queued) {
      let begin!: () => void
      const promise = new Promise<void>((resolve, reject) => {
        begin = () => void start().then(resolve, reject)
      })
      queued = { promise, start: begin }
    }
    return queued.promise
  }
}

function walSyncer(path: string): WalSyncer {
  let fd: number | undefined
  return {
    sync: sharedFlush(async () => new Promise((resolve, reject) => {
      // The WAL keeps its inode while the server's connection is open: SQLite
      // removes it only when the last connection closes.
      fd ??= openSync(`${path}-wal`, 'r+')
      fdatasync(fd, error => (error ? reject(error) : resolve()))
    })),
    close: () => {
      if (fd !== undefined)
        closeSync(fd)
      fd = undefined
    },
  }
}

const walSyncers = new WeakMap<Kysely<DB>, WalSyncer>()

/**
 * Resolves once every commit made on `db` so far is on disk: at once where
 * commits are durable by themselves (PostgreSQL, synchronous=FULL, memory).
 */
export async function walSynced(db: Kysely<DB>): Promise<void> {
  await walSyncers.get(db)?.sync()
}

/**
 * Closes a database for good. With a checkpoint worker, the worker lets go of
 * its connection first, so the server's own is the last one open: closing it
 * writes the whole WAL back into the database file and removes it.
 */
export async function closeDatabase(db: Kysely<DB>): Promise<void> {
  await checkpointers.get(db)?.stop()
  await db.destroy()
  // Kysely closes only a connection it has used.
  sqliteClosers.get(db)?.()
}

const sqliteClosers = new WeakMap<Kysely<DB>, () => void>()

const MAX_CACHED_STATEMENTS = 500

/**
 * Kysely prepares every query anew; preparing costs about as much as running
 * a small query on SQLite, so the texts seen are kept prepared. (Lists of ids
 * make texts of many shapes; the cache starts over when it is full.)
 */
function withStatementCache(database: SQLite.Database, close: () => void): SqliteDatabase {
  return {
    close,
    prepare: (text: string) => preparedStatement(database, text === 'begin' ? BEGIN_IMMEDIATE : text),
  }
}

/**
 * Kysely begins a transaction as a reader. One that reads and then writes
 * while another process (the server, for the command line; the command line,
 * for the server) has committed since cannot become the writer, and SQLite
 * fails it with "database is locked" at once, busy timeout or not. Begun as
 * the writer, it waits for the other one like any statement.
 */
const BEGIN_IMMEDIATE = 'begin immediate'

/**
 * Closes the server's own SQLite connection. The last connection to close
 * writes the WAL back and removes it; if the checkpoint worker may still hold
 * its own (a close not made through closeDatabase), the server's empties the
 * WAL first. (Another process's connection, the command line's, just closes:
 * a checkpoint of its own would hold the server's writes up meanwhile.)
 */
function closeSqlite(database: SQLite.Database, checkpointer: Checkpointer | undefined, onClose: () => void): void {
  if (!database.open)
    return
  onClose()
  if (checkpointer)
    database.pragma('wal_checkpoint(TRUNCATE)')
  database.close()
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
    const pool = budgetedPool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes }, options.postgres)
    // Without a listener an idle connection's error is thrown out of the event
    // loop and ends the process.
    pool.on('error', options.onIdleError ?? warnIdleError)
    const kysely = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    pgPools.set(kysely, pool)
    return kysely
  }

  if (url !== ':memory:')
    mkdirSync(dirname(url), { recursive: true })
  const database = new SQLite(url)
  const synchronous = options.synchronous ?? 'FULL'
  const checkpoints = options.backgroundCheckpoints === true ? {} : options.backgroundCheckpoints || undefined
  // WAL lets readers go on while a write commits. With FULL each commit syncs
  // the WAL, so what was acknowledged survives a power cut; with NORMAL the
  // WAL is synced at checkpoints only, which never corrupts the file but can
  // lose the last commits.
  database.pragma('journal_mode = WAL')
  database.pragma(`synchronous = ${synchronous}`)
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  // A reset WAL is cut back to this size instead of keeping its largest.
  database.pragma(`journal_size_limit = ${checkpoints?.walMaxBytes ?? DEFAULT_WAL_MAX_BYTES}`)
  // A checkpoint syncs the file and otherwise runs inside whichever commit
  // crosses SQLite's threshold: a busy lottery would pay for one every few
  // dozen joins, and its latency would show in every hundredth reply.
  let checkpointer: Checkpointer | undefined
  if (checkpoints && url !== ':memory:') {
    database.pragma('wal_autocheckpoint = 0')
    checkpointer = startCheckpointer(url, synchronous, checkpoints)
  }
  const syncer = synchronous === 'NORMAL' && url !== ':memory:' ? walSyncer(url) : undefined
  const onClose = (): void => {
    void checkpointer?.stop()
    syncer?.close()
  }
  const close = (): void => closeSqlite(database, checkpointer, onClose)
  const kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(database, close) }) })
  sqliteHandles.set(kysely, database)
  sqliteClosers.set(kysely, close)
  if (url !== ':memory:')
    sqliteFiles.set(kysely, { path: url, synchronous, backgroundCheckpoints: checkpointer !== undefined, walMaxBytes: checkpoints?.walMaxBytes ?? DEFAULT_WAL_MAX_BYTES })
  if (checkpointer)
    checkpointers.set(kysely, checkpointer)
  if (syncer)
    walSyncers.set(kysely, syncer)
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

/**
 * The same PostgreSQL database (its pool and all), with every query also told
 * to `log`: the growth bench runs the server on it to read the plans of what
 * the server sends. It is the one to destroy; the database it came from then
 * is closed too.
 */
export function withQueryLog(db: Kysely<DB>, log: KyselyConfig['log']): Kysely<DB> {
  const pool = pgPools.get(db)
  if (!pool)
    throw new Error('withQueryLog takes a PostgreSQL database opened by openDatabase')
  const logged = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), ...(log ? { log } : {}) })
  pgPools.set(logged, pool)
  return logged
}

/** Whether an error is a unique-constraint violation, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null)
    return false
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
