/*
 * Opens the home screen in the screen harness with canned server replies and checks what it draws,
 * which screens it opens and when it asks the server again. A test hands `open` its replies by
 * operation name, acts through clicks, pull-downs or the clock, and calls `settle` so that replies
 * and redraws land before it reads the screen. The same `mainGood` data reaches the screen by two
 * ways: from the server, or from a script element in the page that is used up on first reading.
 * Tests that measure delays call `useScreenClock` before `open`, so timers started during opening
 * are already under their control.
 */
import type { Reply } from '@zorvik/protocol'
import { FIRST_REPLIES_ID } from '@zorvik/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_REPLY_MAX_AGE_MS, takeFirstMainGood } from '@/components/catalogue/first-reply'
import type { ScreenApp } from './screen-harness'
import { byText, settle, useScreenApps, useScreenClock } from './screen-harness'

const HOME = '/pages/tabbar/home/home'
const XIEYI = '/pages/me/xieyi/xieyi'
/**
 * The same key and text that accepting the dialog stores, so the content tests start with the
 * agreement given and no dialog over the screen.
 */
const ACCEPTED = { plain: { agreement: 'true' } }

/**
 * Price and picture are built from the id, so an expected value tells which product was drawn:
 * `good(7)` costs '79.00' and has '/p/7.jpg'. `extra` is spread last and wins over them.
 */
const good = (id: number, extra: Record<string, unknown> = {}) => ({ goodID: id, good_name: `商品${id}`, price: `${id}9.00`, picurl: `/p/${id}.jpg`, ...extra })
/**
 * The slides cover three cases in order: picture and product, product without a picture, picture
 * without a product. An override replaces a whole list; nothing is merged into it.
 */
const content = (extra: Record<string, unknown> = {}) => ({
  scrollpic: [{ picurl: '/b/1.jpg', goodID: 11 }, { picurl: '', goodID: 12 }, { picurl: '/b/3.jpg', goodID: null }],
  newGood: [good(1), good(2), good(3), good(4), good(5)],
  selectGood: [good(6), good(7, { picurl: '' })],
  isShowluck: 1,
  ...extra,
})
const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })

const { open } = useScreenApps()
// A stubbed global outlives the test that set it, so it is taken back here even when an
// expectation failed halfway.
afterEach(() => vi.unstubAllGlobals())

const shortcutCells = (app: ScreenApp) => app.top().findAll('.home__shortcut')

describe('home content', () => {
  // With the flag at 0 the first, fourth and fifth cells lose their label but stay in place and
  // still open their screens. That is why one list of routes serves both rows.
  it.each([
    [1, ['新手指南', '热销榜单', '超值特价', '优惠券', '购物抽奖'], true],
    [0, ['', '热销榜单', '超值特价', '', ''], false],
  ])('isShowluck %i: the five cells read %j, the coupon banner shown: %s; every cell opens its screen', async (flag, labels, coupon) => {
    const app = await open(HOME, { mainGood: ok(content({ isShowluck: flag })) }, { platform: ACCEPTED })
    expect(shortcutCells(app).map(cell => cell.text())).toEqual(labels)
    expect(app.top().find('.home__coupon').exists()).toBe(coupon)
    expect(app.appStore.isShowluck).toBe(flag)

    const routes = []
    // The path is read while the opened screen is on top. Going back and settling must follow, or
    // the next click would start from the wrong screen.
    for (const cell of shortcutCells(app)) {
      await cell.trigger('click')
      routes.push(app.topPath())
      app.nav.navigateBack()
      await settle()
    }
    expect(routes).toEqual([
      '/pages/beginnerGuide/beginnerGuide',
      '/pages/home/hot-sale/hot-sale',
      '/pages/home/super-discounts/super-discounts',
      '/pages/youhuiquan/youhuiquan',
      '/pages/choujiang/index/index',
    ])
  })

  // At most three of the five products are drawn. The tall cell is the one at index 1, so a list
  // of one has none and `findIndex` gives -1.
  it.each([
    [5, ['￥19.00', '￥29.00', '￥39.00'], 1],
    [2, ['￥19.00', '￥29.00'], 1],
    [1, ['￥19.00'], -1],
  ])('a new-products list of %i shows %j, the middle cell the taller', async (count, prices, tall) => {
    const app = await open(HOME, { mainGood: ok(content({ newGood: [good(1), good(2), good(3), good(4), good(5)].slice(0, count) })) }, { platform: ACCEPTED })
    const cells = app.top().findAll('.strip__cell')
    expect(cells.map(cell => cell.text())).toEqual(prices)
    expect(cells.findIndex(cell => cell.classes('strip__cell--tall'))).toBe(tall)
  })

  it('uses the fixed pictures where an entry has none, and opens the product of what is tapped', async () => {
    useScreenClock()
    // The stub watches nothing and only keeps the callback of each observer, so the test itself
    // decides when a card comes near.
    const cardsNear: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = []
    vi.stubGlobal('IntersectionObserver', class {
      constructor(report: (entries: Array<{ isIntersecting: boolean }>) => void) {
        cardsNear.push(report)
      }

      observe(): void {}
      disconnect(): void {}
    })
    const app = await open(HOME, { mainGood: ok(content()) }, { platform: ACCEPTED })
    const slidePictures = () => app.top().findAll('.home__slide img').map(img => img.attributes('src'))
    // The first slide alone, fetched first; the others a while after it has shown.
    expect(slidePictures()).toEqual(['/b/1.jpg'])
    expect(app.top().find('.home__slide img').attributes('fetchpriority')).toBe('high')
    await app.top().find('.home__slide img').trigger('load')
    // Together the two steps put the limit at exactly 1500 ms after the first picture's load
    // event: at 1499 ms there is still one slide, one millisecond later all three.
    vi.advanceTimersByTime(1499)
    await settle()
    expect(slidePictures()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(slidePictures()).toEqual(['/b/1.jpg', '/static/home/banner.png', '/b/3.jpg'])
    const cards = app.top().findAll('.card')
    // A card's picture is fetched once the card comes near the visible part of the screen.
    expect(cards.map(card => card.find('img').exists())).toEqual([false, false])
    // `splice(0)` empties the list while handing over its callbacks, so each one kept so far is
    // called once.
    cardsNear.splice(0).forEach(report => report([{ isIntersecting: true }]))
    await settle()
    expect(cards.map(card => card.find('img').attributes('src'))).toEqual(['/p/6.jpg', '/static/images/mall/product/1.jpg'])
    expect(cards[1]!.find('.card__price').text()).toBe('￥79.00')
    expect(cards[1]!.find('.card__was').text()).toBe('￥79.00')

    // The slide tapped here has no picture of its own but does name product 12, so the fixed
    // picture must not cost it its link.
    const opens: Array<[string, () => Promise<void>]> = [
      ['/pages/prd-detail/prd-detail?id=12', async () => app.top().findAll('.home__slide')[1]!.trigger('click')],
      ['/pages/prd-detail/prd-detail?id=2', async () => app.top().findAll('.strip__cell')[1]!.trigger('click')],
      ['/pages/prd-detail/prd-detail?id=7', async () => cards[1]!.trigger('click')],
    ]
    for (const [route, tapIt] of opens) {
      await tapIt()
      expect(app.topPath()).toBe(route)
      app.nav.navigateBack()
      await settle()
    }
    // A banner that names no product opens nothing.
    await app.top().findAll('.home__slide')[2]!.trigger('click')
    expect(app.topPath()).toBe(HOME)
  })

  it('sends the signed-in token, or none signed out', async () => {
    const app = await open(HOME, { mainGood: ok(content()) }, { platform: ACCEPTED })
    // The first load has already gone out without a token. Signing in sends no request by itself,
    // so the second entry in the list below comes from the pull-down.
    app.store.login({ token: 'tok-1' })
    app.nav.top.value!.startPullDownRefresh()
    await settle()
    expect(app.calls.filter(call => call.name === 'mainGood').map(call => call.fields.token)).toEqual([undefined, 'tok-1'])
  })

  it('a refused reload keeps what was shown; the spinner stops when the reply comes, not before', async () => {
    useScreenClock()
    // The first request is answered at once so there is something to keep. The second stays open
    // until the test calls `answer`, which the promise replaces with its own `resolve`.
    let answer: (reply: Reply) => void = () => {}
    let first = true
    const app = await open(HOME, {
      mainGood: async () => {
        if (first) {
          first = false
          return ok(content({ isShowluck: 0 }))
        }
        return new Promise<Reply>((resolve) => {
          answer = resolve
        })
      },
    }, { platform: ACCEPTED })
    const screen = app.nav.top.value!
    screen.startPullDownRefresh()
    // Ten seconds without a reply show that no timer ends the spinner; only the reply does.
    vi.advanceTimersByTime(10_000)
    await settle()
    expect(screen.refreshing.value).toBe(true)
    answer({ code: 0, msg: '服务器繁忙', data: null })
    await settle()
    expect(screen.refreshing.value).toBe(false)
    expect(app.top().findAll('.card')).toHaveLength(2)
    // The blank label comes from the first reply's `isShowluck: 0`, so the refusal's null data has
    // not touched the flag either. The refusal's message is not shown as a toast.
    expect(shortcutCells(app)[0]!.text()).toBe('')
    expect(app.toasts).toEqual([])
  })

  it('a slow earlier reply does not overwrite a later one', async () => {
    // Resolvers are kept in the order of the requests: index 0 is the load on opening, index 1 the
    // pull-down. Answering 1 before 0 makes the older reply arrive last, and its two products must
    // not replace 商品8.
    const answers: Array<(reply: Reply) => void> = []
    const app = await open(HOME, {
      mainGood: async () => new Promise<Reply>((resolve) => {
        answers.push(resolve)
      }),
    }, { platform: ACCEPTED })
    app.nav.top.value!.startPullDownRefresh()
    await settle()
    answers[1]!(ok(content({ selectGood: [good(8)] })))
    await settle()
    answers[0]!(ok(content({ selectGood: [good(6), good(7)] })))
    await settle()
    expect(app.top().findAll('.card__name').map(name => name.text())).toEqual(['商品8'])
  })
})

describe('the page\'s first reply', () => {
  // The element is found by its id, and its JSON type keeps the document from running it as a
  // script. It is returned so a test can change its text or check that it was removed.
  const page = (replies: unknown): HTMLElement => {
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = FIRST_REPLIES_ID
    element.textContent = JSON.stringify(replies)
    document.body.append(element)
    return element
  }
  // The page arrived as each test begins: however long the file ran before
  // (a busy machine runs many files at once) does not age its reply.
  beforeEach(() => {
    const arrived = performance.now()
    // `responseStart` is the moment the reply's age is counted from. Other entry types get an
    // empty list.
    vi.spyOn(performance, 'getEntriesByType').mockImplementation(type => type === 'navigation'
      ? [{ responseStart: arrived, type: 'navigate' } as PerformanceNavigationTiming]
      : [])
  })
  // A reply that was used has already removed its element, hence the `?.`. One left behind would
  // be found by the next test.
  afterEach(() => {
    vi.restoreAllMocks()
    document.getElementById(FIRST_REPLIES_ID)?.remove()
  })

  it('draws the tab without asking; a pull-down asks the server', async () => {
    // The page carries one product and the server two, so the number of cards tells which of them
    // was drawn.
    const element = page({ mainGood: ok(content({ selectGood: [good(8)], isShowluck: 0 })) })
    const app = await open(HOME, { mainGood: ok(content()) }, { platform: ACCEPTED })
    expect(app.calls.filter(call => call.name === 'mainGood')).toHaveLength(0)
    expect(app.top().findAll('.card__name').map(name => name.text())).toEqual(['商品8'])
    expect(app.appStore.isShowluck).toBe(0)
    expect(element.isConnected).toBe(false)
    app.nav.top.value!.startPullDownRefresh()
    await settle()
    expect(app.top().findAll('.card__name')).toHaveLength(2)
  })

  it.each([
    ['a refusal', { mainGood: { code: 0, msg: '服务器繁忙', data: null } }],
    ['no home reply', {}],
    ['no JSON', '{'],
  ])('asks the server when the page carries %s', async (_case, replies) => {
    const element = page(replies)
    // `page` would turn '{' into a valid JSON string in quotes, so the broken text is put in
    // afterwards, as it is.
    if (typeof replies === 'string')
      element.textContent = replies
    const app = await open(HOME, { mainGood: ok(content()) }, { platform: ACCEPTED })
    expect(app.calls.filter(call => call.name === 'mainGood')).toHaveLength(1)
    expect(app.top().findAll('.card')).toHaveLength(2)
  })

  // The first three rows have the same age, 900 - 500 = 400 ms, so only the kind of navigation
  // decides between them. The last row is one millisecond over the limit.
  it.each([
    ['a page just arrived', 'navigate', 900, true],
    ['a reloaded page', 'reload', 900, true],
    ['a page from the history\'s cache', 'back_forward', 900, false],
    ['a page that arrived long before the app started', 'navigate', 500 + FIRST_REPLY_MAX_AGE_MS + 1, false],
  ])('is taken from %s: %s', (_case, type, now, taken) => {
    page({ mainGood: ok(content()) })
    const reply = takeFirstMainGood(document, { now: () => now, navigation: () => ({ responseStart: 500, type }) })
    expect(reply !== undefined).toBe(taken)
    // Once only, whatever came of it.
    expect(takeFirstMainGood(document, { now: () => now, navigation: () => undefined })).toBeUndefined()
  })
})

describe('the agreement dialog', () => {
  const dialogShown = (app: ScreenApp) => app.top().find('[role="alertdialog"]').exists()

  it('comes 100 ms after each showing while nothing is stored, and the back key cannot get past it', async () => {
    useScreenClock()
    const app = await open(HOME, {}, { platform: { kind: 'native' } })
    expect(dialogShown(app)).toBe(false)
    vi.advanceTimersByTime(100)
    await settle()
    expect(dialogShown(app)).toBe(true)

    // The dialog takes the back key: it stays open, the app does not quit and the route stays the
    // same.
    app.nav.backButton()
    await settle()
    expect(dialogShown(app)).toBe(true)
    expect(app.platform.bridges.quitApp).not.toHaveBeenCalled()
    expect(app.topPath()).toBe(HOME)

    await byText(app.top(), '同意').trigger('click')
    await settle()
    expect(dialogShown(app)).toBe(false)
    expect(app.store.agreement).toBe(true)
    expect(app.platform.plain.get('agreement')).toBe('true')
    // With the dialog gone, the back key leaves the app from the tab again.
    app.nav.backButton()
    expect(app.platform.bridges.quitApp).toHaveBeenCalledTimes(1)
  })

  it('a link closes it and opens its screen; coming back asks again', async () => {
    useScreenClock()
    const app = await open(HOME)
    vi.advanceTimersByTime(100)
    await settle()
    await byText(app.top(), '用户协议').trigger('click')
    expect(app.topPath()).toBe(XIEYI)
    app.nav.navigateBack()
    await settle()
    // The wait starts over when the screen is shown again, so the dialog is not there at once on
    // return.
    expect(dialogShown(app)).toBe(false)
    vi.advanceTimersByTime(100)
    await settle()
    expect(dialogShown(app)).toBe(true)
  })

  // Whether the app can quit decides the outcome, not the kind of bridges: iOS is native like
  // Android but gets the refusal page, as a browser does.
  it.each([
    ['Android', 'native', true, true, false],
    ['iOS', 'native', false, false, true],
    ['a browser', 'web', false, false, true],
  ] as const)('"不同意" on %s (%s bridges, can quit: %s): quits %s, shows the refusal page %s', async (_system, kind, canQuit, quits, refusal) => {
    useScreenClock()
    const app = await open(HOME, {}, { platform: { kind, canQuit } })
    vi.advanceTimersByTime(100)
    await settle()
    await byText(app.top(), '不同意').trigger('click')
    expect(dialogShown(app)).toBe(false)
    expect(vi.mocked(app.platform.bridges.quitApp).mock.calls.length > 0).toBe(quits)
    expect(app.top().text().includes('需要您的同意')).toBe(refusal)
    expect(app.store.agreement).toBe(false)
    // Refusing stores nothing at all, not even a 'false'.
    expect(app.platform.plain.has('agreement')).toBe(false)
  })
})
