/*
 * Walks a phone through the app's screens and checks which one is on top after a tap, the
 * browser's back, the back arrow, a reload or a deep link. Each test opens its own phone through
 * `phone()`, so no history carries over between tests. After a step that changes screens, the test
 * waits for the new address before it reads content, so a check does not run against the screen
 * being left.
 */
import type { Phone } from '../harness'
import { describe, expect, it } from 'vitest'
import { LOGIN, ME_TAB, openMeTab } from '../flows'
import { addressBar, fieldValue, see, shown, swipeUp, tap, tapBackArrow, tapTab, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const HOME = '/pages/tabbar/home/home'
const REGISTER = '/pages/me/register/register'
const HELP = '/pages/me/help-center/help-center'

const mall = useMall()

/**
 * Leaves the `viewport` key out altogether when none is given, instead of passing it as undefined.
 */
function phone(path = '/', viewport?: { width: number, height: number }): Promise<Phone> {
  return mall.phone(path, viewport
    ? { viewport }
    : {})
}

describe('moving between screens', () => {
  it('opens login and register above the Me tab, and the browser\'s back closes them one by one', async () => {
    const { page } = await phone()
    await openMeTab(page)

    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)
    // The number is not submitted here; it is a marker, read back once the register screen has
    // closed.
    await typeInto(page, '用户名/电话', '13912345678')
    await tap(page, '注册')
    await waitForAddress(page, REGISTER)
    await page.goBack()
    await waitForAddress(page, LOGIN)
    // The login screen stayed alive under the register screen, with what was typed.
    expect(await fieldValue(page, '用户名/电话')).toBe('13912345678')

    await page.goBack()
    await waitForAddress(page, ME_TAB)
    await see(page, '登录/注册')
  })

  it('reopens a deep address over the home tab, and back goes to the home tab', async () => {
    const { page } = await phone()
    await openMeTab(page)
    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)

    // Before the reload the Me tab lay under login; after it, back must reach the home tab
    // instead.
    await page.reload()
    await waitForAddress(page, LOGIN)
    await see(page, '登 录')
    await page.goBack()
    await waitForAddress(page, HOME)
    expect(await shown(page, '登 录').count()).toBe(0)
  })

  it('opens a shared deep link on a fresh phone with the home tab under it', async () => {
    const { page } = await phone(LOGIN)
    await see(page, '登 录')
    expect(addressBar(page)).toBe(LOGIN)
    await tapBackArrow(page)
    await waitForAddress(page, HOME)
    expect(await shown(page, '登 录').count()).toBe(0)
  })

  it('switches between the four tabs from the tab bar', async () => {
    const { page } = await phone()
    // Home comes last, after three other tabs, so its check needs a real switch.
    const walk: [label: string, path: string][] = [
      ['分类', '/pages/tabbar/sort/sort'],
      ['购物车', '/pages/tabbar/shop/shop'],
      ['我的', ME_TAB],
      ['首页', HOME],
    ]
    for (const [label, path] of walk) {
      await tapTab(page, label)
      await waitForAddress(page, path)
      const current = page.getByRole('navigation').getByRole('button', { name: label, exact: true })
      expect(await current.getAttribute('aria-current'), label).toBe('page')
    }
  })

  it('keeps a lower screen\'s scroll position while a screen above it is open', async () => {
    // A short phone makes the Me tab taller than the screen.
    const { page } = await phone('/', { width: 375, height: 480 })
    await openMeTab(page)

    const row = await see(page, '帮助中心')
    const before = await row.boundingBox()
    await swipeUp(page, 300)
    const scrolled = await row.boundingBox()
    // A swipe up moves the content up, so the row's `y` must fall.
    expect(scrolled?.y).toBeLessThan(before?.y ?? 0)

    await row.tap()
    await waitForAddress(page, HELP)
    await page.goBack()
    await waitForAddress(page, ME_TAB)
    // The check above already proved `scrolled` has a number for `y`, so two missing boxes cannot
    // pass as equal.
    expect((await (await see(page, '帮助中心')).boundingBox())?.y).toBe(scrolled?.y)
  })
})
