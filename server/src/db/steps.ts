import type SQLite from 'better-sqlite3'
import type { Kysely, QueryResult, Transaction } from 'kysely'
import type { Db } from './database.js'
import type { DB } from './schema.js'
import { CompiledQuery } from 'kysely'
import { dialectOf, preparedStatement, sqliteHandle } from './database.js'

/*
 * The writes that must decide exactly once under load (the lottery's join and
 * the draw it may trigger; later a payment and the closing of an order) are
 * written once, as a generator that yields compiled queries and receives their
 * results, and then driven in one of two ways:
 *
 * - on an SQLite database of our own, synchronously inside one better-sqlite3
 *   transaction while Kysely's single connection is held: no other request can
 *   interleave, and the hot rows are locked for microseconds instead of across
 *   a dozen event-loop turns;
 * - everywhere else (PostgreSQL, or a transaction the caller already opened),
 *   through Kysely, one awaited query after the other.
 *
 * `runStepsTogether` drives several units in one transaction, each in a
 * savepoint of its own: the lottery's join desk writes a batch of joins so.
 */

/** A unit of database work that yields its queries one by one. */
export type Steps<T> = Generator<CompiledQuery, T, QueryResult<unknown>>

/** Runs one query inside `Steps` and hands back its rows. */
export function* rows<R>(query: CompiledQuery<R>): Generator<CompiledQuery, R[], QueryResult<unknown>> {
  const result = yield query
  return result.rows as R[]
}

/** Runs one query inside `Steps` and hands back its first row, if any. */
export function* firstRow<R>(query: CompiledQuery<R>): Generator<CompiledQuery, R | undefined, QueryResult<unknown>> {
  const result = yield query
  return result.rows[0] as R | undefined
}

/** Runs one statement inside `Steps` for its effect. */
export function* run(query: CompiledQuery): Generator<CompiledQuery, void, QueryResult<unknown>> {
  yield query
}

// PostgreSQL gives up one of two transactions that wait for each other; the
// other goes through, so trying the loser again is safe.
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_TRIES = 3

function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code))
}

async function drive<T>(steps: Steps<T>, execute: (query: CompiledQuery) => Promise<QueryResult<unknown>>): Promise<T> {
  try {
    let next = steps.next()
    while (!next.done)
      next = steps.next(await execute(next.value))
    return next.value
  }
  finally {
    steps.return(undefined as T)
  }
}

function driveSync<T>(steps: Steps<T>, database: SQLite.Database): T {
  try {
    let next = steps.next()
    while (!next.done) {
      const statement = preparedStatement(database, next.value.sql)
      const parameters = next.value.parameters as unknown[]
      let result: QueryResult<unknown>
      if (statement.reader) {
        result = { rows: statement.all(...parameters) }
      }
      else {
        const { changes } = statement.run(...parameters)
        result = { rows: [], numAffectedRows: BigInt(changes) }
      }
      next = steps.next(result)
    }
    return next.value
  }
  finally {
    steps.return(undefined as T)
  }
}

type SyncTransaction = SQLite.Transaction<(steps: Steps<unknown>) => unknown>
const syncTransactions = new WeakMap<SQLite.Database, SyncTransaction>()
type SyncBatch = SQLite.Transaction<(batch: Steps<unknown>[], writes: BatchWrites | undefined, db: Db) => Settled<unknown>[]>
const syncBatches = new WeakMap<SQLite.Database, SyncBatch>()

function syncTransaction(database: SQLite.Database): SyncTransaction {
  let transaction = syncTransactions.get(database)
  if (!transaction) {
    transaction = database.transaction((steps: Steps<unknown>) => driveSync(steps, database))
    syncTransactions.set(database, transaction)
  }
  return transaction
}

/** How one unit of a batch ended: its result, or what it threw. */
export type Settled<T> = { ok: true, value: T } | { ok: false, error: unknown }

/**
 * Writes that a batch's units leave for its end, made once there instead of
 * once per unit (the lottery's join writes each issue's count so).
 */
export interface BatchWrites {
  /** Before each unit. */
  begin: () => void
  /** After a unit that threw, its own writes undone: forget what it left too. */
  undo: () => void
  /** After the last unit, in the same transaction; a throw undoes the whole batch. */
  finish: (db: Db) => Steps<void>
}

function syncBatch(database: SQLite.Database): SyncBatch {
  let batch = syncBatches.get(database)
  if (!batch) {
    const savepoint = preparedStatement(database, 'savepoint steps_unit')
    const release = preparedStatement(database, 'release steps_unit')
    const rollback = preparedStatement(database, 'rollback to steps_unit')
    batch = database.transaction((units: Steps<unknown>[], writes: BatchWrites | undefined, db: Db) => {
      const settled = units.map((steps): Settled<unknown> => {
        writes?.begin()
        savepoint.run()
        try {
          const value = driveSync(steps, database)
          release.run()
          return { ok: true, value }
        }
        catch (error) {
          rollback.run()
          release.run()
          writes?.undo()
          return { ok: false, error }
        }
      })
      if (writes)
        driveSync(writes.finish(db), database)
      return settled
    })
    syncBatches.set(database, batch)
  }
  return batch
}

/**
 * Runs several units of steps in one transaction, in order, each on its own:
 * a unit that throws undoes only its own writes (each has a savepoint) and
 * the others commit together. So a batch of joins costs one commit, and on a
 * synchronous=FULL database one disk sync, however many it holds.
 */
export async function runStepsTogether<T>(db: Kysely<DB>, units: ((db: Db) => Steps<T>)[], writes?: BatchWrites): Promise<Settled<T>[]> {
  const database = sqliteHandle(db)
  if (database) {
    return db.connection().execute(async () => syncBatch(database).immediate(units.map(make => make(db)), writes, db) as Settled<T>[])
  }
  return db.transaction().execute(async (trx) => {
    const settled: Settled<T>[] = []
    for (const make of units) {
      writes?.begin()
      await trx.executeQuery(CompiledQuery.raw('savepoint steps_unit'))
      try {
        const value = await drive(make(trx), query => trx.executeQuery(query))
        await trx.executeQuery(CompiledQuery.raw('release savepoint steps_unit'))
        settled.push({ ok: true, value })
      }
      catch (error) {
        await trx.executeQuery(CompiledQuery.raw('rollback to savepoint steps_unit'))
        await trx.executeQuery(CompiledQuery.raw('release savepoint steps_unit'))
        writes?.undo()
        settled.push({ ok: false, error })
      }
    }
    if (writes)
      await drive(writes.finish(trx), query => trx.executeQuery(query))
    return settled
  })
}

/**
 * Runs `make`'s steps in one transaction: the caller's, when `db` is one;
 * otherwise a new one, synchronous on SQLite, retried on PostgreSQL when it
 * lost a deadlock. `make` builds its queries on the database it is given.
 */
export async function runSteps<T>(db: Db, make: (db: Db) => Steps<T>): Promise<T> {
  if (db.isTransaction) {
    // Inside the caller's transaction a refusal undoes this work only, not theirs.
    const trx = db as Transaction<DB>
    await trx.executeQuery(CompiledQuery.raw('savepoint lottery_steps'))
    try {
      const result = await drive(make(trx), query => trx.executeQuery(query))
      await trx.executeQuery(CompiledQuery.raw('release savepoint lottery_steps'))
      return result
    }
    catch (error) {
      await trx.executeQuery(CompiledQuery.raw('rollback to savepoint lottery_steps'))
      await trx.executeQuery(CompiledQuery.raw('release savepoint lottery_steps'))
      throw error
    }
  }
  const kysely = db as Kysely<DB>
  const database = sqliteHandle(kysely)
  if (database) {
    // Holding Kysely's one connection keeps every other query out until we are done.
    return kysely.connection().execute(async () => syncTransaction(database).immediate(make(kysely)) as T)
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await kysely.transaction().execute(trx => drive(make(trx), query => trx.executeQuery(query)))
    }
    catch (error) {
      if (attempt >= MAX_TRIES || !isRetryable(error) || dialectOf(kysely) !== 'postgres')
        throw error
    }
  }
}
