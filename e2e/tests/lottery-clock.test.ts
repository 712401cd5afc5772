/*
 * Checks that the countdown to a reveal depends neither on a phone's time zone nor on how its
 * clock is set. An admin command fills an issue and prints the draw time, from which the test
 * works out the moment of the reveal. Two phones then open the same detail, and each timer is read
 * against that moment as well as against the other phone's.
 */
import type { LuckHome } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { APP_COUNTDOWN_MS, MALL_TZ_OFFSET_MINUTES, parseWireTime } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { ISSUE_DETAIL } from '../flows'
import { callApi } from '../harness'
import { see } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

/**
 * The reveal countdown the detail shows, in ms, and how far it is from the
 * server's own countdown at that moment (the test's clock is the server's).
 */
async function countdownOff(page: Page, reveal: number): Promise<{ shown: number, off: number }> {
  const timer = page.locator('.issue-detail__reveal').getByRole('timer')
  const before = Date.now()
  const text = await timer.innerText()
  const after = Date.now()
  // "03 : 07 : 250" becomes 3, 7 and 250, so 187250 ms. A missing part stays NaN, which makes the
  // result NaN and fails the caller's toBeLessThan.
  const [minutes = NaN, seconds = NaN, millis = NaN] = text.split(/\D+/).filter(Boolean).map(Number)
  const shown = minutes * 60_000 + seconds * 1000 + millis
  // The text was read somewhere between the two timestamps, so their midpoint keeps the error to
  // half the read's duration.
  const truth = reveal - (before + after) / 2
  return { shown, off: Math.abs(shown - truth) }
}

describe('the reveal countdown on phones elsewhere', () => {
  it('a phone in Los Angeles whose clock is 7 minutes fast counts down to the reveal with a phone in the mall\'s zone, within a second of the server', async () => {
    const home = await callApi<LuckHome>(mall.server.url, 'luckHome')
    const issue = home.data.likeList.find(entry => entry.good_name.startsWith('绒雾'))!
    const printed = await mall.runAdmin(['issue:fill', String(issue.id)])
    const drawTime = printed.trim().split('\n').at(-1) ?? ''
    // The draw time carries no zone of its own, so it is read at the mall's offset.
    const reveal = parseWireTime(drawTime, MALL_TZ_OFFSET_MINUTES.default)! + APP_COUNTDOWN_MS
    const url = `${ISSUE_DETAIL}?issue_id=${issue.id}`

    const inMall = await mall.phone(url)
    const away = await mall.phone(url, { timezoneId: 'America/Los_Angeles', clockShiftMs: 7 * 60_000 })
    const [zone, fastBy] = await away.page.evaluate(() => [Intl.DateTimeFormat().resolvedOptions().timeZone, Date.now()] as const)
    expect(zone).toBe('America/Los_Angeles')
    // A minute of slack under the 7 requested. Without this check, a shift that never took effect
    // would let the comparison pass unnoticed.
    expect(fastBy - Date.now()).toBeGreaterThan(6 * 60_000)

    for (const { page } of [inMall, away])
      await see(page, '揭晓结果，即将公布')
    const mallFigure = await countdownOff(inMall.page, reveal)
    const awayFigure = await countdownOff(away.page, reveal)
    expect(mallFigure.off).toBeLessThan(1000)
    expect(awayFigure.off).toBeLessThan(1000)
    // The same figure on both, give or take the second a Date header cannot resolve.
    expect(Math.abs(Math.floor(mallFigure.shown / 1000) - Math.floor(awayFigure.shown / 1000))).toBeLessThanOrEqual(1)
    await away.shot('lottery-countdown-los-angeles')
  })
})
