/*
 * Compares what the shop's screens show with what its API answers, from browsing to the order
 * screen and the search results. Each test first learns from the server, or reads off the screen,
 * what to expect, then drives a phone page by taps and checks names, prices and addresses. Buying
 * is followed up to the order submission screen, where the items are read back from the address;
 * no order is sent. One mall serves all the tests, and one of them changes a product's price
 * through the admin command.
 */
import type { GoodDetail, HomeContent, ListedGood, OfferGood } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HOME_TAB, signIn } from '../flows'
import { callApi } from '../harness'
import { addressBar, pullDown, see, swipeUp, tap, tapTab, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const DETAIL = '/pages/prd-detail/prd-detail'
const SUBMIT = '/pages/submitOrder/submitOrder'

/** The order items order submission was opened with, read from the address bar. */
function orderItems(page: Page): unknown {
  // Parsing the address undoes the percent-encoding, so ids can be read as plain JSON. The path is
  // checked first, so a wrong screen fails as a wrong path and not as a JSON error.
  const url = new URL(page.url())
  expect(url.pathname).toBe(SUBMIT)
  return JSON.parse(url.searchParams.get('ids') ?? '')
}

/** Buying needs an account: signed in on the Me tab, then back on the home tab. */
async function signedInAtHome(page: Page): Promise<void> {
  await signIn(page, mall.server.demo)
  await tapTab(page, '首页')
  await waitForAddress(page, HOME_TAB)
}

/**
 * "￥0.01" becomes 0.01. Text with anything else around the number becomes NaN, which then fails
 * the price comparisons.
 */
const yuan = (text: string): number => Number(text.replace('￥', ''))

/** The prices of the category tab's list on screen, top to bottom. */
async function listPrices(page: Page): Promise<number[]> {
  // The visible filter leaves out lists that are in the page but not on display. The result covers
  // the rows loaded so far, not the whole type.
  return (await page.locator('.sort__list').filter({ visible: true }).locator('.sort__price').allInnerTexts()).map(yuan)
}

describe('browsing the shop', () => {
  it('opens a product from the home tab: gallery and full-screen preview, price, notice tab, the header fading in, buying one piece', async () => {
    const { url } = mall.server
    const home = (await callApi<HomeContent>(url, 'mainGood')).data
    const chosen = home.selectGood[0]!
    const detail = (await callApi<GoodDetail>(url, 'goodDetail', { id: String(chosen.goodID) })).data
    // With a single picture the "1/n" counters checked below would say little about the gallery.
    expect(detail.scrollpic.length).toBeGreaterThan(1)

    const phone = await mall.phone()
    const { page } = phone
    // Signing in comes before the product is opened, because the test ends by buying and a detour
    // to the Me tab would leave the product screen.
    await signedInAtHome(page)
    await tap(page, chosen.good_name)
    await waitForAddress(page, `${DETAIL}?id=${chosen.goodID}`)
    await see(page, detail.good_name)
    await see(page, `1/${detail.scrollpic.length}`)
    // A price of 699.00 splits into 699 and 00 and is expected on screen as ￥699.00. The price has
    // to carry a decimal part, as cents would otherwise be undefined.
    const [yuanPart, cents] = detail.price.split('.')
    expect(await page.locator('.good__price').innerText()).toBe(`￥${yuanPart}.${cents}`)
    await see(page, `购买此商品可获得${detail.luck}次抽奖机会`)
    await phone.shot('shop-detail')

    await page.locator('.gallery').tap()
    // The preview writes its counter with spaces, "1 / 3", and the gallery without, "1/3". That
    // difference shows the preview has really opened.
    await see(page, `1 / ${detail.scrollpic.length}`)
    await phone.shot('shop-detail-preview')
    await page.locator('.van-image-preview__close-icon').tap()
    // The preview covers the screen, so it must be gone before the product page is scrolled and
    // tapped again.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // Half a gallery height down the header is half drawn; past the gallery, fully.
    const header = page.locator('.good__header').filter({ visible: true })
    // The screen scrolls inside its own body element, not in the window, so scrollTo has to be
    // called on this element.
    const body = page.locator(`[data-route="${DETAIL}"] .screen__body`)
    // The header's progress is read from the inline --fade property, as a number from 0 (not
    // drawn) to 1 (fully drawn).
    const fade = async () => Number(await header.evaluate(el => el.style.getPropertyValue('--fade')))
    const side = await page.locator('.gallery').evaluate(el => el.getBoundingClientRect().height)
    await body.evaluate((el, top) => el.scrollTo(0, top), side / 2)
    // One decimal digit of precision accepts anything less than 0.05 away from 0.5. A gallery 390
    // high is scrolled to 195, and 195 / 390 gives 0.5. Polling is needed because the header
    // follows the scroll a little later.
    await expect.poll(fade).toBeCloseTo(0.5, 1)
    await body.evaluate((el, top) => el.scrollTo(0, top), side * 2)
    // The scroll asks for twice the gallery height, yet the value must stop at exactly 1 and not
    // grow with the distance.
    await expect.poll(fade).toBe(1)

    await tap(page, '购买须知')
    await expect.poll(async () => page.locator('.good__pictures img').filter({ visible: true }).count()).toBe(detail.must_konw.length)
    await phone.shot('shop-detail-notice')

    await tap(page, '立即购买')
    // The pattern leaves the encoded ids open; orderItems then checks their content.
    await waitForAddress(page, new RegExp(`^${SUBMIT}\\?ids=`))
    expect(orderItems(page)).toEqual([{ good_id: detail.id, count: 1 }])
  })

  it('pages through a type, sorts by price both ways and shows the operator\'s change after a pull-down', async () => {
    const phone = await mall.phone()
    const { page } = phone
    await tapTab(page, '分类')
    await see(page, '所有商品')
    await tap(page, '钟表手饰')
    // A locator is looked up afresh at every use, so rows keeps working after the list is sorted
    // or reloaded.
    const rows = page.locator('.sort__list').filter({ visible: true }).locator('.sort__good')
    await expect.poll(async () => rows.count()).toBe(10)
    await swipeUp(page, 4000)
    await expect.poll(async () => rows.count()).toBeGreaterThan(10)
    await see(page, '没有更多了')
    // Counted after the end notice has appeared, so this is the full length of the type and not of
    // a half-loaded list.
    const total = await rows.count()
    await phone.shot('shop-category-end')

    await tap(page, '价格')
    // The list held more than 10 rows, so a drop back to 10 tells that the sorted first page has
    // replaced it. Reading prices earlier could catch the old order.
    await expect.poll(async () => (await listPrices(page)).length).toBe(10)
    const ascending = await listPrices(page)
    // The copy matters: sort works in place, and sorting ascending itself would compare the array
    // with itself.
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b))
    await tap(page, '价格')
    // Both orders show ten rows, so the count cannot tell them apart. A first price above the
    // cheapest one does, provided the type's prices differ.
    await expect.poll(async () => (await listPrices(page))[0]).toBeGreaterThan(ascending[0]!)
    const descending = await listPrices(page)
    expect(descending).toEqual([...descending].sort((a, b) => b - a))
    await phone.shot('shop-category-price-desc')

    // Back to ascending; then the operator puts a watch of the second page on offer, and a pull-down brings it to the top.
    await tap(page, '价格')
    await expect.poll(async () => listPrices(page)).toEqual(ascending)
    // Asked in the same order as the screen, the first product of page 2 lies just beyond the ten
    // rows on display. It can reach the top only through its new price.
    const first = (await callApi<{ listdata: { data: ListedGood[] } }>(mall.server.url, 'selectGood', { goodType: '4', orderWhat: 'priceASC', page: '2' })).data.listdata.data[0]!
    await mall.runAdmin(['product:set', String(first.id), 'price', '0.01'])
    await pullDown(page)
    await expect.poll(async () => page.locator('.sort__list').filter({ visible: true }).locator('.sort__name').first().innerText()).toBe(first.good_name)
    expect((await listPrices(page))[0]).toBe(0.01)
    // The pull-down starts again from the first page, so the list is ten rows long.
    expect(await rows.count()).toBe(10)
    expect(total).toBeGreaterThan(10)
  })

  it('lists the best sellers and the special offers, each bought straight away by its own id', async () => {
    const { url } = mall.server
    const hot = (await callApi<ListedGood[]>(url, 'hotsale')).data
    const offers = (await callApi<OfferGood[]>(url, 'chaozhi')).data
    const { page, shot } = await mall.phone()
    await signedInAtHome(page)

    await tap(page, '热销榜单')
    await see(page, hot[0]!.good_name)
    expect(await page.locator('.featured__name').allInnerTexts()).toEqual(hot.map(g => g.good_name))
    await see(page, `购买此商品可获得${hot[0]!.luck}免费抽奖机会`)
    await shot('shop-hot-sale')
    // The second row is bought, so a screen that ordered its first product whatever was tapped
    // would fail. The name must match one row, as Playwright refuses to tap an ambiguous locator.
    await page.locator('.featured__row').filter({ hasText: hot[1]!.good_name }).getByRole('button', { name: '立即购买' }).tap()
    await waitForAddress(page, new RegExp(`^${SUBMIT}`))
    expect(orderItems(page)).toEqual([{ good_id: hot[1]!.id, count: 1 }])

    // Opening by address loads the whole app again, so the sign-in has to survive a reload for the
    // purchase to reach the order screen.
    await page.goto(`${url}/pages/home/super-discounts/super-discounts`)
    await see(page, offers[0]!.good_name)
    expect(await page.locator('.featured__name').allInnerTexts()).toEqual(offers.map(g => g.good_name))
    await page.locator('.featured__row').first().getByRole('button', { name: '立即购买' }).tap()
    await waitForAddress(page, new RegExp(`^${SUBMIT}`))
    // Special offers carry the product's id in goodID, while the best sellers above carry it in
    // id. Both must arrive in the order as good_id.
    expect(orderItems(page)).toEqual([{ good_id: offers[0]!.goodID, count: 1 }])
    expect(addressBar(page)).toContain('ids=')
  })
})

describe('searching the shop', () => {
  it('finds the products a word names from the home tab\'s box, beside their issues, and opens a product', async () => {
    const word = '智能'
    const found = (await callApi<{ listdata: { data: ListedGood[] } }>(mall.server.url, 'searchProduct', { word, orderWhat: 'zonghe', page: '1' })).data.listdata.data
    expect(found.length).toBeGreaterThan(1)
    // The request dropped on purpose leaves this error in the browser, so it is let through here.
    const { page, shot } = await mall.phone('/', { allowErrors: [/ERR_INTERNET_DISCONNECTED/] })
    // The first answer is lost on the way: the tab says so and asks again when told to.
    await page.route('**/index.php/api/main/searchProduct', async route => route.abort('internetdisconnected'), { times: 1 })
    await page.getByPlaceholder('搜索您喜欢的商品').tap()
    await waitForAddress(page, '/pages/search/search?tab=goods')
    const box = page.getByRole('searchbox').filter({ visible: true })
    await box.fill(word)
    await box.press('Enter')
    // The keyword travels percent-encoded: 智能 becomes %E6%99%BA%E8%83%BD.
    await waitForAddress(page, `/pages/search-result/search-result?keyword=${encodeURIComponent(word)}&tab=goods`)
    const products = page.locator('.search-result__good').filter({ visible: true })
    await see(page, '网络连接失败')
    // The route drops a single request, so this second attempt reaches the server.
    await tap(page, '重新加载')
    await expect.poll(async () => products.locator('.search-result__name').allInnerTexts()).toEqual(found.map(g => g.good_name))
    expect(await page.getByRole('tab', { name: '商品' }).getAttribute('aria-selected')).toBe('true')
    await shot('search-products')

    // The issues of the same word are a tab away; back on the products, nothing is asked again.
    await page.getByRole('tab', { name: '抽奖' }).tap()
    await expect.poll(async () => page.locator('.issue-row').filter({ visible: true }).count()).toBeGreaterThan(0)
    const asked: string[] = []
    // Listening starts while the issues are on display, so the first search and its retry are not
    // counted.
    page.on('request', request => asked.push(new URL(request.url()).pathname))
    await page.getByRole('tab', { name: '商品' }).tap()
    await tap(page, '价格')
    // This call is made by the test and not by the page, so it does not add to asked.
    const cheapest = (await callApi<{ listdata: { data: ListedGood[] } }>(mall.server.url, 'searchProduct', { word, orderWhat: 'priceASC', page: '1' })).data.listdata.data
    await expect.poll(async () => products.locator('.search-result__name').allInnerTexts()).toEqual(cheapest.map(g => g.good_name))
    // The one request is the sort by price. Had the return to the products tab searched again,
    // there would be two.
    expect(asked.filter(path => path.endsWith('/main/searchProduct'))).toHaveLength(1)

    await products.first().tap()
    await waitForAddress(page, new RegExp(`^${DETAIL}\\?id=\\d+$`))
  })
})
