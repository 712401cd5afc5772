/*
 * Checks the agreement dialog that a first run puts over the home tab, along each way out of it:
 * accepting, reading one of the linked pages, and refusing. Each test opens its own phone with
 * firstRun set, because an accepted answer is stored and would keep the dialog away.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { acceptAgreement, AGREEMENT_TITLE, HOME_TAB } from '../flows'
import { addressBar, notSee, see, tap, tapBackArrow, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const XIEYI = '/pages/me/xieyi/xieyi'
const YINSI = '/pages/me/yinsi/yinsi'

const mall = useMall()

/** Lets the home tab's own short wait before it looks at the stored answer run out at once. */
async function letTheScreenSettle(page: Page): Promise<void> {
  // Works only on a page whose clock was installed beforehand; it fires the timers due within that
  // second without really waiting.
  await page.clock.runFor(1000)
}

describe('the service agreement on a first run', () => {
  it('asks on the first showing of the home tab; once accepted, a restarted app does not ask again', async () => {
    const phone = await mall.phone('/', { firstRun: true })
    const { page } = phone
    await see(page, AGREEMENT_TITLE)
    await see(page, /^请你务必审慎阅读、充分理解“ 服务协议”和“隐私政策”各条款/)
    await phone.shot('content-agreement-dialog')
    await acceptAgreement(page)

    // Starting the app again: a new page on the same phone, with a clock the test moves.
    await page.clock.install()
    // The clock is installed before this reload so that the restarted app sets its timers on it.
    await page.reload()
    await see(page, '热销榜单')
    await letTheScreenSettle(page)
    // Means something only after the wait has run out; earlier, the dialog could simply not have
    // come up yet.
    await notSee(page, AGREEMENT_TITLE)
    await tap(page, '热销榜单')
    await waitForAddress(page, '/pages/home/hot-sale/hot-sale')
  })

  it.each([
    ['用户协议', XIEYI],
    ['隐私政策', YINSI],
  ])('"%s" in the dialog opens its page, and coming back asks again', async (link, route) => {
    const { page } = await mall.phone('/', { firstRun: true })
    await see(page, AGREEMENT_TITLE)
    await tap(page, link)
    await waitForAddress(page, route)
    await notSee(page, AGREEMENT_TITLE)
    await tapBackArrow(page)
    await waitForAddress(page, HOME_TAB)
    // Accepting needs the dialog on screen, so this is also the check that it asked again.
    await acceptAgreement(page)
  })

  it('"不同意" in a browser leaves a page that says why, with the way back to the agreement', async () => {
    const phone = await mall.phone('/', { firstRun: true })
    const { page } = phone
    await see(page, AGREEMENT_TITLE)
    await tap(page, '不同意')
    await see(page, '需要您的同意')
    await notSee(page, AGREEMENT_TITLE)
    await phone.shot('content-agreement-refused')
    // The page stands in front of the app: the tab bar cannot be reached.
    await expect(page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).tap({ timeout: 1000 })).rejects.toThrow()
    // The refusal page is no route of its own: the address remains that of the home tab.
    expect(addressBar(page)).toBe(HOME_TAB)

    await tap(page, '查看用户协议')
    await waitForAddress(page, XIEYI)
    await tapBackArrow(page)
    await waitForAddress(page, HOME_TAB)
    await see(page, AGREEMENT_TITLE)
    await tap(page, '不同意')

    await tap(page, '重新阅读并选择')
    await acceptAgreement(page)
    await tap(page, '超值特价')
    await waitForAddress(page, '/pages/home/super-discounts/super-discounts')
  })
})
