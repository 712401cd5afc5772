/**
 * `npm run bench` (all), or some parts: `npm run bench -- server reads lottery growth shop app logging uploads console runtime pictures live`.
 * Builds the app first (every part serves it), prints the figures and writes
 * bench/results/latest.json. A part that cannot run is reported and fails the
 * command (exit 1) after the others have run; slow figures never do.
 */
import type { AppBenchResult } from './app-bench'
import type { LotteryBenchResult } from './lottery-bench'
import type { LotteryViewFigures } from './lottery-view-bench'
import type { ServerBenchResult, ServerRow } from './server-bench'
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RequestPathResult } from './request-path-bench'
import type { PictureBenchResult } from './picture-bench'
import type { UploadBenchResult } from './upload-bench'
import { benchAllIssuesView, printAllIssuesView } from './all-issues-view-bench'
import { benchConsole, printConsole } from './console-bench'
import { benchGrowth, printGrowth } from './growth-bench'
import { benchApp, buildApp, targets } from './app-bench'
import { benchLottery } from './lottery-bench'
import { benchLotteryLists, printLotteryLists } from './lottery-lists-bench'
import { benchLotteryView, lotteryViewTarget } from './lottery-view-bench'
import { benchLive, printLive } from './live-bench'
import { benchOrders, printOrders } from './orders-bench'
import { benchPictures } from './picture-bench'
import { benchReads, printReads } from './reads-bench'
import { benchRequestPath } from './request-path-bench'
import { benchRuntime, printRuntime } from './runtime-bench'
import { benchServer } from './server-bench'
import { benchShop, printShop } from './shop-bench'
import { benchUploads } from './upload-bench'

/**
 * Resolved from this module's own location, so the results land beside the bench whatever
 * directory the command is started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
/**
 * The names the command line accepts. The `if` lines in `main` decide what each one runs and in
 * what order, so a new part needs both an entry here and a branch there: without the entry it is
 * refused as unknown, without the branch it is accepted and does nothing. One name may start
 * several benchmarks, as `lottery` and `app` do.
 */
const PARTS = ['server', 'reads', 'lottery', 'growth', 'shop', 'orders', 'app', 'logging', 'uploads', 'console', 'runtime', 'pictures', 'live']
const asked = process.argv.slice(2)
const unknown = asked.filter(a => !PARTS.includes(a))
// Checked before anything is built or started, so a mistyped name costs no bench time and no part
// runs.
if (unknown.length > 0) {
  console.error(`unknown bench part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`)
  process.exit(1)
}
/**
 * Only ever tested with `includes`, so naming a part twice runs it once, and the order of the
 * arguments has no effect.
 */
const parts = asked.length > 0
  ? asked
  : PARTS
/**
 * Unset, non-numeric and zero values all fall back to 10, since NaN and 0 are both falsy.
 */
const seconds = Number(process.env.BENCH_SECONDS) || 10
// The bench plays thousands of members from one address as fast as they go,
// far past the write budgets and the socket cap that stop one script: every
// server it starts inherits these.
process.env.WRITE_LIMITS_SCALE ??= '100000'
// `??=` fills in only an unset variable, so a value exported by the caller wins, even an empty
// one. The imported modules have already been evaluated by this point, so these defaults reach
// only code that reads the environment later.
process.env.SERVER_MAX_CONNECTIONS_PER_ADDRESS ??= '0'

/**
 * Lays rows out as aligned text columns. The first row sets the number of columns, so there must
 * be at least one row and none should be longer than the header. A shorter row counts as width 0
 * in the columns it lacks.
 */
function table(rows: (string | number)[][]): string {
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map(r => String(r[col] ?? '').length)))
  return rows.map(r => r.map((cell, col) => {
    const text = String(cell)
    // Numbers, and strings that look like figures, are aligned right: "12.5%", "1.20x" and the
    // lone "-" placeholder all match. A target such as ">= 15.0%" has a sign and a space in it, so
    // it is aligned left like a name, and so is an empty cell.
    return typeof cell === 'number' || /^[\d.,\-x%]+$/.test(text)
      ? text.padStart(widths[col]!)
      : text.padEnd(widths[col]!)
  }).join('  ')).join('\n')
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)
/**
 * The loose comparison catches undefined as well as null; a measured 0 still prints as "0", not as
 * a dash.
 */
function ms(value: number | null): string {
  return value == null
    ? '-'
    : value.toFixed(0)
}

/** A measured route's cells from its name on, as both load tables show them. */
function figureCells(r: ServerRow): (string | number)[] {
  // The order has to match the headers in both `printServer` and `printLottery`, which puts the
  // backend in front. The ratio is a share, so 0.153 prints as "15.3%". A negative refusal count
  // is shown as a dash, apart from a real 0.
  return [
    r.name,
    r.requestsPerSecond.toFixed(0),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    `${(r.ratio * 100).toFixed(1)}%`,
    r.total,
    r.refused < 0 ? '-' : r.refused,
  ]
}

function printServer(result: ServerBenchResult): void {
  console.log(`\nServer: ${result.connections} connections, pipelining 1, ${result.seconds} s each, load generator in its own process`)
  console.log(table([
    [
      'route',
      'req/s',
      'p50 ms',
      'p99 ms',
      'vs /healthz',
      'requests',
      'refused',
    ],
    ...result.rows.map(r => [
      ...figureCells(r),
    ]),
  ]))
  for (const note of result.notes)
    console.log(`note: ${note}`)
}

function printLottery(result: LotteryBenchResult): void {
  console.log(`\njoinLuck under contention: ${result.connections} connections, pipelining 1, ${result.seconds} s each, 1 participation per request; ratio against one process's GET /healthz of the same backend`)
  console.log(table([
    ['backend', 'route', 'req/s', 'p50 ms', 'p99 ms', 'vs /healthz', 'requests', 'refused'],
    ...result.rows.map(r => [
      r.backend,
      ...figureCells(r),
    ]),
  ]))
  // Fixed text: nothing here compares the rows with these figures, so a changed goal has to be
  // edited in this line too.
  console.log('Targets: SQLite hot issue >= 15% with p99 < 30 ms; PostgreSQL hot issue from 1 process >= 5%; 20 issues from 4 processes >= 15% of one process\'s /healthz.')
  printSqliteWriteTargets(result)
  // A failed check is printed and kept in the results but does not by itself change the exit code,
  // which depends on a benchmark throwing.
  for (const check of result.checks)
    console.log(`invariant check, ${check.backend}: ${check.ok ? 'ok' : 'FAILED'} (${check.output})`)
  for (const note of result.notes)
    console.log(`note: ${note}`)
}

/** SQLite's writes off the request thread, under synchronous=FULL: the hot issue >= 25% with p99 < 20 ms, twenty issues >= 22%. */
function printSqliteWriteTargets(result: LotteryBenchResult): void {
  // The Set yields each matching backend once, however many rows it has, in the order the rows
  // first name it.
  for (const backend of new Set(result.rows.map(r => r.backend).filter(b => b.includes('SQLite (FULL)')))) {
    const hot = result.rows.find(r => r.backend === backend && r.name === 'joinLuck, one hot issue')
    // The first other `joinLuck` row of the same backend. Both lookups depend on the exact wording
    // of the row names, so renaming a scenario makes the target line disappear without an error.
    const spread = result.rows.find(r => r.backend === backend && r.name.startsWith('joinLuck, ') && r !== hot)
    if (!hot || !spread)
      continue
    const met = (ok: boolean): string => (ok ? 'met' : 'NOT met')
    // The verdicts use the unrounded figures: a ratio of 0.2496 prints as 25.0% and is still NOT
    // met. The hot issue needs both its ratio and its p99 within bounds.
    console.log(`target, ${backend}: hot issue ${(hot.ratio * 100).toFixed(1)}% with p99 ${hot.p99.toFixed(0)} ms (>= 25%, < 20 ms: ${met(hot.ratio >= 0.25 && hot.p99 < 20)}); `
      + `${spread.name.slice('joinLuck, '.length)} ${(spread.ratio * 100).toFixed(1)}% (>= 22%: ${met(spread.ratio >= 0.22)})`)
  }
}

function printApp(result: AppBenchResult): void {
  const m = result.median
  console.log(`\nApp start-up (375x812 phone, 4x CPU slowdown, median of ${result.runs.length} loads; compression: ${result.compression})`)
  console.log(table([
    ['figure', 'value', 'target'],
    [
      'FCP ms',
      ms(m.fcp),
      '',
    ],
    [
      'LCP ms',
      ms(m.lcp),
      '',
    ],
    [
      'first-screen JS transferred KB',
      kb(m.transferredJs),
      `<= ${kb(targets.firstScreenJsGzip)}`,
    ],
    [
      'first-screen JS gzipped KB (zlib)',
      kb(m.gzipJs),
      `<= ${kb(targets.firstScreenJsGzip)}`,
    ],
    ['scripts', m.scripts.length, ''],
  ]))
  // Only the path of each script is shown, which keeps the column narrow. `new URL` throws on a
  // relative address, so the script URLs must be absolute.
  console.log(table([
    [
      'script',
      'raw KB',
      'gzip KB',
      'wire KB',
      'encoding',
    ],
    ...m.scripts.map(s => [
      new URL(s.url).pathname,
      kb(s.raw),
      kb(s.gzip),
      kb(s.transferred),
      s.contentEncoding,
    ]),
  ]))
  // The run count is taken from the first row and stands for all of them; with no rows it prints
  // 0.
  console.log(`\nLighthouse 13, mobile preset, median of ${result.lighthouse[0]?.scores.length ?? 0} runs (first visit: the agreement dialog comes up; agreed: the banner is the largest paint)`)
  console.log(table([
    ['build', 'visit', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'pictures before LCP KB', 'scores of the runs', 'target'],
    ...result.lighthouse.map(row => [
      row.build,
      row.visit,
      row.median.score ?? '-',
      ms(row.median.fcp),
      ms(row.median.lcp),
      ms(row.median.tbt),
      row.median.picturesBeforeLcpKb == null ? '-' : row.median.picturesBeforeLcpKb.toFixed(1),
      row.scores.map(score => score ?? '-').join(' '),
      `>= ${targets.lighthouseScore}`,
    ]),
  ]))
  for (const note of result.notes)
    console.log(`note: ${note}`)
}

function printLotteryView(result: LotteryViewFigures): void {
  const pct = (share: number): string => `${(share * 100).toFixed(1)}%`
  console.log(`\nShopping-lottery view: ${result.issues} issues, ${result.countdowns} countdowns with milliseconds, 4x CPU slowdown, ${result.seconds} s each`)
  console.log(table([
    ['countdowns', 'main thread busy', 'redraws/s', 'target'],
    ['on screen', pct(result.busyOnScreen), result.redrawsOnScreen.toFixed(1), `<= ${pct(lotteryViewTarget.busyShare)}`],
    ['scrolled away', pct(result.busyOffScreen), result.redrawsOffScreen.toFixed(1), 'no redraws'],
  ]))
}

function printRequestPath(result: RequestPathResult): void {
  console.log(`\nThe request path under npm start (LOG_LEVEL info, log to a file): ${result.connections} connections, ${result.seconds} s each, before and after in one run`)
  console.log(table([
    ['setting', 'route', 'req/s', 'p50 ms', 'p99 ms', 'log MB/min'],
    ...result.rows.map(r => [r.setting, r.name, r.requestsPerSecond.toFixed(0), r.p50.toFixed(1), r.p99.toFixed(1), r.logMbPerMinute.toFixed(1)]),
  ]))
  // A ratio of 0.00x means there was no logged figure to divide by, not that the quiet setting was
  // infinitely slow.
  for (const { route, ratio } of result.speedups)
    console.log(`${route}: ${ratio.toFixed(2)}x the requests per second of every request logged`)
}

function printUploads(result: UploadBenchResult): void {
  console.log(`\n${result.parallel} parallel uploads of ${result.megabytes} MB without a valid token (server at ${result.baselineMb.toFixed(0)} MB resident before)`)
  console.log(table([
    ['case', 'peak memory above start MB', 'all answered ms', 'refused'],
    ...result.rows.map(r => [r.case, r.peakMb.toFixed(1), r.ms.toFixed(0), r.refused]),
  ]))
}

function printPictures(result: PictureBenchResult): void {
  console.log(`\nPicture work: the server's peak resident memory above the idle server (before: ${result.baseline})`)
  // The last column counts width requests for refused pictures as asked too: four refused PNGs in
  // four widths show 0/16. The case that asks for no widths shows 0/0.
  console.log(table([
    ['case', 'side', 'idle MB', 'peak above idle MB', 'ms', 'stored', 'refused', 'widths served'],
    ...result.rows.map(r => [r.case, r.side, r.idleMb.toFixed(0), r.peakMb.toFixed(0), r.ms.toFixed(0), r.stored, r.refused, `${r.served}/${r.asked}`]),
  ]))
}

function describeError(error: unknown): string {
  return error instanceof Error
    ? error.message
    : String(error)
}

async function main(): Promise<void> {
  const results: Record<string, unknown> = {
    at: new Date().toISOString(),
    node: process.version,
    cpus: cpus().length,
    cpuModel: cpus()[0]?.model,
  }
  // One benchmark's failure is reported and recorded; the others still run, and the command fails at the end.
  const failed: string[] = []
  // Runs one benchmark and never rejects, which lets `main` go on to the next part. It shares
  // `results` and `failed` with `main`; each key must be unique, or a later part would overwrite
  // an earlier one.
  async function measure<T>(key: string, title: string, run: () => Promise<T>, print: (result: T) => void): Promise<void> {
    try {
      const result = await run()
      // Stored before printing, but `print` is inside the same try: if it throws, the catch
      // replaces these figures with the error.
      results[key] = result
      print(result)
    }
    catch (error) {
      console.error(`${title} benchmark failed: ${describeError(error)}`)
      // Recorded under the part's own key, so the JSON tells a part that failed from one that was
      // not asked for, whose key is absent.
      results[key] = { error: describeError(error) }
      failed.push(title)
    }
  }
  // Every part serves the built app; a stale or missing build would measure something else, or nothing.
  console.log('building the app')
  // Outside `measure` on purpose of control flow: a build that throws rejects `main`, so no part
  // runs and no results file is written.
  buildApp()
  // Each part is awaited before the next starts, so benchmarks do not compete with each other for
  // the processor.
  if (parts.includes('server'))
    await measure('server', 'server', () => benchServer({ seconds, connections: 50 }), printServer)
  if (parts.includes('reads'))
    await measure('reads', 'signed-in reads', () => benchReads({ seconds, connections: 50 }), result => printReads(result, table))
  if (parts.includes('lottery'))
    await measure('lottery', 'lottery', () => benchLottery({ seconds, connections: 50 }), printLottery)
  if (parts.includes('lottery'))
    await measure('lotteryLists', 'lottery lists', () => benchLotteryLists({ seconds, connections: 50 }), result => printLotteryLists(result, table))
  // Has its own duration, 2 seconds by default; BENCH_SECONDS does not affect it.
  if (parts.includes('growth'))
    await measure('growth', 'lists as the mall grows', () => benchGrowth({ seconds: Number(process.env.GROWTH_SECONDS) || 2, connections: 50 }), result => printGrowth(result, table))
  if (parts.includes('shop'))
    await measure('shop', 'shop', () => benchShop({ seconds, connections: 50 }), result => printShop(result, table))
  if (parts.includes('orders'))
    await measure('orders', 'orders', () => benchOrders(), printOrders)
  // `printLive` returns its text instead of writing it, unlike the other printers.
  if (parts.includes('live'))
    await measure('live', 'live streams', () => benchLive({ seconds, connections: 50 }), result => console.log(printLive(result)))
  // Three separate `measure` calls, so a failure in one still leaves the figures of the other two.
  if (parts.includes('app')) {
    await measure('app', 'app', () => benchApp({ runs: 3 }), printApp)
    await measure('lotteryView', 'lottery view', () => benchLotteryView({ seconds: 5 }), printLotteryView)
    await measure('allIssuesView', 'all-issues view', () => benchAllIssuesView({ seconds: 5 }), result => printAllIssuesView(result, table))
  }
  if (parts.includes('logging'))
    await measure('requestPath', 'request path', () => benchRequestPath({ seconds, connections: 50 }), printRequestPath)
  if (parts.includes('uploads'))
    await measure('uploads', 'uploads', () => benchUploads({ parallel: 40, megabytes: 5 }), printUploads)
  if (parts.includes('console'))
    await measure('console', 'console lists', () => benchConsole(), result => printConsole(result, table))
  if (parts.includes('runtime'))
    await measure('runtime', 'compiled server against the TypeScript loader', () => benchRuntime({ seconds, connections: 50 }), result => printRuntime(result, table))
  if (parts.includes('pictures'))
    await measure('pictures', 'pictures', () => benchPictures(), printPictures)
  const out = join(here, 'results/latest.json')
  mkdirSync(dirname(out), { recursive: true })
  // Replaces the previous file whole: after a run of some parts it holds only those parts.
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`)
  console.log(`\nwritten: ${out}`)
  if (failed.length > 0) {
    console.error(`\nparts that could not run: ${failed.join(', ')}`)
    // Set only after the file is written, so the parts that did run keep their figures.
    process.exitCode = 1
  }
}

// The final `process.exit()` takes no argument and so keeps the `exitCode` set earlier. It also
// ends the process when a benchmark has left a timer or socket open.
main()
  .catch((error) => {
    console.error(describeError(error))
    process.exitCode = 1
  })
  .finally(() => process.exit())
