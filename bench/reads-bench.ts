/**
 * A signed-in member's reads under 50 connections: the Me tab's summary
 * (`getUserinfoArea`), the order list (`myOrder`, every state), the community
 * list (`showlist`) and the home tab (`mainGood`), all with the demo account's
 * token, on the demo mall. Every route is measured right after `GET /healthz`
 * of the same server, so each ratio has its own baseline however loaded the
 * machine is; `READS_ROUNDS` rounds (default 1) give the spread. On SQLite
 * and on one PostgreSQL process (BENCH_DATABASE_URL or TEST_DATABASE_URL).
 *
 * `BENCH_BEFORE_ROOT` names another checkout (its packages beside it, its app
 * built): its server is measured too, round by round in turn with this one's.
 */
import type { RunningServer } from '../e2e/harness'
import type { Scenario } from './autocannon-worker'
import type { Backend } from './lottery-bench'
import { API_PREFIX, operations, ORDER_STATUS_ALL, SHOWLIST_IS_ME } from '@zorvik/protocol'
import { callApi, startServer } from '../e2e/harness'
import { postgresBackend } from './lottery-bench'
import { runWorker } from './server-bench'

/** Each route's target as a share of `/healthz`, per backend kind. */
export const readTargets: Record<string, { sqlite: number, postgres: number }> = {
  getUserinfoArea: { sqlite: 0.25, postgres: 0.12 },
  myOrder: { sqlite: 0.15, postgres: 0.12 },
  showlist: { sqlite: 0.15, postgres: 0.12 },
  mainGood: { sqlite: 0.20, postgres: 0.12 },
}

export interface ReadsRow {
  backend: string
  /** "after" for this checkout; "before" for BENCH_BEFORE_ROOT's. */
  build: string
  route: string
  requestsPerSecond: number
  p99: number
  /** The median of the rounds' ratios to the `/healthz` measured just before. */
  ratio: number
  ratios: number[]
  target: number
  refused: number
}

export interface ReadsBenchResult {
  seconds: number
  connections: number
  rounds: number
  rows: ReadsRow[]
  notes: string[]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

interface Measured { build: string, server: RunningServer, token: string }

async function signIn(server: RunningServer): Promise<string> {
  const reply = await callApi<{ token?: string }>(server.url, 'login', { tel: server.demo.tel, pwd: server.demo.pwd })
  if (!reply.data?.token)
    throw new Error(`demo sign-in failed: ${reply.msg}`)
  return reply.data.token
}

async function benchBackend(backend: Backend, options: { seconds: number, connections: number, rounds: number }, result: ReadsBenchResult): Promise<void> {
  const kind = backend.databaseUrl ? 'postgres' : 'sqlite'
  // The demo mall is refused under NODE_ENV=production, which changes nothing else on a read's path.
  const env = { LOG_LEVEL: 'warn', ...(backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : {}) }
  const beforeRoot = process.env.BENCH_BEFORE_ROOT
  const servers: Measured[] = []
  try {
    const after = await startServer({ env })
    servers.push({ build: 'after', server: after, token: await signIn(after) })
    // Two builds on one PostgreSQL database would share its rows; the earlier build gets a database of its own.
    if (beforeRoot) {
      const own = backend.databaseUrl ? await postgresBackend(1) : undefined
      if (typeof own === 'string')
        throw new Error(own)
      const before = await startServer({ root: beforeRoot, env: { ...env, ...(own?.databaseUrl ? { DATABASE_URL: own.databaseUrl } : {}) } })
      const stop = before.stop.bind(before)
      before.stop = async () => {
        await stop()
        await own?.drop?.()
      }
      servers.unshift({ build: 'before', server: before, token: await signIn(before) })
    }
    const routes = (token: string): { route: string, body: string[] }[] => [
      { route: 'getUserinfoArea', body: [new URLSearchParams({ token }).toString()] },
      { route: 'myOrder', body: [ORDER_STATUS_ALL, 1, 2, 3].map(status => new URLSearchParams({ token, status: String(status), searchWord: '', page: '1' }).toString()) },
      { route: 'showlist', body: [new URLSearchParams({ token, is_me: String(SHOWLIST_IS_ME.everyone), page: '1' }).toString()] },
      { route: 'mainGood', body: [new URLSearchParams({ token }).toString()] },
    ]
    const figures = new Map<string, { rps: number[], p99: number[], ratios: number[], refused: number }>()
    for (let round = 0; round < options.rounds; round++) {
      for (const { route } of routes('')) {
        for (const { build, server, token } of servers) {
          const base = { url: server.url, seconds: options.seconds, connections: options.connections }
          const healthz: Scenario = { ...base, name: 'GET /healthz', method: 'GET', path: '/healthz', checkEnvelope: false }
          const read = routes(token).find(r => r.route === route)!
          const scenario: Scenario = { ...base, name: route, method: 'POST', path: API_PREFIX + operations[route as keyof typeof operations].path, bodies: read.body, checkEnvelope: true }
          if (round === 0)
            await runWorker({ ...scenario, seconds: 1 })
          const live = await runWorker(healthz)
          const measured = await runWorker(scenario)
          const key = `${build}\n${route}`
          const entry = figures.get(key) ?? { rps: [], p99: [], ratios: [], refused: 0 }
          entry.rps.push(measured.requestsPerSecond)
          entry.p99.push(measured.p99)
          entry.ratios.push(live.requestsPerSecond > 0 ? measured.requestsPerSecond / live.requestsPerSecond : 0)
          entry.refused += measured.refused
          figures.set(key, entry)
          if (measured.refused > 0)
            result.notes.push(`${backend.name}, ${build}, ${route}: ${measured.refused} refusals ("${measured.refusedSample}")`)
        }
      }
    }
    for (const [key, entry] of figures) {
      const [build, route] = key.split('\n') as [string, string]
      result.rows.push({
        backend: backend.name,
        build,
        route,
        requestsPerSecond: median(entry.rps),
        p99: median(entry.p99),
        ratio: median(entry.ratios),
        ratios: entry.ratios,
        target: readTargets[route]![kind],
        refused: entry.refused,
      })
    }
  }
  finally {
    await Promise.all(servers.map(s => s.server.stop()))
    await backend.drop?.()
  }
}

export async function benchReads(options: { seconds: number, connections: number }): Promise<ReadsBenchResult> {
  const rounds = Number(process.env.READS_ROUNDS) || 1
  const result: ReadsBenchResult = { ...options, rounds, rows: [], notes: [] }
  await benchBackend({ name: 'SQLite', processes: 1 }, { ...options, rounds }, result)
  if (!process.env.BENCH_SQLITE_ONLY) {
    const backend = await postgresBackend(1)
    if (typeof backend === 'string')
      result.notes.push(backend)
    else
      await benchBackend(backend, { ...options, rounds }, result)
  }
  return result
}

export function printReads(result: ReadsBenchResult, table: (rows: (string | number)[][]) => string): void {
  const pct = (share: number): string => `${(share * 100).toFixed(1)}%`
  console.log(`\nSigned-in reads (the demo account): ${result.connections} connections, ${result.seconds} s each, each route right after GET /healthz of its server; median of ${result.rounds} round(s)`)
  console.log(table([
    ['backend', 'build', 'route', 'req/s', 'p99 ms', 'vs /healthz', 'rounds', 'target', 'met'],
    ...result.rows.map(r => [
      r.backend,
      r.build,
      r.route,
      r.requestsPerSecond.toFixed(0),
      r.p99.toFixed(1),
      pct(r.ratio),
      r.ratios.map(pct).join(' '),
      `>= ${pct(r.target)}`,
      r.build === 'after' ? (r.ratio >= r.target ? 'yes' : 'NO') : '',
    ]),
  ]))
  for (const note of result.notes)
    console.log(`note: ${note}`)
}

// `tsx bench/reads-bench.ts` runs this benchmark alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchReads({ seconds: Number(process.env.BENCH_SECONDS) || 10, connections: 50 })
    .then(result => printReads(result, rows => rows.map(r => r.join('\t')).join('\n')))
    .catch(error => console.error(error))
    .finally(() => process.exit(0))
}
