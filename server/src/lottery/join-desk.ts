import type { Kysely } from 'kysely'
import type { Settled } from '../db/steps.js'
import type { DB } from '../db/schema.js'
import type { Clock } from '../shared/clock.js'
import type { RandomSource } from './fill-pause.js'
import type { BatchJoin, BatchRow, HeldJoin, HoldFills, JoinEntryRequest, JoinManyOutcome, JoinOutcome } from './join.js'
import { randomInt } from 'node:crypto'
import { FIRST_LUCK_NUMBER } from '@zorvik/protocol'
import type pg from 'pg'
import { dialectOf, pgPool, sharedFlush, sqliteFile, walSynced } from '../db/database.js'
import { runSteps } from '../db/steps.js'
import { joinDeskPool, untilConnected } from '../db/pg-budget.js'
import { probes } from '../shared/probes.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { cryptoRandom, fillPauseMs } from './fill-pause.js'
import { batchOutcome, checkCount, JOIN_UNDONE_MSG, joinIssues, joinTogether, pgJoinBatch, recordHeldSteps, releaseHeldSteps } from './join.js'
import { JoinWriter } from './join-writer.js'

/*
 * Every member's join goes through the desk of its server process.
 *
 * Joins that arrive together are written together, each still accepted or
 * refused on its own, in the order they arrived, with its own reply:
 *
 * - SQLite: the joins queued while the event loop was busy go into one
 *   transaction, each in a savepoint of its own, and are answered once it is
 *   on disk: with synchronous=FULL the commit itself syncs, with NORMAL
 *   `walSynced` syncs the WAL off the event loop while the next batch
 *   commits. Either way one disk sync serves the whole batch, so every
 *   acknowledged join is on disk and a busy issue is faster than with one
 *   transaction per join. On a file, the batch is written by the desk's
 *   writer thread (join-writer.ts), so its statements, commit and sync do not
 *   hold up the requests meanwhile; one batch is in flight at a time.
 * - PostgreSQL: one lane per issue, on connections of the desk's own. A join
 *   is sent at once when its issue has nothing in flight from this process;
 *   the joins that arrive meanwhile wait and go in the next statement, all of
 *   them (`PG_JOIN`), which commits by itself without waiting for the disk
 *   and is answered once a synchronous commit after it has flushed the log
 *   (`BatchCommit`). So a busy issue's row is locked once per batch, not per
 *   join, never across a round trip and never through a disk sync: several
 *   processes' batches on one issue follow each other at once, and their
 *   syncs merge. Other issues' lanes run side by side. While other
 *   processes write the issue too (its count has moved since our last
 *   batch), a lane that had several joins in play waits a moment before its
 *   next statement, until the members it just answered have sent their next
 *   joins (`gather`): the row is busy with their statements meanwhile
 *   anyway, and each process takes it half as often, with batches twice as
 *   large.
 *
 * The join that fills an issue is held, not recorded (see fill-pause.ts): its
 * luck times are spent and its places kept in the same commit, then it waits
 * for its pause, outside any transaction, and is recorded and drawn. Its reply
 * waits with it. A hold belongs to its process (`owner`): if the process dies,
 * the next start (SQLite, one process) or a living process (PostgreSQL, which
 * can tell by the dead one's advisory lock) releases it, luck times and places.
 */

export interface JoinDeskOptions {
  db: Kysely<DB>
  clock: Clock
  tzOffsetMinutes: number
  /** The longest a filling join waits; 0 records it at once. */
  pauseMaxMs: number
  random?: RandomSource
  /** Waits that long; tests pass one that moves their clock instead. */
  sleep?: (ms: number) => Promise<void>
  onError?: (error: unknown, what: string) => void
  /** An issue's count or state changed: joins recorded or held, a held join recorded or released. */
  onChange?: (issueId: number) => void
  /**
   * SQLite files: write the batches in a worker thread of their own, on a
   * connection of its own (join-writer.ts), so the request thread does not
   * wait for their statements and commit. Ignored in memory and on PostgreSQL.
   */
  writer?: boolean
}

/** A member's join request as the desk takes it. */
export interface DeskJoin {
  userId: number
  entries: JoinEntryRequest[]
  mode: 'all' | 'each'
  fromWish: boolean
}

interface OwnerLock {
  client: pg.PoolClient
  released: boolean
  release: (error?: Error) => void
}

interface Pending {
  join: DeskJoin
  resolve: (outcome: JoinManyOutcome) => void
  reject: (error: unknown) => void
}

/** An issue's joins waiting in this process, and a lane's wait for more of them. */
interface Lane {
  queue: Pending[]
  /** Called once the queue holds this many joins. */
  gathering?: { size: number, done: () => void }
}

/** Joins one statement may carry: enough to empty the queue of a busy minute's burst. */
const MAX_BATCH = 256
/**
 * PostgreSQL connections of the desk's own, beside the main pool: a batch
 * must not queue behind the sign-in reads of the requests it is to answer.
 */
const JOIN_CONNECTIONS = 4
/** How often living PostgreSQL processes look for holds left by dead ones. */
const SWEEP_MS = 2000
/** A hold of our own this much older than the longest pause has lost its request. */
const ORPHAN_MARGIN_MS = 60_000

/**
 * The longest a lane waits for the members it just answered to send their
 * next joins, while other processes write its issue: a few of their round
 * trips (the sign-in read included) on a busy server.
 */
const GATHER_MS = 5
/**
 * The fewest joins a lane had in play for its wait to pay: with fewer, its
 * members have likely moved on to other issues, and the wait would only delay
 * the joins already queued.
 */
const GATHER_MIN = 4

const PG_RETRYABLE = new Set(['40001', '40P01'])

const defaultSleep = async (ms: number): Promise<void> => new Promise(resolve => setTimeout(resolve, ms))

export class JoinDesk {
  readonly owner = randomInt(1, 2 ** 48)
  private readonly db: Kysely<DB>
  private readonly options: JoinDeskOptions
  private readonly postgres: boolean
  private readonly hold: HoldFills
  private queue: Pending[] = []
  private flushing: Promise<void> | undefined
  private readonly lanes = new Map<number, Lane>()
  /** Holds of this process whose pause is running or whose record is being written. */
  private readonly waiting = new Set<number>()
  private readonly work = new Set<Promise<unknown>>()
  private sweep: NodeJS.Timeout | undefined
  private ownerLock: OwnerLock | undefined
  private pool: pg.Pool | undefined
  private writer: JoinWriter | undefined
  /** A synchronous commit after the batches that did not wait for the disk: see `BatchCommit`. */
  private readonly pgFlushed = sharedFlush(async () => {
    // The batches it follows have committed: their members must hear so, not "busy".
    await untilConnected(async () => this.pool!.query('select txid_current()'))
  })

  private closed = false

  constructor(options: JoinDeskOptions) {
    this.options = options
    this.db = options.db
    this.postgres = dialectOf(options.db) === 'postgres'
    this.hold = { owner: this.owner }
  }

  /** Releases what crashed processes left held, and keeps doing so on PostgreSQL. */
  async start(): Promise<void> {
    if (!this.postgres) {
      // SQLite serves one process: every hold but ours was left by a stop that never finished.
      await this.releaseHolds((await this.holds(hold => hold.owner !== this.owner)).map(hold => hold.id))
      const file = this.options.writer ? sqliteFile(this.db) : undefined
      if (file)
        this.writer = await JoinWriter.start(file, error => this.report(error, 'the join writer'))
      return
    }
    const main = pgPool(this.db)
    if (main) {
      // PG_JOIN_CONNECTIONS (JOIN_CONNECTIONS by default), and one more for the owner lock, which keeps its connection.
      this.pool = joinDeskPool(main, JOIN_CONNECTIONS, {
        // The batch statement is prepared once per connection and shaped
        // alike whatever its parameters: planning it anew for each batch, as
        // PostgreSQL may otherwise decide to, costs more than running it.
        // Everything these connections run finds its rows by key (the batch,
        // and the foreign-key checks of what it inserts); statistics taken
        // while a table was small would otherwise have those checks scan it
        // whole, at a cost that grows with every join until the next ANALYZE.
        options: '-c plan_cache_mode=force_generic_plan -c enable_seqscan=off',
      })
      this.pool.on('error', error => this.report(error, 'an idle connection of the join desk'))
    }
    await this.releaseDeadHolds()
    this.sweep = setInterval(() => {
      const sweep = this.releaseDeadHolds().catch(error => this.report(error, 'releasing the holds of a stopped process'))
      this.track(sweep)
    }, SWEEP_MS)
    this.sweep.unref()
  }

  /** Waits for every join taken to be answered, then lets go of the owner lock. */
  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.sweep)
    while (this.work.size > 0)
      await Promise.allSettled([...this.work])
    const lock = this.ownerLock
    this.ownerLock = undefined
    if (lock && !lock.released) {
      await lock.client.query('select pg_advisory_unlock_all()').catch(() => {})
      lock.release()
    }
    await this.pool?.end()
    await this.writer?.close()
  }

  /**
   * Takes a member's join and answers once it is on disk, after the filling
   * join's pause if it holds one. A refusal of the whole request is thrown.
   */
  async join(join: DeskJoin): Promise<JoinManyOutcome> {
    if (this.closed)
      throw new Error('the join desk is closed')
    const taken = this.take(join)
    this.track(taken)
    const outcome = await taken
    for (const issueId of new Set([...outcome.joined, ...outcome.held].map(j => j.issueId)))
      this.options.onChange?.(issueId)
    if (outcome.held.length === 0)
      return outcome
    const done = this.afterPauses(outcome)
    this.track(done)
    return done
  }

  /** Keeps `promise` among the work that close() waits for, until it settles. */
  private track(promise: Promise<unknown>): void {
    this.work.add(promise)
    void promise.finally(() => this.work.delete(promise)).catch(() => {})
  }

  private async take(join: DeskJoin): Promise<JoinManyOutcome> {
    if (this.postgres && join.entries.length > 1)
      // A list across issues in one transaction of its own; rare next to single joins.
      return joinIssues(this.db, { ...join, now: this.options.clock.now(), tzOffsetMinutes: this.options.tzOffsetMinutes, hold: this.hold })
    return new Promise<JoinManyOutcome>((resolve, reject) => {
      const pending = { join, resolve, reject }
      if (this.postgres)
        this.enqueueLane(pending)
      else
        this.enqueue(pending)
    })
  }

  // SQLite: one queue, drained by one transaction at a time.

  private enqueue(pending: Pending): void {
    this.queue.push(pending)
    // The joins that arrive while a batch commits make the next one.
    this.flushing ??= new Promise<void>(resolve => setImmediate(resolve)).then(async () => this.flush())
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH)
      probes.joinBatch(batch.length, 'sqlite')
      const now = this.options.clock.now()
      let settled: Settled<JoinManyOutcome>[]
      try {
        settled = this.writer && !this.writer.failed
          ? await this.writer.batch(batch.map(p => p.join), now, this.options.tzOffsetMinutes, this.owner)
          : await joinTogether(this.db, batch.map(({ join }) => ({ ...join, now, tzOffsetMinutes: this.options.tzOffsetMinutes, hold: this.hold })))
      }
      catch (error) {
        batch.forEach(p => p.reject(error))
        continue
      }
      // Answered once on disk; the next batch commits meanwhile and rides the next sync.
      walSynced(this.db).then(
        () => settled.forEach((result, i) => result.ok ? batch[i]!.resolve(result.value) : batch[i]!.reject(result.error)),
        error => batch.forEach(p => p.reject(error)),
      )
    }
    this.flushing = undefined
  }

  // PostgreSQL: a lane per issue, one statement in flight per lane.

  private enqueueLane(pending: Pending): void {
    const entry = pending.join.entries[0]!
    try {
      checkCount(entry.count)
    }
    catch (refusal) {
      pending.reject(refusal)
      return
    }
    const lane = this.lanes.get(entry.issueId)
    if (lane) {
      lane.queue.push(pending)
      if (lane.gathering && lane.queue.length >= lane.gathering.size)
        lane.gathering.done()
      return
    }
    this.lanes.set(entry.issueId, { queue: [pending] })
    void this.drainLane(entry.issueId)
  }

  /**
   * Waits until `size` joins are queued on the lane, or GATHER_MS have passed.
   * Worth it only while other processes write the issue: their statements
   * keep its row busy meanwhile, and a larger batch takes the row fewer times.
   */
  private async gather(lane: Lane, size: number): Promise<void> {
    if (lane.queue.length >= size)
      return
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), GATHER_MS)
      const done = (): void => {
        clearTimeout(timer)
        lane.gathering = undefined
        resolve()
      }
      lane.gathering = { size, done }
    })
  }

  private async drainLane(issueId: number): Promise<void> {
    const lane = this.lanes.get(issueId)!
    const queue = lane.queue
    // The issue's count after our last batch, and whether another process wrote it since.
    let countAfter: number | undefined
    let shared = false
    let inPlay = 0
    for (;;) {
      if (shared && inPlay >= GATHER_MIN)
        await this.gather(lane, Math.min(inPlay, MAX_BATCH))
      if (queue.length === 0)
        break
      // Each user once a statement: a user's second join waits for the first's verdict.
      const users = new Set<number>()
      let size = 0
      while (size < queue.length && size < MAX_BATCH && !users.has(queue[size]!.join.userId))
        users.add(queue[size++]!.join.userId)
      const batch = queue.splice(0, size)
      probes.joinBatch(batch.length, 'postgres')
      const now = this.options.clock.now()
      const joins: BatchJoin[] = batch.map(({ join }) => ({ userId: join.userId, count: join.entries[0]!.count, fromWish: join.fromWish }))
      let rows: BatchRow[]
      try {
        rows = await this.runBatch(issueId, joins, now)
      }
      catch (error) {
        batch.forEach(p => p.reject(error))
        continue
      }
      shared = countAfter !== undefined && rows[0]!.first_number - FIRST_LUCK_NUMBER !== countAfter
      countAfter = rows[rows.length - 1]!.have_after
      // Answered once on disk. The lane's next batch waits for that too: it
      // gathers the joins that arrive meanwhile, the issue's row being free
      // for other processes all the while.
      try {
        if (this.pool)
          await this.pgFlushed()
      }
      catch (error) {
        batch.forEach(p => p.reject(error))
        continue
      }
      batch.forEach((pending, i) => {
        const joined = batchOutcome(issueId, joins[i]!.count, now, rows[i]!)
        if (joined instanceof Refusal) {
          pending.reject(joined)
          return
        }
        const outcome: JoinManyOutcome = { successTime: joins[i]!.count, failTime: 0, luckTime: joined.joined.luckTime, joined: [], held: [] }
        if (joined.held)
          outcome.held.push(joined.joined)
        else
          outcome.joined.push(joined.joined)
        pending.resolve(outcome)
      })
      inPlay = batch.length + queue.length
    }
    this.lanes.delete(issueId)
  }

  private async runBatch(issueId: number, joins: BatchJoin[], now: number): Promise<BatchRow[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        // On its own, outside a transaction: the statement commits by itself.
        // Prepared once per connection: planning it costs as much as running it.
        if (!this.pool)
          return (await this.db.executeQuery(pgJoinBatch(issueId, joins, now, this.hold))).rows
        const query = pgJoinBatch(issueId, joins, now, this.hold, 'flush later')
        const result = await this.pool.query<BatchRow>({ name: 'zorvik_join_batch', text: query.sql, values: [...query.parameters] })
        return result.rows
      }
      catch (error) {
        const code = String((error as { code?: unknown }).code)
        if (attempt >= 3 || !PG_RETRYABLE.has(code))
          throw error
      }
    }
  }

  // The filling join's pause, its record, and holds left by stopped processes.

  private async afterPauses(outcome: JoinManyOutcome): Promise<JoinManyOutcome> {
    const recorded = await Promise.all(outcome.held.map(async held => this.recordAfterPause(held)))
    outcome.held.forEach((held, i) => {
      const joined = recorded[i]
      if (joined) {
        outcome.joined.push(joined)
        return
      }
      outcome.successTime -= held.count
      outcome.failTime += held.count
      outcome.failure ??= JOIN_UNDONE_MSG
    })
    outcome.held = []
    if (outcome.successTime === 0)
      refuse(outcome.failure ?? JOIN_UNDONE_MSG)
    return outcome
  }

  private async recordAfterPause(held: HeldJoin): Promise<JoinOutcome | undefined> {
    const { clock, pauseMaxMs, random = cryptoRandom, sleep = defaultSleep, tzOffsetMinutes } = this.options
    this.waiting.add(held.holdId)
    try {
      const due = held.heldAt + fillPauseMs(held.heldAt, held.needCount, pauseMaxMs, random)
      const wait = due - clock.now()
      if (wait > 0)
        await sleep(wait)
      try {
        const joined = await runSteps(this.db, db => recordHeldSteps(db, held.holdId, clock, tzOffsetMinutes))
        await walSynced(this.db)
        this.options.onChange?.(held.issueId)
        return joined
      }
      catch (error) {
        // The member is told the join failed, so it must not stay held: give it up.
        await this.releaseHolds([held.holdId]).catch(() => {})
        throw error
      }
    }
    finally {
      this.waiting.delete(held.holdId)
    }
  }

  private async holds(whose: (hold: { owner: number, held_at: number }) => boolean): Promise<{ id: number, owner: number }[]> {
    const found = await this.db.selectFrom('held_joins').select(['id', 'owner', 'held_at']).orderBy('id').execute()
    return found.filter(hold => whose(hold) && !this.waiting.has(hold.id))
  }

  private async releaseHolds(ids: number[]): Promise<void> {
    for (const id of ids)
      await runSteps(this.db, db => releaseHeldSteps(db, id, this.options.clock.now()))
  }

  /**
   * PostgreSQL: every process holds an advisory lock on its owner number for
   * as long as it runs, on a connection of its own. When the lock can be
   * taken, the owner's session has ended: its process is gone.
   */
  private async lockOwner(): Promise<OwnerLock> {
    if (!this.pool)
      throw new Error('the join desk needs the database\'s PostgreSQL pool')
    const client = await this.pool.connect()
    const lock: OwnerLock = {
      client,
      released: false,
      release: (error?: Error) => {
        if (!lock.released)
          client.release(error)
        lock.released = true
      },
    }
    // A connection that breaks while it waits (a restart of PostgreSQL) must
    // not take the process down; the lock is taken again at the next sweep.
    client.on('error', (error) => {
      if (this.ownerLock === lock)
        this.ownerLock = undefined
      lock.release(error)
      if (!this.closed)
        this.report(error, 'holding the join desk\'s owner lock')
    })
    try {
      await client.query('select pg_advisory_lock($1::bigint)', [this.owner])
    }
    catch (error) {
      lock.release(error as Error)
      throw error
    }
    return lock
  }

  private async releaseDeadHolds(): Promise<void> {
    this.ownerLock ??= await this.lockOwner()
    const { client } = this.ownerLock
    const foreign = await this.holds(hold => hold.owner !== this.owner)
    const owners = [...new Set(foreign.map(hold => hold.owner))]
    for (const owner of owners) {
      const { rows } = await client.query<{ gone: boolean }>('select pg_try_advisory_lock($1::bigint) as gone', [owner])
      if (!rows[0]?.gone)
        continue
      try {
        await this.releaseHolds(foreign.filter(hold => hold.owner === owner).map(hold => hold.id))
      }
      finally {
        await client.query('select pg_advisory_unlock($1::bigint)', [owner])
      }
    }
    // Our own holds that nobody waits for any more (their record failed, and so did the release).
    const lost = this.options.clock.now() - this.options.pauseMaxMs - ORPHAN_MARGIN_MS
    await this.releaseHolds((await this.holds(hold => hold.owner === this.owner && hold.held_at < lost)).map(hold => hold.id))
  }

  private report(error: unknown, what: string): void {
    if (this.options.onError)
      this.options.onError(error, what)
    else
      console.error(`join desk: ${what} failed:`, error)
  }
}
