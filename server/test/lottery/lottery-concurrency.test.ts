/*
 * Runs real server processes against a shared database to see that held places, luck times and
 * numbers stay exact when processes are killed, stopped or compete. `startServer` and `stopServer`
 * manage the processes, and `joinOver` sends joins over HTTP. For a crash, `killDuringPause`
 * leaves a join half done, `expectReleased` checks that it was undone, and `fillSmallIssue` shows
 * that joining still works. The tests read the outcome through their own database connection and
 * finish with `lotteryBreaches`, which must find nothing.
 */
import type { ChildProcess } from 'node:child_process'
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { TestDatabase } from '../helpers/databases.js'
import type { Factories } from '../helpers/factories.js'
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join as joinPath } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, FIRST_LUCK_NUMBER, ISSUE_STATUS, operations } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { lotteryBreaches } from '../../src/lottery/invariants.js'
import { tempDir } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const serverMain = fileURLToPath(new URL('../../src/main.ts', import.meta.url))
const USERS = 60
const NEED = 100
/**
 * Together the users hold 60 * 2 = 120 luck times for 100 places, so the issue is certain to run
 * out before the users do.
 */
const LUCK_EACH = 2

/**
 * Listens on port 0 to be given a free port, and resolves only once the probe has closed, so that
 * the server can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

interface Server {
  url: string
  child: ChildProcess
  /**
   * A function, because the text keeps growing while the process runs. Reading it late gives
   * everything printed up to then.
   */
  output: () => string
}

async function startServer(databaseUrl: string, dir: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort()
  // Starts the real entry file with the current Node. The caller's `env` is spread last, so it
  // overrides the settings listed before it.
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: dir, UPLOAD_DIR: dir, PAYMENT_SANDBOX_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Both outputs are gathered into one text, which the errors below include: without it a failed
  // start would show no cause.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  // Polls every 100 ms, for some 30 seconds plus the time of the requests. A process that has
  // already exited ends the wait at once.
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null)
      throw new Error(`server exited: ${output}`)
    // A refused connection counts as not ready yet, since the port opens only some time after the
    // process starts.
    const ready = await fetch(`${url}/readyz`).then(r => r.status === 200, () => false)
    if (ready)
      return { url, child, output: () => output }
    if (tries > 300)
      throw new Error(`server not ready: ${output}`)
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

async function stopServer(server: Server, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  // A process that has ended sends no further exit event, so waiting for one would hang. This also
  // lets a cleanup stop a server that the test has already killed; after a signal the exit code is
  // null.
  if (server.child.exitCode !== null || server.child.signalCode !== null)
    return server.child.exitCode
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>(resolve => server.child.once('exit', code => resolve(code)))
  server.child.kill(signal)
  return exited
}

/**
 * The body is a form in which the list of issues travels as JSON text inside one field.
 */
function joinOver(server: Server, token: string, issueId: number, count: number) {
  return fetch(server.url + API_PREFIX + operations.joinLuck.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, is_wish: '0', issue_id: JSON.stringify([{ issue_id: issueId, join_time: count }]) }).toString(),
  }).then(async r => (await r.json()) as { code: number, msg: string })
}

/** Long pauses, so that a kill lands inside one: a window of 30 s on an issue this large. */
const LONG_PAUSE = { DRAW_PAUSE_MAX_MS: '60000' }
const LARGE = 40_000

/**
 * Sends the join that fills a large issue through `holder` and kills that
 * process while the join is held. (In the rare case that the drawn pause was
 * shorter than the time it took to see the hold, a fresh issue is tried.)
 * Returns the issue and the filler.
 */
async function killDuringPause(db: Kysely<DB>, f: Factories, holder: Server): Promise<{ issueId: number, filler: { id: number } }> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const issue = await f.issue({ need: LARGE })
    // One earlier participant takes 39_999 of the 40_000 places, so the filler's single join is
    // the one that fills the issue.
    await f.participation(issue.id, await f.user({ luck: LARGE }), LARGE - 1)
    const filler = await f.user({ luck: 3 })
    // Not awaited, because the answer comes only after the pause. The catch is needed since the
    // kill breaks the connection, which would otherwise leave an unhandled rejection.
    const reply = joinOver(holder, filler.token, issue.id, 1).catch(() => undefined)
    let held = false
    for (let tries = 0; tries < 1000 && !held; tries++) {
      // The row in held_joins is the sign, visible from outside the server, that the join has
      // taken its place and is waiting.
      held = (await db.selectFrom('held_joins').select('id').where('issue_id', '=', issue.id).executeTakeFirst()) !== undefined
      if (!held)
        await new Promise(resolve => setTimeout(resolve, 5))
    }
    if (held) {
      await stopServer(holder, 'SIGKILL')
      // The pause may end between seeing the hold and the kill. A recorded participation means the
      // join was completed, so that there is nothing held to give back.
      const recorded = await db.selectFrom('participations').select('id').where('issue_id', '=', issue.id).where('user_id', '=', filler.id).executeTakeFirst()
      if (!recorded)
        return { issueId: issue.id, filler }
    }
    // Lets an unfinished join settle before the next attempt starts.
    await reply
  }
  throw new Error('every pause ended before the kill')
}

/**
 * The state must be as if the join had never been sent: 39_999 places taken, none held, the
 * filler's 3 luck times whole and no participation. The held_joins table is checked as a whole, so
 * no other hold may be open when this runs.
 */
async function expectReleased(db: Kysely<DB>, issueId: number, fillerId: number): Promise<void> {
  expect(await db.selectFrom('held_joins').selectAll().execute()).toEqual([])
  expect(await db.selectFrom('issues').select(['status', 'have_count', 'held_count']).where('id', '=', issueId).executeTakeFirstOrThrow())
    .toEqual({ status: ISSUE_STATUS.collecting, have_count: LARGE - 1, held_count: 0 })
  expect((await db.selectFrom('users').select('luck_time').where('id', '=', fillerId).executeTakeFirstOrThrow()).luck_time).toBe(3)
  expect(await db.selectFrom('participations').select('id').where('user_id', '=', fillerId).execute()).toEqual([])
  expect(await lotteryBreaches(db)).toEqual([])
}

/** A small issue filled through `server`: what a working process does after the crash. */
async function fillSmallIssue(db: Kysely<DB>, f: Factories, server: Server): Promise<void> {
  const issue = await f.issue({ need: 2 })
  const users = [await f.user({ luck: 1 }), await f.user({ luck: 1 })]
  // The two joins are sent together, each for one of the two places. Both must succeed, whichever
  // comes first.
  const replies = await Promise.all(users.map(async user => joinOver(server, user.token, issue.id, 1)))
  expect(replies.map(r => r.code)).toEqual([1, 1])
  expect((await db.selectFrom('issues').select('status').where('id', '=', issue.id).executeTakeFirstOrThrow()).status).toBe(ISSUE_STATUS.revealing)
  expect(await lotteryBreaches(db)).toEqual([])
}

describe('a server process stopped on SQLite', () => {
  const dir = tempDir()
  const file = joinPath(dir.path, 'zorvik.sqlite')
  let db: Kysely<DB>
  let f: Factories
  beforeAll(async () => {
    // The database is migrated before any server starts. This connection then stays open beside
    // the servers, so that the test can look into the file while they run.
    db = openDatabase(file)
    await migrateToLatest(db)
    // The servers are separate processes on real time, so the test data must use the real clock
    // too.
    f = factories({ db, clock: { now: () => Date.now() } })
  })
  afterAll(async () => {
    await closeDatabase(db)
    dir.remove()
  })

  it('by a kill during a pause loses nothing: the restart gives the held places and luck times back', async () => {
    const { issueId, filler } = await killDuringPause(db, f, await startServer(file, dir.path, LONG_PAUSE))
    // `startServer` returns once the server reports ready, and the next check does not wait. The
    // held places must therefore have been given back before readiness is announced.
    const restarted = await startServer(file, dir.path, LONG_PAUSE)
    try {
      await expectReleased(db, issueId, filler.id)
      await fillSmallIssue(db, f, restarted)
    }
    finally {
      await stopServer(restarted)
    }
  }, 120_000)

  it('by SIGTERM writes the WAL back and leaves none behind, every time', async () => {
    // Only the server may hold the file open for SQLite to remove its WAL.
    await closeDatabase(db)
    for (let stop = 0; stop < 3; stop++) {
      const server = await startServer(file, dir.path)
      expect(await fetch(`${server.url}/readyz`).then(r => r.status)).toBe(200)
      // Exit code 0 shows that the process ended by itself after the signal; one ended by the
      // signal would give null.
      expect(await stopServer(server)).toBe(0)
      expect(existsSync(`${file}-wal`), `stop ${stop + 1}`).toBe(false)
    }
    // Opened again for the check below, and because `afterAll` closes this connection.
    db = openDatabase(file)
    expect(await lotteryBreaches(db)).toEqual([])
  }, 120_000)
})

// Several server processes share one database only on PostgreSQL.
describe.runIf(dialects.includes('postgres'))('many users joining one issue through two server processes on PostgreSQL', () => {
  let database: TestDatabase
  let servers: Server[] = []
  const dir = tempDir()

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    await migrateToLatest(database.db)
    // The tables must exist before this point, since both servers start at the same time on the
    // one database.
    servers = await Promise.all([startServer(database.url, dir.path), startServer(database.url, dir.path)])
  }, 120_000)
  afterAll(async () => {
    await Promise.all(servers.map(async server => stopServer(server)))
    await database.destroy()
    dir.remove()
  })

  it('fills the issue exactly, every luck time spent a participation and every number held once', async () => {
    const { db } = database
    const f = factories({ db, clock: { now: () => Date.now() } })
    const product = await f.product({ name: '星耀X9 智能手机', priceFen: 299900, luckTime: 30 })
    const issue = await f.issue({ productId: product.id, need: NEED })
    const users = await Promise.all(Array.from({ length: USERS }, async () => f.user({ luck: LUCK_EACH })))

    // Every user taps twice, once on each process, each tap asking for 2: the balance pays for one of
    // them, and the places for fifty of the sixty users.
    const join = (token: string, server: Server) => fetch(server.url + API_PREFIX + operations.joinLuck.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, is_wish: '0', issue_id: JSON.stringify([{ issue_id: issue.id, join_time: 2 }]) }).toString(),
    }).then(async r => ({ status: r.status, body: await r.json() as { code: number, msg: string, data: { successTime?: number } } }))
    // Sends all 120 requests at once, the two taps of each user going to different processes.
    // Neither process alone sees both, so only the database can keep them from spending the same
    // balance twice.
    const replies = await Promise.all(users.flatMap(user => servers.map(server => join(user.token, server))))

    // Refusals also come with HTTP 200 and differ only in the body's code. Any other status is a
    // failure, reported with the output of both servers.
    expect(replies.every(r => r.status === 200), servers.map(server => server.output()).join('\n')).toBe(true)
    const joined = replies.filter(r => r.body.code === 1)
    const refusals = new Set(replies.filter(r => r.body.code !== 1).map(r => r.body.msg))
    // Just three refusals are acceptable: too few luck times, more places asked for than remain,
    // and an issue already full. The set keeps each message once, so a failure prints a short
    // list.
    expect([...refusals].every(msg => msg === '抽奖机会不足' || msg.startsWith('参与人次超过剩余人次') || msg === '本期已满员，请参与下一期'), [...refusals].join(', ')).toBe(true)

    const after = await db.selectFrom('issues').select(['have_count', 'status']).where('id', '=', issue.id).executeTakeFirstOrThrow()
    // Adds the places that the servers said they gave. The checks below compare this sum with what
    // the database holds, so an answer that differs from the stored result would show.
    const bought = joined.reduce((sum, r) => sum + (r.body.data.successTime ?? 0), 0)
    expect(bought).toBe(NEED)
    expect(after).toEqual({ have_count: NEED, status: 2 })

    const numbers = await db.selectFrom('participation_numbers').select('number').where('issue_id', '=', issue.id).orderBy('number').execute()
    // The sorted numbers must run from the first one without a gap, 100 in all. A number given
    // twice or skipped would break the sequence.
    expect(numbers.map(n => n.number)).toEqual(Array.from({ length: NEED }, (_, i) => FIRST_LUCK_NUMBER + i))
    const next = await db.selectFrom('issues').select(['issue_no', 'status']).where('product_id', '=', product.id).where('id', '!=', issue.id).execute()
    // Exactly one following issue may exist, even though joins were running in both processes when
    // the issue filled.
    expect(next).toEqual([{ issue_no: issue.issue_no + 1, status: 1 }])
    const balances = await db.selectFrom('users').select('luck_time').where('id', 'in', users.map(u => u.id)).execute()
    // 120 luck times less the 100 spent leaves 20. As each balance must be 2 or 0, that means
    // fifty users at 0 and ten still at 2.
    expect(balances.reduce((sum, b) => sum + b.luck_time, 0)).toBe(USERS * LUCK_EACH - bought)
    expect(balances.every(b => b.luck_time === LUCK_EACH || b.luck_time === 0)).toBe(true)
    expect(await lotteryBreaches(db)).toEqual([])
  })

  it('gives back what a process killed during a pause held, through the one still running', async () => {
    const { db } = database
    // The users of the test before are still in this database. Another phone prefix keeps the new
    // users' numbers apart from theirs.
    const f = factories({ db, clock: { now: () => Date.now() } }, { phonePrefix: '187' })
    const [holder, survivor] = [await startServer(database.url, dir.path, LONG_PAUSE), await startServer(database.url, dir.path, LONG_PAUSE)]
    try {
      const { issueId, filler } = await killDuringPause(db, f, holder)
      // The survivor's sweep finds the dead process's lock free within seconds.
      for (let tries = 0; (await db.selectFrom('held_joins').select('id').executeTakeFirst()) !== undefined; tries++) {
        expect(tries).toBeLessThan(300)
        await new Promise(resolve => setTimeout(resolve, 50))
      }
      await expectReleased(db, issueId, filler.id)
      await fillSmallIssue(db, f, survivor)
    }
    finally {
      // Stopping the holder again does no harm after the kill, and is needed if the test failed
      // before reaching it.
      await Promise.all([stopServer(holder), stopServer(survivor)])
    }
  }, 120_000)
})
