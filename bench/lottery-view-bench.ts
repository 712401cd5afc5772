/**
 * The shopping-lottery view under load: fifty issues in the grid and ten
 * reveal countdowns with milliseconds in the latest strip, on a phone-sized
 * Chromium with its CPU slowed down four times. The figure is the share of
 * each second the page's main thread is busy, with the countdowns on screen
 * and with them scrolled away (they should then cost nothing).
 *
 * The view's data is a fixture reply to `luckHome`, so the figure does not
 * depend on how many issues the demo data happens to be revealing; every
 * other request goes to the real server, which also serves the app.
 */
import type { CDPSession, Page } from 'playwright-core'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium, phoneDevice, startServer } from '../e2e/harness'

export interface LotteryViewFigures {
  issues: number
  countdowns: number
  seconds: number
  /** Main-thread busy share with the countdowns on screen, 0 to 1. */
  busyOnScreen: number
  /** The same with the strip scrolled out of view. */
  busyOffScreen: number
  /** Layouts per second with the countdowns on screen: how often the figures were redrawn. */
  redrawsOnScreen: number
  /** The same off screen: 0 when the countdowns cost nothing. */
  redrawsOffScreen: number
}

/** The figure the view is held to. */
export const lotteryViewTarget = { busyShare: 0.2 }

const HUB = '/pages/choujiang/index/index'
const ISSUES = 50
const COUNTDOWNS = 10

/** "YYYY-MM-DD HH:MM:SS" in the phone's zone, as the app reads `end_time`. */
function wireTime(at: number, timeZone: string): string {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at)).map(part => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

export function lotteryHomeFixture(now: number, timeZone: string): unknown {
  const picture = '/static/images/mall/product/1.jpg'
  return {
    code: 1,
    msg: '',
    data: {
      scrollpic: [{ pic: '', issue_id: 1 }],
      // Drawn a minute ago: more than two minutes of countdown left each.
      newluckData: Array.from({ length: COUNTDOWNS }, (_, i) => ({
        id: 1000 + i,
        status: 2,
        good_name: `揭晓中的商品${i + 1}`,
        goodshowpic: picture,
        end_time: wireTime(now - 60_000 + i * 1000, timeZone),
        user_name: '',
      })),
      likeList: Array.from({ length: ISSUES }, (_, i) => ({
        id: 2000 + i,
        status: 1,
        good_name: `猜你喜欢的商品${i + 1}`,
        showpic: picture,
        have_count: (i * 7) % 100,
        need_count: 100,
      })),
    },
  }
}

interface Window { busy: number, redraws: number }

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: all } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(all.map(m => [m.name, m.value]))
}

/** Share of `seconds` the main thread spent in tasks, and how many layouts it made a second. */
async function measure(page: Page, cdp: CDPSession, seconds: number): Promise<Window> {
  const start = await metrics(cdp)
  await page.waitForTimeout(seconds * 1000)
  const end = await metrics(cdp)
  const wall = (end.Timestamp ?? 0) - (start.Timestamp ?? 0)
  const delta = (name: string): number => ((end[name] ?? 0) - (start[name] ?? 0)) / wall
  return { busy: delta('TaskDuration'), redraws: delta('LayoutCount') }
}

export async function benchLotteryView(options: { seconds: number } = { seconds: 5 }): Promise<LotteryViewFigures> {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const context = await browser.newContext({ ...phoneDevice })
    // A returning user: the first-run agreement is already accepted.
    await context.addInitScript('localStorage.setItem("zorvik.agreement", "true")')
    await context.route(`**${API_PREFIX}${operations.luckHome.path}`, route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(lotteryHomeFixture(Date.now(), phoneDevice.timezoneId)),
    }))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Wall time of each task: the slowed-down CPU makes every task take longer.
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    await page.goto(`${server.url}${HUB}`)
    // The strip's countdowns; the latest-winners view, hidden behind, holds the demo's own.
    const timers = page.locator('[data-route="/pages/choujiang/index/index"] .latest-card [role="timer"]')
    await timers.nth(COUNTDOWNS - 1).waitFor({ state: 'attached', timeout: 30_000 })
    await page.locator('.grid-card').nth(ISSUES - 1).waitFor({ state: 'attached' })
    await page.waitForTimeout(1500)
    const onScreen = await measure(page, cdp, options.seconds)

    // Scroll the hub to the end of the grid: the strip leaves the screen.
    await page.locator('[data-route="/pages/choujiang/index/index"] .screen__body').evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await page.waitForTimeout(1500)
    const offScreen = await measure(page, cdp, options.seconds)

    return {
      issues: ISSUES,
      countdowns: await timers.count(),
      seconds: options.seconds,
      busyOnScreen: onScreen.busy,
      busyOffScreen: offScreen.busy,
      redrawsOnScreen: onScreen.redraws,
      redrawsOffScreen: offScreen.redraws,
    }
  }
  finally {
    await browser.close()
    await server.stop()
  }
}
