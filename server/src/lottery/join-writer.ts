import type { SqliteFile } from '../db/database.js'
import type { Settled } from '../db/steps.js'
import type { DeskJoin } from './join-desk.js'
import type { JoinManyOutcome } from './join.js'
import { existsSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { Refusal } from '../shared/refusal.js'

/*
 * The SQLite join desk's batches written off the request thread. With
 * better-sqlite3 every statement, the commit and (synchronous=FULL) its disk
 * sync run on the thread that calls them: on the request thread, a batch
 * keeps every other request waiting until it is on disk. Here a worker thread
 * (join-worker.ts) holds a second connection to the same file and writes the
 * batches; WAL lets the request thread's connection go on reading meanwhile,
 * and SQLite's write lock orders the worker's transactions and the request
 * thread's other writes (each begins as the writer, `begin immediate`).
 *
 * A batch costs one message each way, whatever it holds: the join's steps
 * run in the worker as they would on the request thread, statement after
 * statement without a round trip. The desk keeps one batch in flight, so the
 * joins still commit in the order they arrived, and answers a batch only
 * after the worker's reply, that is after its commit (and, with NORMAL, after
 * `walSynced`, which syncs the same WAL file whichever connection wrote it).
 */

/** What the worker is started with. */
export type WriterData = SqliteFile

export type WriterRequest
  = | { id: number, kind: 'batch', joins: DeskJoin[], now: number, tzOffsetMinutes: number, owner: number }
    | { id: number, kind: 'close' }

/** A unit's outcome across the thread boundary: an error loses its class there, so a refusal travels as its text. */
export type WireSettled
  = | { ok: true, value: JoinManyOutcome }
    | { ok: false, refusal: string }
    | { ok: false, message: string, code?: string }

export type WriterReply
  = | { id: number, ready: true }
    | { id: number, closed: true }
    | { id: number, settled: WireSettled[] }
    | { id: number, failed: WireSettled & { ok: false } }

function unwire(settled: WireSettled & { ok: false }): Error {
  if ('refusal' in settled)
    return new Refusal(settled.refusal)
  return Object.assign(new Error(settled.message), settled.code === undefined ? {} : { code: settled.code })
}

/**
 * The worker's module beside this one: the sources' TypeScript (run through
 * tsx, as the sources are) or the build's bundle in `dist/`.
 */
function workerModule(): { url: URL, execArgv?: string[] } {
  const source = new URL('./join-worker.ts', import.meta.url)
  if (import.meta.url.endsWith('.ts') && existsSync(source)) {
    // A thread takes the process's options (a profiler's too); the loader only where the process has none.
    const loaded = process.execArgv.some(option => option.includes('tsx'))
    return { url: source, ...(loaded ? {} : { execArgv: [...process.execArgv, '--import', 'tsx'] }) }
  }
  return { url: new URL('./join-worker.js', import.meta.url) }
}

interface Waiting {
  resolve: (reply: WriterReply) => void
  reject: (error: Error) => void
}

export class JoinWriter {
  private readonly worker: Worker
  private readonly waiting = new Map<number, Waiting>()
  private nextId = 1
  private failure: Error | undefined
  private readonly ready: Promise<void>

  private constructor(file: SqliteFile, onProblem: (error: unknown) => void) {
    const { url, execArgv } = workerModule()
    this.worker = new Worker(url, { workerData: file satisfies WriterData, ...(execArgv ? { execArgv } : {}) })
    // The requests it answers keep the process alive; an idle writer must not.
    this.worker.unref()
    let started!: () => void
    let failedToStart!: (error: Error) => void
    this.ready = new Promise<void>((resolve, reject) => {
      started = resolve
      failedToStart = reject
    })
    this.worker.on('message', (reply: WriterReply) => {
      if ('ready' in reply) {
        started()
        return
      }
      const waiting = this.waiting.get(reply.id)
      this.waiting.delete(reply.id)
      waiting?.resolve(reply)
    })
    const fail = (error: Error): void => {
      this.failure ??= error
      failedToStart(error)
      for (const waiting of this.waiting.values())
        waiting.reject(error)
      this.waiting.clear()
    }
    this.worker.on('error', (error) => {
      onProblem(error)
      fail(error)
    })
    this.worker.on('exit', code => fail(new Error(`the join writer stopped (exit code ${code})`)))
  }

  /** Whether the worker has stopped: the desk then writes on its own thread again. */
  get failed(): boolean {
    return this.failure !== undefined
  }

  /** Starts the worker and waits until its connection is open. */
  static async start(file: SqliteFile, onProblem: (error: unknown) => void): Promise<JoinWriter> {
    const writer = new JoinWriter(file, onProblem)
    await writer.ready
    return writer
  }

  private async send(request: WriterRequest extends infer R ? R extends unknown ? Omit<R, 'id'> : never : never): Promise<WriterReply> {
    if (this.failure)
      throw this.failure
    const id = this.nextId++
    return new Promise<WriterReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage({ ...request, id })
    })
  }

  /** Writes a batch of joins in one transaction, each on its own; throws when the whole batch failed. */
  async batch(joins: DeskJoin[], now: number, tzOffsetMinutes: number, owner: number): Promise<Settled<JoinManyOutcome>[]> {
    const reply = await this.send({ kind: 'batch', joins, now, tzOffsetMinutes, owner })
    if ('failed' in reply)
      throw unwire(reply.failed)
    if (!('settled' in reply))
      throw new Error('the join writer answered a batch with something else')
    return reply.settled.map(settled => settled.ok ? settled : { ok: false, error: unwire(settled) })
  }

  /** Closes the worker's connection (after what it was sent) and ends the worker. */
  async close(): Promise<void> {
    if (this.failure)
      return
    const exited = new Promise<void>(resolve => this.worker.once('exit', () => resolve()))
    await this.send({ kind: 'close' }).catch(() => {})
    const timer = setTimeout(() => void this.worker.terminate(), 5000)
    await exited
    clearTimeout(timer)
  }
}
