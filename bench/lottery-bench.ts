/**
 * `joinLuck` under contention: 50 connections, pipelining 1, against the
 * liveness route of the same server in the same run, on one hot issue and on
 * twenty issues at once; on SQLite (one process, with each synchronous
 * setting) and on PostgreSQL with one and with four processes. Every
 * configuration ends with the lottery's invariant check (`lottery:check`).
 *
 * Then, on SQLite with each setting, a peak load of `BENCH_WAL_SECONDS`
 * (default 60) on the hot issue, the WAL's size sampled throughout, and a
 * kill -9 at its end: how large the WAL is then, how long opening the
 * database takes (its recovery), and how long the server takes to answer
 * again.
 *
 * `BENCH_BASELINE=<another checkout>` (say, of main) runs the contention
 * figures of that checkout's server first, in the same run, rows marked
 * "before" (several, separated by commas: the others are named by their
 * folder). With `BENCH_ROUNDS=<n>` they take turns n times, backend by
 * backend, each round starting with the next one: load from elsewhere on the
 * machine then falls on both alike, and the rounds show the spread. Every
 * configuration notes the machine's load average when it starts and ends.
 */
import type { ChildProcess } from 'node:child_process'
import type { Scenario, ScenarioResult } from './autocannon-worker'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { sql } from 'kysely'
import pg from 'pg'
import { appDist, freePort, repoRoot } from '../e2e/harness'
import { hashToken } from '../server/src/sessions/sessions'
import { addProduct } from '../server/src/catalogue/catalogue'
import { closeDatabase, openDatabase } from '../server/src/db/database'
import { MAX_NEED_COUNT, openIssue } from '../server/src/lottery/issues'
import { changeLuckTime } from '../server/src/ledger/luck-ledger'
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

/** The SQLite WAL under a long peak load, and the restart after a kill at its end. */
export interface WalFigures {
  synchronous: 'NORMAL' | 'FULL'
  seconds: number
  joinsPerSecond: number
  p99: number
  /** The WAL file's size: the largest sampled during the load, and at the kill. */
  largestWalBytes: number
  walBytesAtKill: number
  databaseBytes: number
  /** Opening the database after the kill until a first query answered: SQLite's recovery. */
  recoveryMs: number
  /** From starting the server again until it answered /readyz (Node and the code loading included). */
  restartMs: number
  check: string
}

export interface LotteryBenchResult {
  seconds: number
  connections: number
  rows: LotteryRow[]
  /** One line per backend: the invariant check's verdict. */
  checks: { backend: string, ok: boolean, output: string }[]
  wal: WalFigures[]
  notes: string[]
}

const USERS = 200
const ISSUES = 20
/** Luck times per bench user: more than any run can spend. */
const LUCK = 1_000_000
const WAL_SECONDS = Number(process.env.BENCH_WAL_SECONDS) || 60

interface Checkout {
  /** "" for this checkout, "before: " for the baseline. */
  label: string
  root: string
}

export interface Backend {
  name: string
  processes: number
  databaseUrl?: string
  env?: Record<string, string>
  drop?: () => Promise<void>
}

interface BenchServer {
  url: string
  databaseUrl: string
  child: ChildProcess
  output: () => string
  /** SIGTERM (or SIGKILL), then waits for the process to end. */
  stop: (signal?: NodeJS.Signals) => Promise<void>
}

/** A server process of `root`'s code, as `npm start` runs it, on a fresh database unless given one. */
export async function startBenchServer(root: string, env: Record<string, string>): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-'))
  const port = await freePort()
  const databaseUrl = env.DATABASE_URL ?? join(dir, 'zorvik.sqlite')
  // BENCH_CPU_PROF names a folder for each server's V8 CPU profiles (one per thread), written when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      DEMO_DATA: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: existsSync(join(root, 'app/dist/index.html')) ? join(root, 'app/dist') : appDist,
      DEMO_PASSWORD: 'bench-Pass-42',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>(done => child.once('exit', () => done()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  while (!(await fetch(`${url}/readyz`).then(r => r.ok, () => false))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the server of ${root} did not start:\n${output}`)
    }
    await new Promise(r => setTimeout(r, 100))
  }
  return {
    url,
    databaseUrl,
    child,
    output: () => output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null)
        child.kill(signal)
      await exited
      if (!env.DATABASE_URL && signal === 'SIGTERM')
        rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function lotteryCheck(root: string, databaseUrl: string): Promise<{ ok: boolean, output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/admin/cli.ts'), 'lottery:check'], {
      cwd: root,
      env: { ...process.env, LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('close', code => done({ ok: code === 0, output: output.trim().split('\n').slice(-3).join(' | ') }))
  })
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
    await closeDatabase(db)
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

function noteRefusals(result: LotteryBenchResult, backend: string, row: ScenarioResult): void {
  if (row.refused > 0)
    result.notes.push(`${backend}, ${row.name}: ${row.refused} of ${row.total} replies were refusals ("${row.refusedSample}")`)
  if (row.non2xx > 0 || row.errors > 0)
    result.notes.push(`${backend}, ${row.name}: ${row.non2xx} non-2xx replies, ${row.errors} connection errors`)
}

const load = (): string => loadavg().map(l => l.toFixed(1)).join(' ')

async function benchBackend(checkout: Checkout, backend: Backend, options: LotteryBenchOptions, result: LotteryBenchResult, round = ''): Promise<void> {
  const env: Record<string, string> = { ...backend.env, ...(backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : process.env.BENCH_SQLITE_PATH ? { DATABASE_URL: process.env.BENCH_SQLITE_PATH } : {}) }
  const name = `${round}${checkout.label}${backend.name}`
  const servers: BenchServer[] = []
  const loadAtStart = load()
  try {
    // The first process migrates and loads the demo; the others find the database ready.
    servers.push(await startBenchServer(checkout.root, env))
    const databaseUrl = servers[0]!.databaseUrl
    for (let i = 1; i < backend.processes; i++)
      servers.push(await startBenchServer(checkout.root, { ...env, DATABASE_URL: databaseUrl }))
    const { tokens, hot, issues } = await seed(databaseUrl)

    const base = { seconds: options.seconds, connections: options.connections, method: 'POST' as const, path: API_PREFIX + operations.joinLuck.path, checkEnvelope: true }
    const urls = servers.map(s => s.url)
    const liveness = await measure({ name: 'GET /healthz (one process)', url: servers[0]!.url, method: 'GET', path: '/healthz', seconds: options.seconds, connections: options.connections, checkEnvelope: false })
    const read = await measure({ ...base, name: 'getLuckTime (sign-in check and one read)', url: urls, path: API_PREFIX + operations.getLuckTime.path, bodies: tokens.map(token => new URLSearchParams({ token }).toString()) })
    const hotRun = await measure({ ...base, name: 'joinLuck, one hot issue', url: urls, bodies: tokens.map(token => joinBody(token, hot)) })
    const spreadRun = await measure({ ...base, name: `joinLuck, ${ISSUES} issues`, url: urls, bodies: tokens.map((token, i) => joinBody(token, issues[i % ISSUES]!)) })
    for (const row of [liveness, read, hotRun, spreadRun]) {
      result.rows.push({ ...row, backend: name, ratio: liveness.requestsPerSecond > 0 ? row.requestsPerSecond / liveness.requestsPerSecond : 0 })
      noteRefusals(result, name, row)
    }
    const check = await lotteryCheck(checkout.root, databaseUrl)
    result.checks.push({ backend: name, ...check })
    result.notes.push(`${name}: load average (1, 5, 15 min) ${loadAtStart} at the start, ${load()} at the end`)
  }
  finally {
    await Promise.all(servers.map(async s => s.stop()))
    await backend.drop?.()
  }
}

const fileSize = (path: string): number => (existsSync(path) ? statSync(path).size : 0)

/** A long peak on the hot issue, then kill -9 and a restart from what the disk holds. */
async function benchWal(synchronous: 'NORMAL' | 'FULL', options: LotteryBenchOptions, result: LotteryBenchResult): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-wal-'))
  const databaseUrl = join(dir, 'zorvik.sqlite')
  const env = { DATABASE_URL: databaseUrl, SQLITE_SYNCHRONOUS: synchronous }
  try {
    const server = await startBenchServer(repoRoot, env)
    const { tokens, hot } = await seed(databaseUrl)
    let largest = 0
    const sampler = setInterval(() => (largest = Math.max(largest, fileSize(`${databaseUrl}-wal`))), 250)
    const peak = await runWorker({ name: `joinLuck, one hot issue, ${WAL_SECONDS} s`, url: server.url, method: 'POST', path: API_PREFIX + operations.joinLuck.path, bodies: tokens.map(token => joinBody(token, hot)), seconds: WAL_SECONDS, connections: options.connections, checkEnvelope: true })
    clearInterval(sampler)
    noteRefusals(result, `SQLite (${synchronous}), WAL run`, peak)
    const walBytesAtKill = fileSize(`${databaseUrl}-wal`)
    largest = Math.max(largest, walBytesAtKill)
    await server.stop('SIGKILL')

    const opened = performance.now()
    const db = openDatabase(databaseUrl, { synchronous })
    await sql`select count(*) from participations`.execute(db)
    const recoveryMs = performance.now() - opened
    await closeDatabase(db)

    const restarting = performance.now()
    const again = await startBenchServer(repoRoot, env)
    const restartMs = performance.now() - restarting
    const check = await lotteryCheck(repoRoot, databaseUrl)
    await again.stop()
    result.wal.push({
      synchronous,
      seconds: WAL_SECONDS,
      joinsPerSecond: peak.requestsPerSecond,
      p99: peak.p99,
      largestWalBytes: largest,
      walBytesAtKill,
      databaseBytes: fileSize(databaseUrl),
      recoveryMs,
      restartMs,
      check: `${check.ok ? 'ok' : 'FAILED'} (${check.output})`,
    })
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

export async function benchLottery(options: LotteryBenchOptions): Promise<LotteryBenchResult> {
  const result: LotteryBenchResult = { seconds: options.seconds, connections: options.connections, rows: [], checks: [], wal: [], notes: [] }
  const checkouts: Checkout[] = [{ label: '', root: repoRoot }]
  // More than one, separated by commas: the first is "before", the others go by their folder's name.
  const baselines = (process.env.BENCH_BASELINE ?? '').split(',').filter(root => root !== '')
  checkouts.unshift(...baselines.map((root, i) => ({ label: i === 0 ? 'before: ' : `${basename(resolve(root))}: `, root: resolve(root) })))
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS) || 1)
  // BENCH_SYNCHRONOUS=FULL (or NORMAL) measures SQLite with that setting only.
  const settings = (['NORMAL', 'FULL'] as const).filter(setting => !process.env.BENCH_SYNCHRONOUS || process.env.BENCH_SYNCHRONOUS.toUpperCase() === setting)
  if (rounds === 1) {
    for (const checkout of checkouts) {
      for (const synchronous of process.env.BENCH_POSTGRES_ONLY ? [] : settings)
        await benchBackend(checkout, { name: `SQLite (${synchronous}), 1 process`, processes: 1, env: { SQLITE_SYNCHRONOUS: synchronous } }, options, result)
      if (process.env.BENCH_SQLITE_ONLY)
        continue
      for (const processes of [1, 4]) {
        const backend = await postgresBackend(processes)
        if (typeof backend === 'string') {
          result.notes.push(backend)
          break
        }
        await benchBackend(checkout, backend, options, result)
      }
    }
  }
  else {
    const backends: (() => Promise<Backend | string>)[] = [
      ...(process.env.BENCH_POSTGRES_ONLY ? [] : settings.map(synchronous => async () => ({ name: `SQLite (${synchronous}), 1 process`, processes: 1, env: { SQLITE_SYNCHRONOUS: synchronous } }))),
      ...(process.env.BENCH_SQLITE_ONLY ? [] : [1, 4].map(processes => async () => postgresBackend(processes))),
    ]
    for (let round = 1; round <= rounds; round++) {
      // Each round starts the list at a different checkout.
      const order = checkouts.map((_, i) => checkouts[(i + round - 1) % checkouts.length]!)
      for (const make of backends) {
        for (const checkout of order) {
          const backend = await make()
          if (typeof backend === 'string') {
            result.notes.push(backend)
            continue
          }
          await benchBackend(checkout, backend, options, result, `round ${round}, `)
        }
      }
    }
  }
  if (!process.env.BENCH_SKIP_WAL && !process.env.BENCH_POSTGRES_ONLY) {
    for (const synchronous of ['NORMAL', 'FULL'] as const)
      await benchWal(synchronous, options, result)
  }
  if (checkouts.length > 1)
    result.notes.push(`"before" rows: the server of ${checkouts[0]!.root}, which may not read SQLITE_SYNCHRONOUS (main used NORMAL whatever it was set to)`)
  for (const checkout of checkouts.slice(1, -1))
    result.notes.push(`"${checkout.label.slice(0, -2)}" rows: the server of ${checkout.root}`)
  for (const w of result.wal) {
    result.notes.push(`SQLite (${w.synchronous}) after ${w.seconds} s of joins on the hot issue (${w.joinsPerSecond.toFixed(0)} req/s, p99 ${w.p99.toFixed(0)} ms): WAL at most ${megabytes(w.largestWalBytes)}, ${megabytes(w.walBytesAtKill)} at the kill -9, database ${megabytes(w.databaseBytes)}; `
      + `reopening it took ${w.recoveryMs.toFixed(0)} ms (recovery), the server answered again ${(w.restartMs / 1000).toFixed(1)} s after its start; lottery:check ${w.check}`)
  }
  return result
}
