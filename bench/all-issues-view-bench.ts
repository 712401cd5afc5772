/**
 * The all-issues view of the lottery hub with 200 rows loaded, every one of
 * them counting down to its reveal with milliseconds, on a phone-sized
 * Chromium with its CPU slowed down four times. The figure is the share of
 * each second the main thread is busy while the list sits idle on screen,
 * at its top and scrolled to its middle.
 *
 * The rows are a fixture reply to `selectLuck`, so the figure does not depend
 * on what the demo data holds; everything else comes from the real server.
 */
import type { CDPSession, Page } from 'playwright-core'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium, phoneDevice, startServer } from '../e2e/harness'

export interface AllIssuesViewFigures {
  rows: number
  countdowns: number
  seconds: number
  /** Main-thread busy share with the first rows on screen, 0 to 1. */
  busyAtTop: number
  /** The same with the list scrolled to its middle. */
  busyInMiddle: number
  /** Layouts per second at the top: the countdowns' figures are drawn without any. */
  layoutsAtTop: number
}

export const allIssuesViewTarget = { busyShare: 0.2 }

const HUB = '/pages/choujiang/index/index'
const ROWS = 200

/** "YYYY-MM-DD HH:MM:SS" in the phone's zone, as the app reads `end_time`. */
function wireTime(at: number, timeZone: string): string {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(at)).map(part => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

export function allIssuesFixture(now: number, timeZone: string): unknown {
  return {
    code: 1,
    msg: '',
    data: {
      listdata: {
        // Drawn within the last minute: over two minutes of countdown left on each.
        data: Array.from({ length: ROWS }, (_, i) => ({
          id: 5000 + i,
          status: 2,
          good_name: `揭晓中的商品${i + 1}`,
          issue: '第1期',
          showpic: '/static/images/mall/category/1.jpg',
          goodshowpic: '/static/images/mall/category/1.jpg',
          have_count: 100,
          need_count: 100,
          end_time: wireTime(now - 60_000 + (i % 60) * 1000, timeZone),
        })),
        current_page: 1,
        last_page: 1,
      },
    },
  }
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: all } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(all.map(m => [m.name, m.value]))
}

async function measure(page: Page, cdp: CDPSession, seconds: number): Promise<{ busy: number, layouts: number }> {
  const start = await metrics(cdp)
  await page.waitForTimeout(seconds * 1000)
  const end = await metrics(cdp)
  const wall = (end.Timestamp ?? 0) - (start.Timestamp ?? 0)
  const delta = (name: string): number => ((end[name] ?? 0) - (start[name] ?? 0)) / wall
  return { busy: delta('TaskDuration'), layouts: delta('LayoutCount') }
}

export async function benchAllIssuesView(options: { seconds: number } = { seconds: 5 }): Promise<AllIssuesViewFigures> {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const context = await browser.newContext({ ...phoneDevice })
    await context.addInitScript('localStorage.setItem("zorvik.agreement", "true")')
    await context.route(`**${API_PREFIX}${operations.selectLuck.path}`, route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(allIssuesFixture(Date.now(), phoneDevice.timezoneId)),
    }))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    await page.goto(`${server.url}${HUB}`)
    await page.getByRole('navigation', { name: '抽奖' }).getByRole('button', { name: '所有商品' }).tap()
    const rows = page.locator('.all-prd .issue-row')
    await rows.nth(ROWS - 1).waitFor({ state: 'attached', timeout: 30_000 })
    await page.waitForTimeout(1500)
    const top = await measure(page, cdp, options.seconds)

    await page.locator('.all-prd .refresh-list__scroller').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2
    })
    await page.waitForTimeout(1500)
    const middle = await measure(page, cdp, options.seconds)

    return {
      rows: await rows.count(),
      countdowns: await page.locator('.all-prd .issue-row [role="timer"]').count(),
      seconds: options.seconds,
      busyAtTop: top.busy,
      busyInMiddle: middle.busy,
      layoutsAtTop: top.layouts,
    }
  }
  finally {
    await browser.close()
    await server.stop()
  }
}

/** The figures as `npm run bench` prints them. */
export function printAllIssuesView(result: AllIssuesViewFigures, table: (rows: (string | number)[][]) => string): void {
  const pct = (share: number): string => `${(share * 100).toFixed(1)}%`
  console.log(`\nAll-issues view: ${result.rows} rows, ${result.countdowns} countdowns with milliseconds, 4x CPU slowdown, ${result.seconds} s each, idle on screen`)
  console.log(table([
    ['list', 'main thread busy', 'layouts/s', 'target'],
    ['at its top', pct(result.busyAtTop), result.layoutsAtTop.toFixed(1), `<= ${pct(allIssuesViewTarget.busyShare)}`],
    ['scrolled to its middle', pct(result.busyInMiddle), '', `<= ${pct(allIssuesViewTarget.busyShare)}`],
  ]))
}
