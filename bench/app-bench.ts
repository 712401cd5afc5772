/**
 * Start-up cost of the built app as the real server serves it: paint times and
 * the JavaScript a phone downloads before the first screen is usable, measured
 * on a slowed-down CPU, and Lighthouse's mobile runs (median of three) on a
 * first visit (the agreement dialog comes up) and a visit after agreeing (the
 * home tab's banner is the largest paint), for this checkout and, in the same
 * run, for the commit before the home tab learned to paint at once.
 */
import type { CDPSession } from 'playwright-core'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium, phoneDevice, repoRoot, startServer } from '../e2e/harness'

export interface ScriptTransfer {
  url: string
  /** Bytes on the wire as Chromium counted them (compressed when the server compresses). */
  transferred: number
  /** The script's size after our own gzip, what a compressing server would send. */
  gzip: number
  raw: number
  contentEncoding: string
}

export interface StartupRun {
  fcp: number | null
  lcp: number | null
  scripts: ScriptTransfer[]
  transferredJs: number
  gzipJs: number
}

export interface LighthouseFigures {
  score: number | null
  fcp: number | null
  lcp: number | null
  tbt: number | null
  /** Pictures fetched before the largest paint, as the page loaded them (KB on the wire). */
  picturesBeforeLcpKb: number | null
}

/** Lighthouse on one build and one kind of visit: the median run by score, and every run's score. */
export interface LighthouseRow {
  build: string
  visit: 'first visit' | 'agreed'
  median: LighthouseFigures
  scores: (number | null)[]
}

export interface AppBenchResult {
  runs: StartupRun[]
  /** The median run by transferred JavaScript. */
  median: StartupRun
  compression: string
  lighthouse: LighthouseRow[]
  notes: string[]
}

/** Figures the app is held to. */
export const targets = { firstScreenJsGzip: 75 * 1024, lighthouseScore: 99 }

/**
 * The "before" of the Lighthouse figures: the last commit before the home tab
 * painted at once (the page's first reply and banner preload, picture widths
 * and WebP, lazy pictures, the first screen's one chunk). BENCH_APP_BASELINE
 * names another commit, or "none" to measure this checkout only.
 */
export const BASELINE_COMMIT = '1543be2'

export function buildApp(root = repoRoot): void {
  const appDir = join(root, 'app')
  if (!existsSync(join(appDir, 'vite.config.ts')))
    throw new Error('app/vite.config.ts is missing: the app cannot be built yet')
  const vite = join(repoRoot, 'node_modules/vite/bin/vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' })
  if (result.status !== 0)
    throw new Error(`vite build failed with code ${result.status}`)
}

function isScript(type: string | undefined, mimeType: string, url: string): boolean {
  return type === 'Script' || /javascript|ecmascript/.test(mimeType) || /\.m?js(?:\?|$)/.test(url)
}

async function measureStartup(url: string, executablePath: string): Promise<StartupRun> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  try {
    const context = await browser.newContext({ ...phoneDevice })
    const page = await context.newPage()
    const cdp: CDPSession = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const seen = new Map<string, { url: string, contentEncoding: string, transferred: number }>()
    cdp.on('Network.responseReceived', (event) => {
      if (!isScript(event.type, event.response.mimeType, event.response.url))
        return
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [
        k.toLowerCase(),
        String(v),
      ]))
      seen.set(event.requestId, { url: event.response.url, contentEncoding: headers['content-encoding'] ?? 'none', transferred: 0 })
    })
    cdp.on('Network.loadingFinished', (event) => {
      const script = seen.get(event.requestId)
      if (script)
        script.transferred = event.encodedDataLength
    })

    await page.goto(`${url}/`, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    const finished = [
      ...seen.values(),
    ]

    const paints = await page.evaluate(async () => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
      const lcp = await new Promise<number | null>((done) => {
        let last: number | null = null
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            last = entry.startTime
        })
        observer.observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => {
          observer.disconnect()
          done(last)
        }, 200)
      })
      return { fcp, lcp }
    })
    await context.close()

    const scripts: ScriptTransfer[] = []
    for (const script of finished) {
      const body = Buffer.from(await (await fetch(script.url)).arrayBuffer())
      scripts.push({ ...script, raw: body.length, gzip: gzipSync(body).length })
    }
    return {
      ...paints,
      scripts,
      transferredJs: scripts.reduce((sum, s) => sum + s.transferred, 0),
      gzipJs: scripts.reduce((sum, s) => sum + s.gzip, 0),
    }
  }
  finally {
    await browser.close()
  }
}

const LIGHTHOUSE_RUNS = 3

/** Lighthouse's own Chrome, for one visit of `url`. */
async function lighthouseRun(url: string, chromePath: string, agreed: boolean): Promise<LighthouseFigures> {
  const flags = ['--headless=new', ...chromiumArgs]
  if (process.getuid?.() === 0)
    flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  try {
    if (agreed) {
      // The stored answer is written from a page of the origin that loads
      // nothing, so the visit measured still starts with an empty cache.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0]!.newPage()
      await page.goto(`${url}/no-such-file.txt`)
      await page.evaluate(() => localStorage.setItem('zorvik.agreement', 'true'))
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(`${url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Lighthouse's reset would clear the stored answer too.
      disableStorageReset: agreed,
    })
    if (!result)
      throw new Error('Lighthouse returned no result')
    const { lhr } = result
    const audit = (id: string): number | null => lhr.audits[id]?.numericValue ?? null
    const score = lhr.categories.performance?.score
    const observedLcp = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0]?.observedLargestContentfulPaint
    const requests = (lhr.audits['network-requests']?.details as { items?: Array<{ resourceType?: string, networkEndTime?: number, transferSize?: number }> } | undefined)?.items
    const pictures = observedLcp === undefined || !requests
      ? null
      : requests.filter(r => r.resourceType === 'Image' && (r.networkEndTime ?? Infinity) <= observedLcp).reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024
    return {
      score: score == null
        ? null
        : Math.round(score * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      picturesBeforeLcpKb: pictures,
    }
  }
  finally {
    chrome.kill()
  }
}

/** The median of three runs by score (Lighthouse's own advice for a figure to compare). */
async function runLighthouse(url: string, chromePath: string, build: string): Promise<LighthouseRow[]> {
  const rows: LighthouseRow[] = []
  for (const visit of ['first visit', 'agreed'] as const) {
    const runs: LighthouseFigures[] = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
      runs.push(await lighthouseRun(url, chromePath, visit === 'agreed'))
    const sorted = [...runs].sort((a, b) => (a.score ?? -1) - (b.score ?? -1))
    rows.push({ build, visit, median: sorted[Math.floor(sorted.length / 2)]!, scores: runs.map(r => r.score) })
  }
  return rows
}

/**
 * Another commit of this repository, checked out into a temporary folder
 * (git archive: nothing of this repository's own state changes) with this
 * checkout's installed packages beside it, its app built.
 */
export function checkoutBaseline(ref: string, options: { buildApp: boolean } = { buildApp: true }): { root: string, commit: string, remove: () => void } {
  const commit = execFileSync('git', ['rev-parse', '--short', `${ref}^{commit}`], { cwd: repoRoot, encoding: 'utf8' }).trim()
  const root = mkdtempSync(join(tmpdir(), 'zorvik-baseline-'))
  const remove = (): void => rmSync(root, { recursive: true, force: true })
  try {
    execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${root}"`], { cwd: repoRoot })
    // The packages are this checkout's; the workspaces' own names point at the baseline's folders.
    mkdirSync(join(root, 'node_modules/@zorvik'), { recursive: true })
    for (const name of readdirSync(join(repoRoot, 'node_modules'))) {
      if (name !== '@zorvik')
        symlinkSync(join(repoRoot, 'node_modules', name), join(root, 'node_modules', name))
    }
    for (const name of readdirSync(join(repoRoot, 'node_modules/@zorvik'))) {
      if (existsSync(join(root, name)))
        symlinkSync(join(root, name), join(root, 'node_modules/@zorvik', name))
    }
    for (const workspace of ['app', 'e2e', 'server', 'bench']) {
      const own = join(repoRoot, workspace, 'node_modules')
      if (existsSync(own) && existsSync(join(root, workspace)) && !existsSync(join(root, workspace, 'node_modules')))
        symlinkSync(own, join(root, workspace, 'node_modules'))
    }
    if (options.buildApp)
      buildApp(root)
    return { root, commit, remove }
  }
  catch (error) {
    remove()
    throw error
  }
}

async function lighthouseOf(label: string, chromePath: string, root?: string): Promise<LighthouseRow[]> {
  // The baseline's app is served by this checkout's server: the baseline's own
  // server may not run on this checkout's packages (a dependency that moved
  // its exports), and the app is what Lighthouse measures.
  const server = await startServer({ env: { LOG_LEVEL: 'warn', ...(root === undefined ? {} : { APP_DIST: join(root, 'app/dist') }) } })
  try {
    return await runLighthouse(server.url, chromePath, label)
  }
  finally {
    await server.stop()
  }
}

export async function benchApp(options: { runs: number }): Promise<AppBenchResult> {
  buildApp()
  const chromePath = findChromium()
  const notes: string[] = []
  const runs: StartupRun[] = []
  const server = await startServer({
    env: { LOG_LEVEL: 'warn' },
  })
  try {
    for (let i = 0; i < options.runs; i++)
      runs.push(await measureStartup(server.url, chromePath))
  }
  finally {
    await server.stop()
  }
  const sorted = [...runs].sort((a, b) => a.transferredJs - b.transferredJs)
  const median = sorted[Math.floor(sorted.length / 2)] ?? runs[0]
  if (!median)
    throw new Error('no start-up run completed')
  const encodings = [
    ...new Set(median.scripts.map(s => s.contentEncoding)),
  ]
  const compression = encodings.join(', ') || 'none'
  if (median.scripts.some(s => s.contentEncoding === 'none'))
    notes.push('the server sends JavaScript uncompressed; the gzip column is what compression would save')

  const lighthouseRows: LighthouseRow[] = []
  const ref = process.env.BENCH_APP_BASELINE ?? BASELINE_COMMIT
  if (ref === 'none') {
    notes.push('BENCH_APP_BASELINE=none: no before figures')
  }
  else {
    const baseline = checkoutBaseline(ref)
    try {
      lighthouseRows.push(...await lighthouseOf(`before (${baseline.commit})`, chromePath, baseline.root))
    }
    finally {
      baseline.remove()
    }
  }
  lighthouseRows.push(...await lighthouseOf('after (this checkout)', chromePath))
  return { runs, median, compression, lighthouse: lighthouseRows, notes }
}
