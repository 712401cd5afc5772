/**
 * The live stream under load: one server process holding many open streams
 * while the issues they follow change once a second each. Measures what the
 * streams cost the process (/healthz and the hot-issue join, with and
 * without them, in one run) and the delay from a join to its event on
 * another phone's stream.
 */
import type { ChildProcess } from 'node:child_process'
import type { ScenarioResult } from './autocannon-worker'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { API_PREFIX, LIVE_ISSUES_PATH, operations } from '@zorvik/protocol'
import { repoRoot } from '../e2e/harness'
import { addProduct } from '../server/src/catalogue/catalogue'
import { closeDatabase, openDatabase } from '../server/src/db/database'
import { MAX_NEED_COUNT, openIssue } from '../server/src/lottery/issues'
import { seed, startBenchServer } from './lottery-bench'
import { runWorker } from './server-bench'

/**
 * Each row pairs the same scenario measured before and after the streams open. `ratio` is
 * throughput with them over throughput without, so 1 means they cost nothing and 0.8 means a fifth
 * of the requests per second was lost. `delay` is in milliseconds.
 */
export interface LiveBenchResult {
  streams: number
  issues: number
  rows: { name: string, without: ScenarioResult, with: ScenarioResult, ratio: number }[]
  delay: { samples: number, p50: number, p99: number }
  notes: string[]
}

/**
 * Unset, zero or non-numeric settings all fall back to 10,000.
 */
const STREAMS = Number(process.env.BENCH_LIVE_STREAMS) || 10_000
const ISSUES = 50
const PROCESSES = 4

/**
 * The form's `issue_id` field is itself a JSON array, here with a single join for a single issue,
 * so it is stringified before the form encoding.
 */
function joinBody(token: string, issueId: number): string {
  return new URLSearchParams({ token, is_wish: '0', issue_id: JSON.stringify([{ issue_id: issueId, join_time: 1 }]) }).toString()
}

/**
 * Resolves only once the response body has been read to its end, so a caller that awaits it knows
 * the request is over.
 */
async function postJoin(url: string, token: string, issueId: number): Promise<void> {
  await fetch(`${url}${API_PREFIX}${operations.joinLuck.path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: joinBody(token, issueId) }).then(async r => r.text())
}

/** Opens one stream and resolves each wait with the moment a pulse of `issueId` above `have` arrives. */
async function probe(url: string, issueId: number) {
  const response = await fetch(`${url}${LIVE_ISSUES_PATH}?ids=${issueId}`)
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  let last = 0
  // At most one wait is held at a time: a second `next` before the first resolves would replace
  // it.
  let waiting: { above: number, done: (at: number) => void } | undefined
  void (async () => {
    for (;;) {
      // A failed read counts as the end of the stream, so the detached loop finishes quietly
      // instead of raising an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done)
        return
      buffer += value
      let end: number
      // A blank line ends an event, and a chunk may hold several events or part of one. After
      // `data: [a]\n\ndata: [` the first is handled and `data: [` stays in the buffer for the next
      // chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        // An event without data lines comes out as an empty string, which is parsed below as an
        // empty list.
        const data = buffer.slice(0, end).split('\n').filter(line => line.startsWith('data: ')).map(line => line.slice(6)).join('')
        buffer = buffer.slice(end + 2)
        for (const pulse of JSON.parse(data || '[]') as { id: number, have_count: number }[]) {
          // Keeps the highest count seen, so a pulse with a lower one never moves the mark back.
          last = Math.max(last, pulse.have_count)
          if (waiting && pulse.id === issueId && pulse.have_count > waiting.above) {
            waiting.done(performance.now())
            waiting = undefined
          }
        }
      }
    }
  })()
  // Leaves time for pulses sent right after connecting to reach `last`, which is 0 until one
  // arrives.
  await new Promise(resolve => setTimeout(resolve, 200))
  return {
    get last() {
      return last
    },
    next: async (above: number) => new Promise<number>(done => (waiting = { above, done })),
    close: async () => reader.cancel(),
  }
}

/**
 * Expects ascending order. With 200 samples, 0.5 picks index 100 and 0.99 index 198; an empty list
 * gives 0.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

export async function benchLive(options: { seconds: number, connections: number }): Promise<LiveBenchResult> {
  const server = await startBenchServer(repoRoot, {})
  const holders: ChildProcess[] = []
  const notes: string[] = []
  try {
    const { tokens, hot, issues: twenty } = await seed(server.databaseUrl)
    const db = openDatabase(server.databaseUrl)
    const issues = [...twenty]
    try {
      // Tops the seeded issues up to 50, each new one with the largest allowed need count.
      while (issues.length < ISSUES) {
        const product = await addProduct(db, { categoryId: null, name: `直播压测${issues.length}`, priceFen: 100, luckTime: 1, pictures: ['/uploads/demo/product-2.jpg'], now: Date.now() })
        issues.push((await openIssue(db, { productId: product.id, needCount: MAX_NEED_COUNT, now: Date.now() })).id)
      }
    }
    finally {
      await closeDatabase(db)
    }
    // Both passes build the same list in the same order, which lets the results be paired by index
    // afterwards.
    const scenarios = () => [
      { name: 'GET /healthz', url: server.url, method: 'GET' as const, path: '/healthz', seconds: options.seconds, connections: options.connections, checkEnvelope: false },
      { name: 'joinLuck, one hot issue', url: server.url, method: 'POST' as const, path: API_PREFIX + operations.joinLuck.path, bodies: tokens.map(token => joinBody(token, hot)), seconds: options.seconds, connections: options.connections, checkEnvelope: true },
    ]
    // A one-second warm-up whose result is dropped, so the first measured scenario does not pay
    // for a cold server.
    await runWorker({ ...scenarios()[0]!, seconds: 1 })
    const without: ScenarioResult[] = []
    for (const scenario of scenarios())
      without.push(await runWorker(scenario))

    // The streams, from processes of their own, each following one of the 50 issues.
    const ready: Promise<void>[] = []
    for (let i = 0; i < PROCESSES; i++) {
      // The share is rounded up: 10,000 over 4 processes is 2,500 each, while 10,001 would open
      // 2,501 each, 10,004 in all. Stdout is piped because the child reports there that its
      // streams are open.
      const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench/live-streams.ts'), server.url, String(Math.ceil(STREAMS / PROCESSES)), issues.join(',')], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
      holders.push(child)
      ready.push(new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the streams did not open within 60 s')), 60_000)
        child.stdout!.setEncoding('utf8')
        child.stdout!.on('data', (text: string) => {
          if (text.includes('open')) {
            clearTimeout(timer)
            resolve()
          }
        })
      }))
    }
    await Promise.all(ready)

    // One event a second on each of the 50 issues, for as long as the measures run.
    let ticking = true
    const ticker = (async () => {
      let round = 0
      while (ticking) {
        const started = performance.now()
        // Moves through the tokens from round to round: issue 3 in round 1 uses token 53, modulo
        // the number of tokens.
        await Promise.all(issues.map(async (id, i) => postJoin(server.url, tokens[(round * ISSUES + i) % tokens.length]!, id)))
        round++
        // Sleeps only for what is left of the second: 700 ms after posts that took 300 ms, nothing
        // after posts that took longer than a second.
        await new Promise(resolve => setTimeout(resolve, Math.max(0, 1000 - (performance.now() - started))))
      }
    })()

    const withStreams: ScenarioResult[] = []
    for (const scenario of scenarios())
      withStreams.push(await runWorker(scenario))

    // The delay from sending a join to its event on another stream.
    const target = issues[0]!
    const watcher = await probe(server.url, target)
    const delays: number[] = []
    for (let i = 0; i < 200; i++) {
      const before = watcher.last
      const sent = performance.now()
      // The wait is registered before the join is posted, since the event may arrive before the
      // join's own response does.
      const heard = watcher.next(before)
      await postJoin(server.url, tokens[i % tokens.length]!, target)
      delays.push((await heard) - sent)
    }
    await watcher.close()
    ticking = false
    // Lets the last round of joins finish before the server is stopped.
    await ticker
    delays.sort((a, b) => a - b)
    // A baseline without throughput gives a ratio of 0 rather than a division by zero.
    const rows = without.map((row, i) => ({ name: row.name, without: row, with: withStreams[i]!, ratio: row.requestsPerSecond > 0 ? withStreams[i]!.requestsPerSecond / row.requestsPerSecond : 0 }))
    for (const row of rows) {
      if (row.with.errors > 0 || row.with.non2xx > 0)
        notes.push(`${row.name}: ${row.with.errors} errors, ${row.with.non2xx} non-2xx with the streams open`)
    }
    return { streams: STREAMS, issues: ISSUES, rows, delay: { samples: delays.length, p50: quantile(delays, 0.5), p99: quantile(delays, 0.99) }, notes }
  }
  finally {
    // Runs after a failure too, such as streams that did not open in time, so no child outlives
    // the run.
    for (const child of holders)
      child.kill('SIGKILL')
    await server.stop()
  }
}

export function printLive(result: LiveBenchResult): string {
  const lines = [`live streams: one process holding ${result.streams} streams, an event a second on each of ${result.issues} issues`]
  for (const row of result.rows)
    lines.push(`  ${row.name}: ${row.without.requestsPerSecond.toFixed(0)} req/s without, ${row.with.requestsPerSecond.toFixed(0)} with (ratio ${row.ratio.toFixed(2)}; p99 ${row.without.p99} -> ${row.with.p99} ms)`)
  lines.push(`  join to event on another stream: p50 ${result.delay.p50.toFixed(1)} ms, p99 ${result.delay.p99.toFixed(1)} ms (${result.delay.samples} joins)`)
  lines.push(...result.notes.map(note => `  note: ${note}`))
  return lines.join('\n')
}
