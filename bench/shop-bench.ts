/**
 * The shop: the category tab's list and the signed-in cart under 50
 * connections, as shares of `/healthz` in the same run; the category tab
 * flung through all its products on a phone-sized Chromium with its CPU
 * slowed four times (the main thread's busy share); and the product detail's
 * and the category tab's first paint on a cold start against the home tab's,
 * on the same phone.
 */
import type { CDPSession, Page } from 'playwright-core'
import type { ServerRow } from './server-bench'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { chromium } from 'playwright-core'
import { callApi, chromiumArgs, findChromium, phoneDevice, startServer } from '../e2e/harness'
import { RAISED_LOGIN_LIMITS, runWorker } from './server-bench'

export interface ShopScroll {
  products: number
  /** Scrolled down and back up, px each way. */
  distance: number
  /** Wall time of the flings, s. */
  seconds: number
  /** Main-thread busy share while flinging, 0 to 1. */
  busy: number
  layoutsPerSecond: number
}

export interface ShopStartup {
  runs: number
  /** Median first contentful paint, ms. */
  homeFcp: number
  detailFcp: number
  sortFcp: number
  /** Median time until the home tab's products, the product's name and the category tab's products are on screen, ms. */
  homeShown: number
  detailShown: number
  sortShown: number
}

export interface ShopBenchResult {
  seconds: number
  connections: number
  rows: ServerRow[]
  /** Undefined when BENCH_SHOP_STARTUP_ONLY skipped the lists and the fling. */
  scroll?: ShopScroll
  startup: ShopStartup
  notes: string[]
}

/** The figures the shop is held to. */
export const shopTargets = { scrollBusy: 0.3, detailFcpOverHome: 1.2, sortFcpOverHome: 1.2 }

const SORT_TAB = '/pages/tabbar/sort/sort'
const SCREEN_OF_SORT = `[data-route="${SORT_TAB}"]`
const STARTUP_RUNS = 7
/** A quick flick of a thumb moves a list about this fast. */
const FLING_PX_PER_S = 4000

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: all } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(all.map(m => [m.name, m.value]))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

async function benchLists(url: string, demo: { tel: string, pwd: string }, options: { seconds: number, connections: number }, notes: string[]): Promise<ServerRow[]> {
  const signIn = await callApi<{ token?: string }>(url, 'login', demo)
  const token = signIn.data?.token
  if (!token)
    throw new Error(`demo sign-in failed: ${signIn.msg}`)
  const base = { url, seconds: options.seconds, connections: options.connections }
  const post = (name: string, operation: 'selectGood' | 'getShopcart', fields: Record<string, string>) => ({
    ...base,
    name,
    method: 'POST' as const,
    path: API_PREFIX + operations[operation].path,
    body: new URLSearchParams(fields).toString(),
    checkEnvelope: true,
  })
  const scenarios = [
    { ...base, name: 'GET /healthz', method: 'GET' as const, path: '/healthz', checkEnvelope: false },
    post('selectGood all, page 1', 'selectGood', { goodType: '0', orderWhat: 'zonghe', page: '1' }),
    post('selectGood type, page 2 by price', 'selectGood', { goodType: '4', orderWhat: 'priceDesc', page: '2' }),
    post('getShopcart (signed in)', 'getShopcart', { token }),
  ]
  const results = []
  for (const scenario of scenarios) {
    await runWorker({ ...scenario, seconds: 1 })
    results.push(await runWorker(scenario))
  }
  const liveness = results[0]?.requestsPerSecond ?? 0
  const rows = results.map(r => ({ ...r, ratio: liveness > 0 ? r.requestsPerSecond / liveness : 0 }))
  for (const row of rows) {
    if (row.refused > 0)
      notes.push(`${row.name}: ${row.refused} of ${row.total} replies were refusals ("${row.refusedSample}")`)
    if (row.non2xx > 0 || row.errors > 0)
      notes.push(`${row.name}: ${row.non2xx} non-2xx replies, ${row.errors} connection errors`)
  }
  return rows
}

/** Scrolls the category tab's list to its end until the last page has come. */
async function loadEveryPage(page: Page): Promise<number> {
  const list = page.locator(`${SCREEN_OF_SORT} .sort__list`).filter({ visible: true })
  const scroller = list.locator('.refresh-list__scroller')
  await list.locator('.sort__good').first().waitFor({ timeout: 30_000 })
  for (let i = 0; i < 100; i++) {
    if (await list.locator('.load-more[data-status="noMore"]').count() > 0)
      break
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await page.waitForTimeout(150)
  }
  await scroller.evaluate((el) => {
    el.scrollTop = 0
  })
  return list.locator('.sort__good').count()
}

async function benchScroll(url: string, executablePath: string): Promise<ShopScroll> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  try {
    const context = await browser.newContext({ ...phoneDevice })
    await context.addInitScript('localStorage.setItem("zorvik.agreement", "true")')
    const page = await context.newPage()
    await page.goto(`${url}${SORT_TAB}`)
    const products = await loadEveryPage(page)
    await page.waitForTimeout(500)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const box = await page.locator(`${SCREEN_OF_SORT} .sort__list`).filter({ visible: true }).boundingBox()
    if (!box)
      throw new Error('the category tab\'s list is not on screen')
    const x = box.x + box.width / 2
    const height = await page.locator(`${SCREEN_OF_SORT} .sort__list`).filter({ visible: true }).locator('.refresh-list__scroller').evaluate(el => el.scrollHeight - el.clientHeight)
    const start = await metrics(cdp)
    // From the top to the end and back at a fling's speed. (Chromium without a
    // GPU synthesizes scroll gestures from a wheel, not a finger; the list
    // draws the same rows either way.)
    for (const yDistance of [-height, height]) {
      await cdp.send('Input.synthesizeScrollGesture', { x, y: box.y + box.height / 2, yDistance, speed: FLING_PX_PER_S, gestureSourceType: 'mouse' })
    }
    const end = await metrics(cdp)
    const wall = (end.Timestamp ?? 0) - (start.Timestamp ?? 0)
    const delta = (name: string): number => (end[name] ?? 0) - (start[name] ?? 0)
    return { products, distance: height, seconds: wall, busy: delta('TaskDuration') / wall, layoutsPerSecond: delta('LayoutCount') / wall }
  }
  finally {
    await browser.close()
  }
}

/** First contentful paint of a cold start on `path`, and when `shown` first appears. */
async function coldStart(url: string, path: string, shown: string, executablePath: string): Promise<{ fcp: number, shown: number }> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  try {
    const context = await browser.newContext({ ...phoneDevice })
    await context.addInitScript('localStorage.setItem("zorvik.agreement", "true")')
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${url}${path}`, { waitUntil: 'load' })
    await page.locator(shown).filter({ visible: true }).first().waitFor({ timeout: 30_000 })
    const shownAt = await page.evaluate(() => performance.now())
    await page.waitForTimeout(300)
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN)
    return { fcp, shown: shownAt }
  }
  finally {
    await browser.close()
  }
}

async function benchStartup(url: string, executablePath: string): Promise<ShopStartup> {
  const hot = (await callApi<Array<{ id: number }>>(url, 'hotsale')).data
  const detail = `/pages/prd-detail/prd-detail?id=${hot[0]?.id ?? 1}`
  const home: Array<{ fcp: number, shown: number }> = []
  const product: Array<{ fcp: number, shown: number }> = []
  const sort: Array<{ fcp: number, shown: number }> = []
  // Taken in turns, so a slow moment of the machine weighs on all alike.
  for (let i = 0; i < STARTUP_RUNS; i++) {
    home.push(await coldStart(url, '/', '.card', executablePath))
    product.push(await coldStart(url, detail, '.good__name', executablePath))
    sort.push(await coldStart(url, SORT_TAB, '.sort__good', executablePath))
  }
  return {
    runs: STARTUP_RUNS,
    homeFcp: median(home.map(r => r.fcp)),
    detailFcp: median(product.map(r => r.fcp)),
    sortFcp: median(sort.map(r => r.fcp)),
    homeShown: median(home.map(r => r.shown)),
    detailShown: median(product.map(r => r.shown)),
    sortShown: median(sort.map(r => r.shown)),
  }
}

/** Serves the built app: `run.ts` builds it first. */
export async function benchShop(options: { seconds: number, connections: number }): Promise<ShopBenchResult> {
  const executablePath = findChromium()
  const server = await startServer({ env: { LOG_LEVEL: 'warn', ...RAISED_LOGIN_LIMITS } })
  const notes: string[] = []
  try {
    const startupOnly = process.env.BENCH_SHOP_STARTUP_ONLY === '1'
    const rows = startupOnly ? [] : await benchLists(server.url, server.demo, options, notes)
    const scroll = startupOnly ? undefined : await benchScroll(server.url, executablePath)
    const startup = await benchStartup(server.url, executablePath)
    return { ...options, rows, scroll, startup, notes }
  }
  finally {
    await server.stop()
  }
}

type Table = (rows: (string | number)[][]) => string

export function printShop(result: ShopBenchResult, table: Table): void {
  const pct = (share: number): string => `${(share * 100).toFixed(1)}%`
  const { scroll, startup } = result
  if (scroll) {
    console.log(`\nShop lists: ${result.connections} connections, pipelining 1, ${result.seconds} s each, against GET /healthz of the same run`)
    console.log(table([
      ['route', 'req/s', 'p50 ms', 'p99 ms', 'vs /healthz', 'requests', 'refused'],
      ...result.rows.map(r => [r.name, r.requestsPerSecond.toFixed(0), r.p50.toFixed(1), r.p99.toFixed(1), pct(r.ratio), r.total, r.refused < 0 ? '-' : r.refused]),
    ]))
    console.log(`\nCategory tab scrolled through ${scroll.products} products (${scroll.distance} px) and back at ${FLING_PX_PER_S} px/s, 4x CPU slowdown, ${scroll.seconds.toFixed(1)} s`)
    console.log(table([
      ['figure', 'value', 'target'],
      ['main thread busy', pct(scroll.busy), `<= ${pct(shopTargets.scrollBusy)}`],
      ['layouts/s', scroll.layoutsPerSecond.toFixed(1), ''],
    ]))
  }
  // The first contentful paint is the splash on every screen; the screen's own content on screen is the figure that differs.
  const ratio = (of: number, home: number, target: number): string => `${(of / home).toFixed(2)} ${of / home <= target ? 'met' : 'NOT MET'}`
  console.log(`\nCold start, 4x CPU slowdown, median of ${startup.runs}, in turns: the product detail and the category tab against the home tab`)
  console.log(table([
    ['figure', 'home ms', 'detail ms', 'category ms', 'detail / home', 'category / home', 'target'],
    ['first contentful paint', startup.homeFcp.toFixed(0), startup.detailFcp.toFixed(0), startup.sortFcp.toFixed(0), ratio(startup.detailFcp, startup.homeFcp, shopTargets.detailFcpOverHome), ratio(startup.sortFcp, startup.homeFcp, shopTargets.sortFcpOverHome), `<= ${shopTargets.detailFcpOverHome}`],
    ['products / product on screen', startup.homeShown.toFixed(0), startup.detailShown.toFixed(0), startup.sortShown.toFixed(0), ratio(startup.detailShown, startup.homeShown, shopTargets.detailFcpOverHome), ratio(startup.sortShown, startup.homeShown, shopTargets.sortFcpOverHome), `<= ${shopTargets.detailFcpOverHome}`],
  ]))
  for (const note of result.notes)
    console.log(`note: ${note}`)
}
