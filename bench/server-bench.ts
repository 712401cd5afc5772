/**
 * Throughput and latency of the real server process under 50 connections,
 * measured from a separate load-generator process on loopback.
 */
import type { Scenario, ScenarioResult } from './autocannon-worker'
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { callApi, repoRoot, startServer } from '../e2e/harness'

const here = dirname(fileURLToPath(import.meta.url))

export interface ServerBenchOptions {
  seconds: number
  connections: number
}

export interface ServerRow extends ScenarioResult {
  /** Requests per second relative to the liveness route. */
  ratio: number
}

export interface ServerBenchResult {
  seconds: number
  connections: number
  rows: ServerRow[]
  notes: string[]
}

/**
 * The server throttles failed sign-ins per phone and per address. Every
 * benchmark sign-in should succeed, but one slip (a changed demo password)
 * must show up as refusals in the table, not as a locked account that turns
 * the rest of the run into fast refusals; so the limits go to their maximum.
 */
export const RAISED_LOGIN_LIMITS: Record<string, string> = {
  LOGIN_MAX_FAILURES_PER_PHONE: '1000',
  LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
}

export function runWorker(scenario: Scenario): Promise<ScenarioResult> {
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, [
      '--import',
      'tsx',
      join(here, 'autocannon-worker.ts'),
      JSON.stringify(scenario),
    ], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let stdout = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
    })
    child.once('error', reject)
    child.once('close', (code) => {
      const line = stdout.trim().split('\n').pop() ?? ''
      try {
        done(JSON.parse(line) as ScenarioResult)
      }
      catch {
        reject(new Error(`load generator for ${scenario.name} ended with code ${code}: ${stdout}`))
      }
    })
  })
}

export async function benchServer(options: ServerBenchOptions): Promise<ServerBenchResult> {
  const server = await startServer({
    env: { LOG_LEVEL: 'warn', ...RAISED_LOGIN_LIMITS },
  })
  const notes: string[] = []
  try {
    const form = new URLSearchParams({ tel: server.demo.tel, pwd: server.demo.pwd }).toString()
    const signIn = await callApi<{ token?: string }>(server.url, 'login', { tel: server.demo.tel, pwd: server.demo.pwd })
    const token = signIn.data?.token
    if (token === undefined || token === '')
      throw new Error(`demo sign-in failed: ${signIn.msg}`)

    const base = { url: server.url, seconds: options.seconds, connections: options.connections }
    const scenarios: Scenario[] = [
      {
        ...base,
        name: 'GET /healthz',
        method: 'GET',
        path: '/healthz',
        checkEnvelope: false,
      },
      {
        ...base,
        name: 'login',
        method: 'POST',
        path: API_PREFIX + operations.login.path,
        body: form,
        checkEnvelope: true,
      },
      {
        ...base,
        name: 'getUserinfoArea',
        method: 'POST',
        path: API_PREFIX + operations.getUserinfoArea.path,
        body: new URLSearchParams({ token }).toString(),
        checkEnvelope: true,
      },
      {
        ...base,
        name: 'versionCheck',
        method: 'POST',
        path: API_PREFIX + operations.versionCheck.path,
        body: '',
        checkEnvelope: true,
      },
    ]

    const results: ScenarioResult[] = []
    for (const scenario of scenarios) {
      // A short warm-up so the first figures do not include JIT compilation.
      await runWorker({ ...scenario, seconds: 1 })
      results.push(await runWorker(scenario))
    }
    const liveness = results[0]?.requestsPerSecond ?? 0
    const rows = results.map(r => ({
      ...r,
      ratio: liveness > 0
        ? r.requestsPerSecond / liveness
        : 0,
    }))
    for (const row of rows) {
      if (row.refused > 0)
        notes.push(`${row.name}: ${row.refused} of ${row.total} replies were refusals ("${row.refusedSample}")`)
      if (row.non2xx > 0 || row.errors > 0)
        notes.push(`${row.name}: ${row.non2xx} non-2xx replies, ${row.errors} connection errors`)
    }
    return {
      seconds: options.seconds,
      connections: options.connections,
      rows,
      notes,
    }
  }
  finally {
    await server.stop()
  }
}
