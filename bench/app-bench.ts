/**
 * Start-up cost of the built app as the real server serves it: paint times and
 * the JavaScript a phone downloads before the first screen is usable, measured
 * on a slowed-down CPU, plus a Lighthouse mobile run.
 */
import type { CDPSession } from 'playwright-core'
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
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
}

export interface AppBenchResult {
  runs: StartupRun[]
  /** The median run by transferred JavaScript. */
  median: StartupRun
  compression: string
  lighthouse: LighthouseFigures | { error: string }
  notes: string[]
}

/** Figures the app is held to. */
export const targets = { firstScreenJsGzip: 90 * 1024, lighthouseScore: 98 }

export function buildApp(): void {
  const appDir = join(repoRoot, 'app')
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

async function runLighthouse(url: string, chromePath: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', ...chromiumArgs]
  if (process.getuid?.() === 0)
    flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  try {
    const result = await lighthouse(`${url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result)
      throw new Error('Lighthouse returned no result')
    const { lhr } = result
    const audit = (id: string): number | null => lhr.audits[id]?.numericValue ?? null
    const score = lhr.categories.performance?.score
    return {
      score: score == null
        ? null
        : Math.round(score * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
    }
  }
  finally {
    chrome.kill()
  }
}

export async function benchApp(options: { runs: number }): Promise<AppBenchResult> {
  buildApp()
  const chromePath = findChromium()
  const server = await startServer({
    env: { NODE_ENV: 'production', LOG_LEVEL: 'warn' },
  })
  const notes: string[] = []
  try {
    const runs: StartupRun[] = []
    for (let i = 0; i < options.runs; i++)
      runs.push(await measureStartup(server.url, chromePath))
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

    let lighthouseFigures: LighthouseFigures | { error: string }
    try {
      lighthouseFigures = await runLighthouse(server.url, chromePath)
    }
    catch (error) {
      lighthouseFigures = {
        error: error instanceof Error
          ? error.message
          : String(error),
      }
    }
    return {
      runs,
      median,
      compression,
      lighthouse: lighthouseFigures,
      notes,
    }
  }
  finally {
    await server.stop()
  }
}
