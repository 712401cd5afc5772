/**
 * What logging costs on the request path, before and after in one run: the
 * server as `npm start` runs it (LOG_LEVEL info), once with a log line for
 * every request and its reply (LOG_REQUESTS=true, which every request had
 * before) and once with the quiet default (errors and slow requests only).
 * The log goes to a file, as under a process manager, and its growth is
 * reported per minute.
 */
import type { Scenario, ScenarioResult } from './autocannon-worker'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { callApi, startServer } from '../e2e/harness'
import { RAISED_LOGIN_LIMITS, runWorker } from './server-bench'

export interface RequestPathOptions {
  seconds: number
  connections: number
}

export interface RequestPathRow extends ScenarioResult {
  setting: string
  /** Log written while the route was measured, in MB per minute. */
  logMbPerMinute: number
}

export interface RequestPathResult {
  seconds: number
  connections: number
  rows: RequestPathRow[]
  /** Each route's requests per second with the quiet default, against every request logged. */
  speedups: { route: string, ratio: number }[]
}

const SETTINGS: { setting: string, env: Record<string, string> }[] = [
  { setting: 'every request logged (before)', env: { LOG_REQUESTS: 'true' } },
  { setting: 'quiet request path (after)', env: {} },
]

export async function benchRequestPath(options: RequestPathOptions): Promise<RequestPathResult> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-log-'))
  const rows: RequestPathRow[] = []
  try {
    for (const { setting, env } of SETTINGS) {
      const logFile = join(dir, `${rows.length}.log`)
      const server = await startServer({ env: { LOG_LEVEL: 'info', ...RAISED_LOGIN_LIMITS, ...env }, logFile })
      try {
        const signIn = await callApi<{ token?: string }>(server.url, 'login', { tel: server.demo.tel, pwd: server.demo.pwd })
        const token = signIn.data?.token
        if (token === undefined)
          throw new Error(`demo sign-in failed: ${signIn.msg}`)
        const base = { url: server.url, seconds: options.seconds, connections: options.connections }
        const scenarios: Scenario[] = [
          { ...base, name: 'GET /healthz', method: 'GET', path: '/healthz', checkEnvelope: false },
          { ...base, name: 'getUserinfoArea (signed in)', method: 'POST', path: API_PREFIX + operations.getUserinfoArea.path, body: new URLSearchParams({ token }).toString(), checkEnvelope: true },
        ]
        for (const scenario of scenarios) {
          await runWorker({ ...scenario, seconds: 1 })
          const before = statSync(logFile).size
          const result = await runWorker(scenario)
          const written = statSync(logFile).size - before
          rows.push({ ...result, setting, logMbPerMinute: written / 1024 / 1024 / options.seconds * 60 })
        }
      }
      finally {
        await server.stop()
      }
    }
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
  const speedups = rows.filter(row => row.setting === SETTINGS[1]!.setting).map((after) => {
    const before = rows.find(row => row.setting === SETTINGS[0]!.setting && row.name === after.name)
    return { route: after.name, ratio: before && before.requestsPerSecond > 0 ? after.requestsPerSecond / before.requestsPerSecond : 0 }
  })
  return { seconds: options.seconds, connections: options.connections, rows, speedups }
}
