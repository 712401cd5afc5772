/*
 * The SQLite join desk's writer, in a worker thread of its own (see
 * join-writer.ts): it holds a connection of its own to the server's file and
 * writes each batch of joins the desk sends it as the desk would have, one
 * transaction with a savepoint per join (`runStepsTogether`), then answers
 * with every join's verdict. The commit, and with synchronous=FULL its disk
 * sync, run here, so the request thread goes on serving meanwhile.
 */
import type { Settled } from '../db/steps.js'
import type { WireSettled, WriterData, WriterReply, WriterRequest } from './join-writer.js'
import type { JoinManyOutcome } from './join.js'
import { parentPort, workerData } from 'node:worker_threads'
import { closeDatabase, openDatabase, sqliteHandle } from '../db/database.js'
import { Refusal } from '../shared/refusal.js'
import { joinTogether } from './join.js'

const data = workerData as WriterData
const db = openDatabase(data.path, { synchronous: data.synchronous })
const database = sqliteHandle(db)!
database.pragma(`journal_size_limit = ${data.walMaxBytes}`)
// The server's checkpoint worker writes the WAL back; a commit here must not.
if (data.backgroundCheckpoints)
  database.pragma('wal_autocheckpoint = 0')

function wireError(error: unknown): WireSettled & { ok: false } {
  if (error instanceof Refusal)
    return { ok: false, refusal: error.message }
  const { message = String(error), code } = (typeof error === 'object' && error !== null ? error : {}) as { message?: string, code?: unknown }
  return { ok: false, message, ...(typeof code === 'string' ? { code } : {}) }
}

const wire = (settled: Settled<JoinManyOutcome>): WireSettled => settled.ok ? settled : wireError(settled.error)

async function answer(request: WriterRequest & { kind: 'batch' }): Promise<WriterReply> {
  const { joins, now, tzOffsetMinutes, owner } = request
  try {
    const settled = await joinTogether(db, joins.map(join => ({ ...join, now, tzOffsetMinutes, hold: { owner } })))
    return { id: request.id, settled: settled.map(wire) }
  }
  catch (error) {
    return { id: request.id, failed: wireError(error) }
  }
}

// One request at a time, in the order sent: the desk sends its batches so.
let chain = Promise.resolve()
parentPort!.on('message', (request: WriterRequest) => {
  chain = chain.then(async () => {
    if (request.kind === 'close') {
      await closeDatabase(db)
      parentPort!.postMessage({ id: request.id, closed: true } satisfies WriterReply)
      parentPort!.close()
      return
    }
    parentPort!.postMessage(await answer(request))
  })
})
parentPort!.postMessage({ id: 0, ready: true } satisfies WriterReply)
