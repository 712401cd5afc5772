import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { HOME_TAB, ME_TAB, openMeTab } from '../flows'
import { callApi } from '../harness'
import { addressBar, notSee, pullDown, see, shown, swipeUp, tap, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

interface Good { goodID: number, good_name: string, price: string, picurl: string }
interface HomeContent {
  scrollpic: Array<{ picurl: string, goodID: number }>
  newGood: Good[]
  selectGood: Good[]
  isShowluck: number
}

const PRODUCT = '/pages/prd-detail/prd-detail'
const SHORTCUTS: Array<[label: string, route: string]> = [
  ['新手指南', '/pages/beginnerGuide/beginnerGuide'],
  ['热销榜单', '/pages/home/hot-sale/hot-sale'],
  ['超值特价', '/pages/home/super-discounts/super-discounts'],
  ['优惠券', '/pages/youhuiquan/youhuiquan'],
  ['购物抽奖', '/pages/choujiang/index/index'],
]

const mall = useMall()
let content: HomeContent

beforeAll(async () => {
  const reply = await callApi<HomeContent>(mall.server.url, 'mainGood')
  expect(Number(reply.code), reply.msg).toBe(1)
  content = reply.data
  // The demo must fill every part of the screen, or these tests prove little.
  expect(content.scrollpic.length).toBeGreaterThan(1)
  expect(content.newGood.length).toBeGreaterThanOrEqual(3)
  expect(content.selectGood.length).toBeGreaterThan(2)
  expect(Number(content.isShowluck)).toBe(1)
})

const shortcutCells = (page: Page) => page.getByRole('navigation', { name: '快捷入口' }).getByRole('link')
/** The slide on display, once the banner has stopped moving (a tap during its turn lands on the slide it leaves). */
async function activeDot(page: Page): Promise<number> {
  await page.waitForFunction(() => document.querySelector('.home__swipe .van-swipe__track')?.getAnimations().length === 0)
  return page.locator('.van-swipe__indicator').evaluateAll(dots => dots.findIndex(dot => dot.classList.contains('van-swipe__indicator--active')))
}

/**
 * Pauses the page's installed clock a moment ahead of where it is. The clock runs on
 * while Playwright is asked, so on a slow machine the chosen moment can already be
 * past by then ("Cannot fast-forward to the past"); ask again from the new now.
 */
async function pauseSoon(page: Page): Promise<void> {
  for (let lead = 10; ; lead *= 4) {
    try {
      await page.clock.pauseAt(await page.evaluate(ms => Date.now() + ms, lead))
      return
    }
    catch (error) {
      if (lead > 10_000 || !String(error).includes('past')) throw error
    }
  }
}

async function backHome(page: Page): Promise<void> {
  await page.goBack()
  await waitForAddress(page, HOME_TAB)
}

describe('the home tab', () => {
  it('shows the banners, the first three new products and the selected products the server sends', async () => {
    const phone = await mall.phone()
    const { page } = phone
    await see(page, '新品推介')
    for (const [label] of SHORTCUTS)
      await see(page, label)
    await see(page, '精品推介')
    expect(await page.locator('.van-swipe__indicator').count()).toBe(content.scrollpic.length)
    const strip = page.locator('.strip__cell')
    expect(await strip.allInnerTexts()).toEqual(content.newGood.slice(0, 3).map(good => `￥${good.price}`))
    await phone.shot('home-top')

    const first = content.selectGood[0]!
    await see(page, first.good_name)
    const card = page.getByRole('button', { name: first.good_name, exact: true }).filter({ visible: true })
    // The same amount twice: the sale price, and struck through beside it.
    expect((await card.locator('.card__prices').innerText()).split(/\s+/).filter(Boolean)).toEqual([`￥${first.price}`, `￥${first.price}`])
    expect(await card.locator('s').innerText()).toBe(`￥${first.price}`)
    await swipeUp(page, 700)
    await phone.shot('home-selected')
    const last = content.selectGood.at(-1)!
    await swipeUp(page, 4000)
    await see(page, last.good_name)
  })

  it('opens each product where it is tapped, the search screen from the field and the cart from its icon', async () => {
    const { page } = await mall.phone()
    // Installed before the screen starts its timers (hence the reload), so the
    // carousel's first turn is under the test's clock too, however slow the machine.
    await page.clock.install()
    await page.reload()
    await see(page, '新品推介')
    // The banner holds still while the test reads its dots, then moves on by itself.
    await pauseSoon(page)
    const dot = await activeDot(page)
    await page.locator('.home__swipe').tap()
    await waitForAddress(page, `${PRODUCT}?id=${content.scrollpic[dot]!.goodID}`)
    await backHome(page)
    await page.clock.runFor(5000)
    await page.clock.runFor(500)
    const next = await activeDot(page)
    expect(next).toBe((dot + 1) % content.scrollpic.length)
    await page.locator('.home__swipe').tap()
    await waitForAddress(page, `${PRODUCT}?id=${content.scrollpic[next]!.goodID}`)
    await backHome(page)
    await page.clock.resume()

    const middle = content.newGood[1]!
    await page.getByRole('button', { name: middle.good_name, exact: true }).filter({ visible: true }).first().tap()
    await waitForAddress(page, `${PRODUCT}?id=${middle.goodID}`)
    await backHome(page)

    const selected = content.selectGood[1]!
    await tap(page, selected.good_name)
    await waitForAddress(page, `${PRODUCT}?id=${selected.goodID}`)
    await backHome(page)

    await page.getByPlaceholder('搜索您喜欢的商品').tap()
    await waitForAddress(page, '/pages/search/search?tab=goods')
    await backHome(page)

    await page.getByRole('button', { name: '购物车', exact: true }).filter({ visible: true }).first().tap()
    await waitForAddress(page, '/pages/tabbar/shop/shop')
  })

  it('opens the screen of each shortcut and the coupons from the coupon banner', async () => {
    const { page } = await mall.phone()
    for (const [label, route] of SHORTCUTS) {
      await tap(page, label)
      await waitForAddress(page, route)
      await backHome(page)
    }
    await page.getByAltText('领券中心').tap()
    await waitForAddress(page, '/pages/youhuiquan/youhuiquan')
  })

  it('shows the fallback picture for a product picture that does not load', async () => {
    const { page } = await mall.phone('/', { allowErrors: [/Failed to load resource/] })
    const first = content.selectGood[0]!
    // In whichever width the card asks for.
    await page.route(url => url.href.startsWith(first.picurl), route => route.abort())
    await page.reload()
    const picture = page.getByRole('button', { name: first.good_name, exact: true }).filter({ visible: true }).locator('img')
    await expect.poll(async () => picture.getAttribute('src')).toBe('/static/home/loadfail.png')
  })

  it('when the operator hides the lottery, a pull-down leaves two labelled shortcuts, blank cells that still open, no coupon banner', async () => {
    const phone = await mall.phone()
    const { page } = phone
    await see(page, '购物抽奖')
    try {
      await mall.runAdmin(['setting:set', 'isShowluck', '0'])
      await pullDown(page)
      await notSee(page, '购物抽奖')
      expect(await shortcutCells(page).allInnerTexts()).toEqual(['', '热销榜单', '超值特价', '', ''])
      expect(await page.getByAltText('领券中心').count()).toBe(0)
      await phone.shot('home-lottery-hidden')

      for (const index of [0, 3, 4]) {
        await shortcutCells(page).nth(index).tap()
        await waitForAddress(page, SHORTCUTS[index]![1])
        await backHome(page)
      }
      // The Me tab reads the same switch.
      await openMeTab(page)
      await see(page, '帮助中心')
      expect(await shown(page, '抽奖机会').count()).toBe(0)
      expect(addressBar(page)).toBe(ME_TAB)
    }
    finally {
      await mall.runAdmin(['setting:set', 'isShowluck', '1'])
    }
  })
})
