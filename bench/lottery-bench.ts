/**
 * `joinLuck` under contention: 50 connections, pipelining 1, against the
 * liveness route of the same server in the same run, on one hot issue and on
 * twenty issues at once; on SQLite (one process) and on PostgreSQL with one
 * and with four processes. Every configuration ends with the lottery's
 * invariant check (`lottery:check`).
 */
import type { Scenario, ScenarioResult } from './autocannon-worker'
import type { RunningServer } from '../e2e/harness'
import { randomBytes } from 'node:crypto'
import { API_PREFIX, operations } from '@zorvik/protocol'
import pg from 'pg'
import { admin, startServer } from '../e2e/harness'
import { hashToken } from '../server/src/accounts/sessions'
import { addProduct } from '../server/src/catalogue/catalogue'
import { openDatabase } from '../server/src/db/database'
import { MAX_NEED_COUNT, openIssue } from '../server/src/lottery/issues'
import { changeLuckTime } from '../server/src/lottery/luck-ledger'
import { runWorker } from './server-bench'

export interface LotteryBenchOptions {
  seconds: number
  connections: number
}

export interface LotteryRow extends ScenarioResult {
  backend: string
  /** Requests per second relative to the liveness route of one process of the same backend. */
  ratio: number
}

export interface LotteryBenchResult {
  seconds: number
  connections: number
  rows: LotteryRow[]
  /** One line per backend: the invariant check's verdict. */
  checks: { backend: string, ok: boolean, output: string }[]
  notes: string[]
}

const USERS = 200
const ISSUES = 20
/** Luck times per bench user: more than any run can spend. */
const LUCK = 1_000_000

export interface Backend {
  name: string
  processes: number
  databaseUrl?: string
  drop?: () => Promise<void>
}

export async function postgresBackend(processes: number): Promise<Backend | string> {
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  if (!base)
    return 'PostgreSQL runs skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a database whose user may create databases'
  const adminClient = new pg.Client({ connectionString: base, connectionTimeoutMillis: 3000 })
  try {
    await adminClient.connect()
  }
  catch (error) {
    return `PostgreSQL runs skipped: ${(error as Error).message}`
  }
  const name = `zorvik_bench_${randomBytes(4).toString('hex')}`
  await adminClient.query(`create database ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
    processes,
    databaseUrl: url.toString(),
    drop: async () => {
      await adminClient.query(`drop database if exists ${name} with (force)`)
      await adminClient.end()
    },
  }
}

/** Bench members with sessions, the hot issue and twenty more, written straight into the server's database. */
export async function seed(databaseUrl: string): Promise<{ tokens: string[], hot: number, issues: number[] }> {
  const db = openDatabase(databaseUrl)
  try {
    const now = Date.now()
    const product = await addProduct(db, { categoryId: null, name: '压测商品', priceFen: 100, luckTime: 1, pictures: ['/uploads/demo/product-1.jpg'], now })
    const hot = (await openIssue(db, { productId: product.id, needCount: MAX_NEED_COUNT, now })).id
    const issues: number[] = []
    for (let i = 0; i < ISSUES; i++) {
      const other = await addProduct(db, { categoryId: null, name: `压测商品${i + 1}`, priceFen: 100, luckTime: 1, pictures: ['/uploads/demo/product-2.jpg'], now })
      issues.push((await openIssue(db, { productId: other.id, needCount: MAX_NEED_COUNT, now })).id)
    }
    const tokens: string[] = []
    for (let i = 0; i < USERS; i++) {
      // No password: these accounts never sign in, they hold a session made here.
      const user = await db.insertInto('users')
        .values({ tel: `1770000${String(i).padStart(4, '0')}`, password_hash: 'none', nickname: `压测${i}`, userx: `BENCH${i}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await changeLuckTime(db, { userId: user.id, delta: LUCK, reason: 'gift', now })
      const token = randomBytes(32).toString('base64url')
      await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created_at: now, expires_at: now + 86_400_000 }).execute()
      tokens.push(token)
    }
    return { tokens, hot, issues }
  }
  finally {
    await db.destroy()
  }
}

function joinBody(token: string, issueId: number): string {
  return new URLSearchParams({ token, is_wish: '0', issue_id: JSON.stringify([{ issue_id: issueId, join_time: 1 }]) }).toString()
}

async function measure(scenario: Scenario): Promise<ScenarioResult> {
  // A short warm-up so the figures do not include JIT compilation.
  await runWorker({ ...scenario, seconds: 1 })
  return runWorker(scenario)
}

async function benchBackend(backend: Backend, options: LotteryBenchOptions, result: LotteryBenchResult): Promise<void> {
  const env: Record<string, string> = backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : process.env.BENCH_SQLITE_PATH ? { DATABASE_URL: process.env.BENCH_SQLITE_PATH } : {}
  const servers: RunningServer[] = []
  try {
    // The first process migrates and loads the demo; the others find the database ready.
    servers.push(await startServer({ env: { NODE_ENV: 'production', LOG_LEVEL: 'warn', ...env } }))
    for (let i = 1; i < backend.processes; i++)
      servers.push(await startServer({ env: { NODE_ENV: 'production', LOG_LEVEL: 'warn', ...env } }))
    const databaseUrl = servers[0]!.env.DATABASE_URL!
    const { tokens, hot, issues } = await seed(databaseUrl)

    const base = { seconds: options.seconds, connections: options.connections, method: 'POST' as const, path: API_PREFIX + operations.joinLuck.path, checkEnvelope: true }
    const urls = servers.map(s => s.url)
    const liveness = await measure({ name: 'GET /healthz (one process)', url: servers[0]!.url, method: 'GET', path: '/healthz', seconds: options.seconds, connections: options.connections, checkEnvelope: false })
    const read = await measure({ ...base, name: 'getLuckTime (sign-in check and one read)', url: urls, path: API_PREFIX + operations.getLuckTime.path, bodies: tokens.map(token => new URLSearchParams({ token }).toString()) })
    const hotRun = await measure({ ...base, name: 'joinLuck, one hot issue', url: urls, bodies: tokens.map(token => joinBody(token, hot)) })
    const spreadRun = await measure({ ...base, name: `joinLuck, ${ISSUES} issues`, url: urls, bodies: tokens.map((token, i) => joinBody(token, issues[i % ISSUES]!)) })
    for (const row of [liveness, read, hotRun, spreadRun]) {
      result.rows.push({ ...row, backend: backend.name, ratio: liveness.requestsPerSecond > 0 ? row.requestsPerSecond / liveness.requestsPerSecond : 0 })
      if (row.refused > 0)
        result.notes.push(`${backend.name}, ${row.name}: ${row.refused} of ${row.total} replies were refusals ("${row.refusedSample}")`)
      if (row.non2xx > 0 || row.errors > 0)
        result.notes.push(`${backend.name}, ${row.name}: ${row.non2xx} non-2xx replies, ${row.errors} connection errors`)
    }

    const check = await admin(['lottery:check'], { DATABASE_URL: databaseUrl })
    result.checks.push({ backend: backend.name, ok: check.code === 0, output: (check.stdout + check.stderr).trim().split('\n').slice(-3).join(' | ') })
  }
  finally {
    await Promise.all(servers.map(s => s.stop()))
    await backend.drop?.()
  }
}

export async function benchLottery(options: LotteryBenchOptions): Promise<LotteryBenchResult> {
  const result: LotteryBenchResult = { seconds: options.seconds, connections: options.connections, rows: [], checks: [], notes: [] }
  await benchBackend({ name: 'SQLite, 1 process', processes: 1 }, options, result)
  if (process.env.BENCH_SQLITE_ONLY)
    return result
  for (const processes of [1, 4]) {
    const backend = await postgresBackend(processes)
    if (typeof backend === 'string') {
      result.notes.push(backend)
      break
    }
    await benchBackend(backend, options, result)
  }
  return result
}
