/*
 * Makes one API operation fail, opens the screen that waits on it, and checks that the screen
 * names the reason and that "重新加载" then loads it. `failing` puts a route over the operation's path
 * and hands back a function that lifts the block, so a test can see the failure first and the
 * recovery after it on the same page. The block has to be in place before the page is opened, and
 * sign-in comes before the block where a user is needed. The table of screens runs through a
 * single test body, and its cases read a `product` that is fetched when a test first needs it.
 */
import type { Page, Route } from 'playwright-core'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import type { ListedGood } from '@zorvik/protocol'
import { callApi } from '../harness'
import { ADDRESS_BOOK, addressRows, LOTTERY, ME_TAB, MY_ORDERS, signIn } from '../flows'
import { notSee, see, tap } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
// The browser reports each request the test cuts off.
const CUT_OFF = { allowErrors: [/ERR_INTERNET_DISCONNECTED/] }

/**
 * 'abort' ends the request with no reply at all, so the text on screen has to come from the app.
 * The object form is a reply whose `msg` the screen is expected to show word for word.
 */
type Failure = 'abort' | { msg: string }

/** Lets `operation` fail the way asked until `letThrough` is called. */
async function failing(page: Page, operation: keyof typeof operations, how: Failure) {
  // Shared by the route handler and the returned function. The route itself stays installed after
  // the release and passes requests on from then, so a retry goes to the real server.
  let blocked = true
  await page.route(`**${API_PREFIX}${operations[operation].path}`, async (route: Route) => {
    if (!blocked)
      return route.continue()
    // Chromium reports this abort as ERR_INTERNET_DISCONNECTED, the one error that `CUT_OFF`
    // allows. Another abort reason would log a different error, which that pattern does not cover.
    if (how === 'abort')
      return route.abort('internetdisconnected')
    // HTTP itself succeeds here. The refusal is told by `code: 0` in the body, so a screen that
    // checked just the status would take this for a good reply.
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: how.msg, data: null }) })
  })
  return () => {
    blocked = false
  }
}

describe('a screen whose load failed', () => {
  // The first column fills the %s in the title, the second goes to `failing`, and the third is the
  // text to wait for. For the refusal the last two must hold the same sentence.
  it.each([
    ['no connection', 'abort' as const, '网络连接失败'],
    ['a refusal', { msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
  ])('the lottery hub says why after %s, and "重新加载" brings the lists', async (_case, how, reason) => {
    const { page, shot } = await mall.phone(undefined, CUT_OFF)
    const letThrough = await failing(page, 'luckHome', how)
    await page.goto(`${mall.server.url}${LOTTERY}`)
    await see(page, reason)
    await shot(`failed-hub-${how === 'abort' ? 'offline' : 'refused'}`)
    letThrough()
    await tap(page, '重新加载')
    await page.locator('.grid-card').first().waitFor()
  })

  it('the orders list says why instead of staying silent, and "重新加载" loads the tab', async () => {
    const { page } = await mall.phone(undefined, CUT_OFF)
    await signIn(page, mall.server.demo)
    const letThrough = await failing(page, 'myOrder', 'abort')
    await page.goto(`${mall.server.url}${MY_ORDERS}?index=0`)
    // Without `first()`, Playwright's strict mode makes the calls below throw if two failure
    // blocks are visible at once.
    const shownFailure = page.locator('.load-more--failed').filter({ visible: true })
    await shownFailure.waitFor()
    expect(await shownFailure.innerText()).toContain('网络连接失败')
    letThrough()
    await shownFailure.getByRole('button', { name: '重新加载' }).tap()
    await page.locator('.my-order__card').filter({ visible: true }).first().waitFor()
  })
})

interface ScreenCase {
  /** The operation whose reply the screen waits on. */
  operation: keyof typeof operations
  /**
   * Whether the demo user signs in before the request is blocked.
   */
  signedIn: boolean
  /** Where the person goes, once the request is set to fail. */
  open: (page: Page) => Promise<void>
  /** What the screen used to show instead, which means something else. */
  wrong?: string
  /** What the screen shows once its load came. */
  loaded: (page: Page) => Promise<unknown>
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first().waitFor()
/**
 * Gives back a function, so `mall.server.url` is read when the test opens the screen and not while
 * the table is being built.
 */
const goTo = (path: string) => async (page: Page) => {
  await page.goto(`${mall.server.url}${path}`)
}

describe('a screen whose load failed says why, and "重新加载" loads it', () => {
  let product: ListedGood
  // The entries are functions because `product` has no value yet when this block is collected.
  // Calling one inside the test reads `product.id` after it has been fetched; plain objects would
  // read it too early and throw.
  const screens: Record<string, () => ScreenCase> = {
    'the product detail': () => ({
      operation: 'goodDetail',
      signedIn: false,
      open: goTo(`/pages/prd-detail/prd-detail?id=${product.id}`),
      wrong: '商品不存在或已下架',
      loaded: async page => see(page, product.good_name),
    }),
    'the address book': () => ({
      operation: 'getUserAddress',
      signedIn: true,
      open: goTo(ADDRESS_BOOK),
      // An empty book offers only this button.
      wrong: '+ 新增收货地址',
      loaded: async page => addressRows(page).first().waitFor(),
    }),
    'the checkout\'s address choice': () => ({
      operation: 'getUserAddress',
      signedIn: true,
      open: goTo('/pages/chooseAddress/chooseAddress'),
      wrong: '+ 新增收货地址',
      loaded: async page => addressRows(page).first().waitFor(),
    }),
    'the Me tab': () => ({
      operation: 'getUserinfoArea',
      signedIn: true,
      open: goTo(ME_TAB),
      wrong: '登录过期',
      // The wallet shows "----" while it has no figures, so the element being there proves
      // nothing. The poll waits for the text to change.
      loaded: async page => expect.poll(async () => page.locator('.me__wallet-value').first().innerText()).not.toBe('----'),
    }),
    'the category tab': () => ({
      operation: 'selectGood',
      signedIn: false,
      open: goTo('/pages/tabbar/sort/sort'),
      wrong: '暂无商品',
      loaded: async page => visible(page, '.sort__good'),
    }),
    'the best sellers': () => ({
      operation: 'hotsale',
      signedIn: false,
      open: goTo('/pages/home/hot-sale/hot-sale'),
      loaded: async page => visible(page, '.featured__row'),
    }),
    'the special offers': () => ({
      operation: 'chaozhi',
      signedIn: false,
      open: goTo('/pages/home/super-discounts/super-discounts'),
      loaded: async page => visible(page, '.featured__row'),
    }),
    'the wish list': () => ({
      operation: 'getWish',
      signedIn: true,
      // The wish list is a view inside the lottery hub, so it is reached through the hub's bar and
      // not by an address.
      open: async (page) => {
        await page.goto(`${mall.server.url}${LOTTERY}`)
        await page.getByRole('navigation', { name: '抽奖' }).getByRole('button', { name: '心愿单' }).tap()
      },
      wrong: '心愿单还是空的，去看看正在进行的抽奖吧',
      loaded: async page => visible(page, '.wish-row'),
    }),
  }

  it.each(Object.keys(screens))('%s, with no connection', async (name) => {
    // Runs before the block is set, which matters for the best sellers, whose own operation is
    // this same `hotsale`. `??=` keeps the first answer for later tests, and the `!` needs the
    // list to hold at least one product.
    product ??= (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data[0]!
    const screen = screens[name]!()
    const { page, shot } = await mall.phone(undefined, CUT_OFF)
    if (screen.signedIn)
      await signIn(page, mall.server.demo)
    // Set after sign-in, so that nothing sign-in loads is cut off, and before `open`, so that the
    // screen's first request already fails.
    const letThrough = await failing(page, screen.operation, 'abort')
    await screen.open(page)
    await see(page, '网络连接失败')
    // Checked once the reason is up. Earlier, the misleading text could be absent simply because
    // nothing had been drawn yet.
    if (screen.wrong)
      await notSee(page, screen.wrong)
    await shot(`failed-${name.replaceAll(' ', '-')}`)
    letThrough()
    await tap(page, '重新加载')
    await screen.loaded(page)
    // The failure text has to go away as well, not stay beside the loaded content.
    await notSee(page, '网络连接失败')
  })

  it('the product detail after a refusal shows the server\'s word for it, and "重新加载" loads it', async () => {
    // Repeated here so that this test also works when it is run alone.
    product ??= (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data[0]!
    const { page } = await mall.phone(undefined, CUT_OFF)
    const letThrough = await failing(page, 'goodDetail', { msg: '服务器繁忙，请稍后再试' })
    await page.goto(`${mall.server.url}/pages/prd-detail/prd-detail?id=${product.id}`)
    await see(page, '服务器繁忙，请稍后再试')
    letThrough()
    await tap(page, '重新加载')
    await see(page, product.good_name)
  })

  it('the Me tab offline keeps the person signed in', async () => {
    const { page } = await mall.phone(undefined, CUT_OFF)
    await signIn(page, mall.server.demo)
    // The release function is dropped on purpose of the case: the operation stays cut off until
    // the end, and the screen must still show the phone number and no login prompt.
    await failing(page, 'getUserinfoArea', 'abort')
    await page.goto(`${mall.server.url}${ME_TAB}`)
    await see(page, '网络连接失败')
    await see(page, mall.server.demo.tel)
    await notSee(page, '登录/注册')
  })
})
