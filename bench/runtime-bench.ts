/**
 * The compiled server (`npm run build`, then `node server/dist/main.js`)
 * against the same sources through the TypeScript loader (tsx), in one run
 * on one database: how long a start takes until it listens, the memory it
 * holds then and at its peak under load, and the routes the server bench
 * measures plus the join on a hot issue, each as a ratio compiled / tsx.
 * The servers take turns (tsx, compiled, compiled, tsx, tsx, compiled) so
 * that a machine busy with other work weighs on both alike; each figure is
 * the mean of a runtime's three turns.
 */
import type { ChildProcess } from 'node:child_process'
import type { Scenario, ScenarioResult } from './autocannon-worker'
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { admin, appDist, callApi, DEMO_PASSWORD, DEMO_TEL, freePort, repoRoot } from '../e2e/harness'
import { runWorker } from './server-bench'

export type Runtime = 'tsx' | 'compiled'

export interface StartFigure {
  runtime: Runtime
  /** From the spawn to the line that says it listens, each start. */
  startMs: number[]
  /** Resident memory once listening (MB), each start. */
  rssMb: number[]
}

export interface RuntimeRow {
  name: string
  tsx: ScenarioResult
  compiled: ScenarioResult
  /** Requests a second, compiled / tsx. */
  ratio: number
}

export interface RuntimeBenchResult {
  starts: StartFigure[]
  rows: RuntimeRow[]
  /** The highest resident memory a process reached under the load (MB). */
  peakRssMb: Record<Runtime, number>
  notes: string[]
}

interface Running {
  url: string
  child: ChildProcess
  startMs: number
}

function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}

async function start(runtime: Runtime, env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const args = runtime === 'tsx'
    ? ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')]
    : [join(repoRoot, 'server/dist/main.js')]
  const began = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), APP_DIST: appDist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const startMs = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString()
      if (output.includes('Zorvik is listening'))
        resolve(performance.now() - began)
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', code => reject(new Error(`the ${runtime} server exited with ${code}:\n${output}`)))
  })
  return { url: `http://127.0.0.1:${port}`, child, startMs }
}

async function stop(server: Running): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null)
    return
  const exited = new Promise(resolve => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}

export async function benchRuntime(options: { seconds: number, connections: number, starts?: number }): Promise<RuntimeBenchResult> {
  const built = spawnSync(process.execPath, [join(repoRoot, 'server/build.mjs')], { stdio: 'inherit' })
  if (built.status !== 0)
    throw new Error('the server did not build')
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-runtime-'))
  const env = {
    DATABASE_URL: join(dir, 'zorvik.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    PAYMENT_SANDBOX_DIR: join(dir, 'payment-sandbox'),
    DEMO_DATA: '1',
    DEMO_PASSWORD,
    LOGIN_MAX_FAILURES_PER_PAIR: '1000',
  }
  const notes: string[] = []
  try {
    // The first start migrates and loads the demo; the measured ones are restarts, as a deploy's are.
    await stop(await start('tsx', env))
    const cli = async (args: string[]): Promise<string> => {
      const result = await admin(args, env)
      if (result.code !== 0)
        throw new Error(`admin ${args.join(' ')}: ${result.stderr}`)
      return result.stdout.trim().split('\n').at(-1) ?? ''
    }
    // A hot issue of its own for each measured server, large enough that no run fills it, and the luck times to join it.
    const hotIssue = async (): Promise<number> => {
      await cli(['luck:grant', DEMO_TEL, '1000000'])
      const productId = await cli(['product:add', '热门奖品', '10', '1', 'https://example.com/p.jpg', '测试'])
      return Number(await cli(['issue:open', productId, '1000000']))
    }

    const starts: StartFigure[] = (['tsx', 'compiled'] as const).map(runtime => ({ runtime, startMs: [], rssMb: [] }))
    for (let round = 0; round < (options.starts ?? 5); round++) {
      for (const figure of round % 2 === 0 ? starts : [...starts].reverse()) {
        const server = await start(figure.runtime, env)
        figure.startMs.push(Math.round(server.startMs))
        figure.rssMb.push(memoryMb(server.child.pid!, 'VmRSS'))
        await stop(server)
      }
    }

    const results: Record<Runtime, ScenarioResult[][]> = { tsx: [], compiled: [] }
    const peakRssMb: Record<Runtime, number> = { tsx: 0, compiled: 0 }
    for (const runtime of ['tsx', 'compiled', 'compiled', 'tsx', 'tsx', 'compiled'] as const) {
      const issueId = await hotIssue()
      const server = await start(runtime, env)
      try {
        const signIn = await callApi<{ token?: string }>(server.url, 'login', { tel: DEMO_TEL, pwd: DEMO_PASSWORD })
        const token = signIn.data?.token
        if (!token)
          throw new Error(`demo sign-in failed: ${signIn.msg}`)
        const base = { url: server.url, seconds: options.seconds, connections: options.connections, method: 'POST' as const, checkEnvelope: true }
        const scenarios: Scenario[] = [
          { ...base, name: 'GET /healthz', method: 'GET', path: '/healthz', checkEnvelope: false },
          { ...base, name: 'joinLuck (hot issue)', path: API_PREFIX + operations.joinLuck.path, body: new URLSearchParams({ token, is_wish: '0', issue_id: JSON.stringify([{ issue_id: issueId, join_time: 1 }]) }).toString() },
          { ...base, name: 'getUserinfoArea', path: API_PREFIX + operations.getUserinfoArea.path, body: new URLSearchParams({ token }).toString() },
          { ...base, name: 'versionCheck', path: API_PREFIX + operations.versionCheck.path, body: '' },
        ]
        const run: ScenarioResult[] = []
        for (const scenario of scenarios) {
          await runWorker({ ...scenario, seconds: 1 })
          run.push(await runWorker(scenario))
        }
        results[runtime].push(run)
        peakRssMb[runtime] = Math.max(peakRssMb[runtime], memoryMb(server.child.pid!, 'VmHWM'))
      }
      finally {
        await stop(server)
      }
    }

    const mean = (runs: ScenarioResult[][], i: number): ScenarioResult => {
      const figures = runs.map(run => run[i]!)
      const average = (pick: (r: ScenarioResult) => number): number => figures.reduce((sum, r) => sum + pick(r), 0) / figures.length
      const total = (pick: (r: ScenarioResult) => number): number => figures.reduce((sum, r) => sum + pick(r), 0)
      return { ...figures[0]!, requestsPerSecond: average(r => r.requestsPerSecond), p50: average(r => r.p50), p99: average(r => r.p99), total: total(r => r.total), refused: total(r => r.refused), errors: total(r => r.errors), non2xx: total(r => r.non2xx) }
    }
    const rows = results.tsx[0]!.map((first, i) => {
      const tsx = mean(results.tsx, i)
      const compiled = mean(results.compiled, i)
      return { name: first.name, tsx, compiled, ratio: compiled.requestsPerSecond / tsx.requestsPerSecond }
    })
    for (const row of rows) {
      for (const [runtime, figure] of [['tsx', row.tsx], ['compiled', row.compiled]] as const) {
        if (figure.refused > 0 || figure.errors > 0 || figure.non2xx > 0)
          notes.push(`${row.name} on ${runtime}: ${figure.refused} refused (${figure.refusedSample ?? ''}), ${figure.errors} errors, ${figure.non2xx} non-2xx`)
      }
    }
    return { starts, rows, peakRssMb, notes }
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

export function printRuntime(result: RuntimeBenchResult, table: (rows: (string | number)[][]) => string): void {
  console.log(table([
    ['server', 'start (median ms)', 'starts (ms)', 'memory once listening (median MB)', 'peak under load (MB)'],
    ...result.starts.map(s => [s.runtime, median(s.startMs), s.startMs.join(' '), median(s.rssMb), result.peakRssMb[s.runtime]]),
  ]))
  console.log()
  console.log(table([
    ['route', 'tsx req/s', 'compiled req/s', 'compiled / tsx', 'tsx p99 ms', 'compiled p99 ms'],
    ...result.rows.map(r => [r.name, Math.round(r.tsx.requestsPerSecond), Math.round(r.compiled.requestsPerSecond), `${r.ratio.toFixed(2)}x`, r.tsx.p99.toFixed(0), r.compiled.p99.toFixed(0)]),
  ]))
  for (const note of result.notes)
    console.log(`note: ${note}`)
}
