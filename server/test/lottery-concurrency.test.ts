/*
 * Starts two real server processes on one PostgreSQL database and has 60 users join the same issue
 * of 100 places through both at once. Balances and places both run short, so the processes compete
 * for each. The replies are then set against the tables: places, numbers, the next issue and the
 * remaining balances must all agree with what the servers reported. The schema is migrated before
 * the servers start, and the servers are stopped before the database goes.
 */
import type { ChildProcess } from 'node:child_process'
import type { TestDatabase } from './helpers/databases.js'
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, FIRST_LUCK_NUMBER, operations } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrator.js'
import { lotteryBreaches } from '../src/lottery/invariants.js'
import { tempDir } from './helpers/app.js'
import { createTestDatabase, dialects } from './helpers/databases.js'
import { factories } from './helpers/factories.js'

/**
 * Resolved from this module's own URL, so the path does not depend on the directory the tests are
 * run from.
 */
const serverMain = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const USERS = 60
const NEED = 100
const LUCK_EACH = 2

/**
 * Listening on port 0 lets the operating system pick a free port. The probe is closed before the
 * number is handed out, otherwise the server could not bind to it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server has no address any more.
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

interface Server {
  url: string
  child: ChildProcess
  /**
   * A function, because the text keeps growing after the server is returned; a string would be
   * frozen at that moment.
   */
  output: () => string
}

async function startServer(databaseUrl: string, dir: string): Promise<Server> {
  const port = await freePort()
  // Runs the TypeScript entry point with the same Node binary and the tsx loader. The settings
  // listed after process.env override inherited ones, and one temporary directory serves for all
  // three paths.
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: dir, UPLOAD_DIR: dir, PAYMENT_SANDBOX_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Both pipes are read for the error messages below, and also because a child blocks once a pipe
  // that nobody reads is full.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  // Has no end condition of its own: it leaves by returning or throwing. A refused connection
  // counts as not ready, and with 100 ms between tries it gives up after about 30 seconds plus the
  // time the requests take.
  for (let tries = 0; ; tries++) {
    // Checked before each request, so a server that exits during start-up is reported at once with
    // its output.
    if (child.exitCode !== null)
      throw new Error(`server exited: ${output}`)
    const ready = await fetch(`${url}/readyz`).then(r => r.status === 200, () => false)
    if (ready)
      return { url, child, output: () => output }
    if (tries > 300)
      throw new Error(`server not ready: ${output}`)
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

async function stopServer(server: Server): Promise<void> {
  // The exit event of such a child has already fired, and waiting for it would never end.
  if (server.child.exitCode !== null)
    return
  // The listener is attached before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise(resolve => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}

// Several server processes share one database only on PostgreSQL.
describe.runIf(dialects.includes('postgres'))('many users joining one issue through two server processes on PostgreSQL', () => {
  let database: TestDatabase
  let servers: Server[] = []
  const dir = tempDir()

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    // Done before the two servers start side by side, so both find the schema in place.
    await migrateToLatest(database.db)
    servers = await Promise.all([startServer(database.url, dir.path), startServer(database.url, dir.path)])
  }, 120_000)
  afterAll(async () => {
    await Promise.all(servers.map(stopServer))
    await database.destroy()
    dir.remove()
  })

  it('fills the issue exactly, every luck time spent a participation and every number held once', async () => {
    const { db } = database
    // Uses real time, because the servers are separate processes that a test clock could not move.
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
    // Starts 120 requests together. The two of one user carry the same token and sit next to each
    // other, one per server.
    const replies = await Promise.all(users.flatMap(user => servers.map(server => join(user.token, server))))

    expect(replies.every(r => r.status === 200)).toBe(true)
    const joined = replies.filter(r => r.body.code === 1)
    const refusals = new Set(replies.filter(r => r.body.code !== 1).map(r => r.body.msg))
    // Three refusals are expected: too few luck times, fewer places than asked for, and an issue
    // already full. Any other message fails and is printed.
    expect([...refusals].every(msg => msg === '抽奖机会不足' || msg.startsWith('参与人次超过剩余人次') || msg === '本期已满员，请参与下一期'), [...refusals].join(', ')).toBe(true)

    const after = await db.selectFrom('issues').select(['have_count', 'status']).where('id', '=', issue.id).executeTakeFirstOrThrow()
    const bought = joined.reduce((sum, r) => sum + (r.body.data.successTime ?? 0), 0)
    // Joins succeed whole, so 50 of them with 2 places each make the 100.
    expect(bought).toBe(NEED)
    expect(after).toEqual({ have_count: NEED, status: 2 })

    const numbers = await db.selectFrom('participation_numbers').select('number').where('issue_id', '=', issue.id).orderBy('number').execute()
    // Compared with an unbroken run of 100 numbers, so a duplicate, a gap or an extra one fails.
    expect(numbers.map(n => n.number)).toEqual(Array.from({ length: NEED }, (_, i) => FIRST_LUCK_NUMBER + i))
    const next = await db.selectFrom('issues').select(['issue_no', 'status']).where('product_id', '=', product.id).where('id', '!=', issue.id).execute()
    // Exactly one successor may exist; if both processes had opened one, there would be two rows
    // here.
    expect(next).toEqual([{ issue_no: issue.issue_no + 1, status: 1 }])
    const balances = await db.selectFrom('users').select('luck_time').where('id', 'in', users.map(u => u.id)).execute()
    // 60 × 2 = 120 luck times were given out and 100 spent, so 20 remain.
    expect(balances.reduce((sum, b) => sum + b.luck_time, 0)).toBe(USERS * LUCK_EACH - bought)
    // A balance of 1 would mean that a join was paid for in part.
    expect(balances.every(b => b.luck_time === LUCK_EACH || b.luck_time === 0)).toBe(true)
    expect(await lotteryBreaches(db)).toEqual([])
  })
})
