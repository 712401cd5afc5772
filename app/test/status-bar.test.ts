/*
 * Checks which status-bar icons, light or dark, go with each screen's header. The expectation is
 * tested at three levels: the colour rule alone, the calls that reach the status-bar plugin, and
 * whole screens opened in the harness. The screen tests read the last value given to the app's
 * setStatusBarIcons bridge, so each must let the app settle after moving and before reading.
 */
import type { Reply } from '@zorvik/protocol'
import type { ScreenApp } from './screen-harness'
import { describe, expect, it, vi } from 'vitest'
import { statusBarIcons } from '@/platform/native'
import { iconsLike } from '@/platform/status-bar'
import { byText, settle, useScreenApps, useScreenClock } from './screen-harness'

/**
 * Vitest lifts vi.mock above the imports, so the factory can use this spy only because vi.hoisted
 * creates it just as early. A plain const would not be initialised yet when the factory runs.
 */
const setStyle = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle },
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}))

const { open } = useScreenApps()

const HOME = '/pages/tabbar/home/home'
const ME = '/pages/tabbar/me/me'
const SETTING = '/pages/me/setting/setting'
const HUB = '/pages/choujiang/index/index'

/** The icons the shell was last told to draw. */
const icons = (app: ScreenApp) => vi.mocked(app.platform.bridges.setStatusBarIcons).mock.lastCall?.[0]

describe('status-bar icons', () => {
  // Letter case, the three-digit form, a colour name and an alpha part all still count as white.
  // Light grey #dddddd is light enough for light icons, while unreadable or missing colours fall
  // back to dark.
  it.each([
    ['#ffffff', 'light'],
    ['#FFF', 'light'],
    ['white', 'light'],
    ['#ffffffcc', 'light'],
    ['#000000', 'dark'],
    ['#f23030', 'dark'],
    ['#dddddd', 'light'],
    ['#F4AB33', 'dark'],
    ['not a colour', 'dark'],
    [undefined, 'dark'],
  ] as const)('a header text of %s gets %s icons', (colour, expected) => {
    // A red header's white title gets light icons; the colour itself is the text's, not the background's.
    expect(iconsLike(colour)).toBe(expected)
  })

  // The third column only labels the test with the kind of header; the assertion uses the address
  // and the expected icons.
  it.each([
    [HOME, 'light', 'red header'],
    [ME, 'light', 'red header'],
    ['/pages/tabbar/sort/sort', 'dark', 'white NavBar'],
    ['/pages/tabbar/shop/shop', 'dark', 'white NavBar'],
    [SETTING, 'dark', 'white NavBar'],
    ['/pages/me/luck-time/luck-time', 'light', 'white title over a picture'],
    ['/pages/me/account/account', 'light', 'white title over a picture'],
    ['/pages/youhuiquan/youhuiquan', 'light', 'red NavBar'],
    ['/pages/invite-money/invite-money', 'light', 'white title on the poster\'s colour'],
    ['/pages/home/hot-sale/hot-sale', 'dark', 'the window\'s own bar'],
    ['/pages/prd-detail/prd-detail?id=1', 'dark', 'no header: the window style'],
    ['/pages/search-result/search-result?keyword=耳机', 'dark', 'white search bar'],
  ] as const)('%s draws %s icons (%s)', async (url, expected, _header) => {
    const app = await open(url)
    expect(icons(app)).toBe(expected)
  })

  it('in the shells becomes the plugin\'s style, named for the background it suits, once for each change', async () => {
    // The spy is shared by the whole file, so earlier calls are dropped before counting.
    setStyle.mockClear()
    const tint = statusBarIcons()
    // Repeats must not reach the plugin: light, light, dark, dark, light is five calls but three
    // changes, giving DARK, LIGHT, DARK. DARK is the style for a dark background, which means
    // light icons.
    for (const icons of ['light', 'light', 'dark', 'dark', 'light'] as const)
      tint(icons)
    await vi.waitFor(() => expect(setStyle).toHaveBeenCalledTimes(3))
    expect(setStyle.mock.calls.map(call => (call as unknown as [{ style: string }])[0].style)).toEqual(['DARK', 'LIGHT', 'DARK'])
  })

  it('follows the screen shown: into a white screen and back to a red tab, and across the tabs', async () => {
    const app = await open(HOME)
    expect(icons(app)).toBe('light')
    // The last bridge value stays until a new one is sent, so an assertion made before settling
    // would still see the previous screen's icons.
    app.nav.navigateTo(SETTING)
    await settle()
    expect(icons(app)).toBe('dark')
    app.nav.navigateBack()
    await settle()
    expect(icons(app)).toBe('light')
    app.nav.switchTab('/pages/tabbar/shop/shop')
    await settle()
    expect(icons(app)).toBe('dark')
    app.nav.switchTab(ME)
    await settle()
    expect(icons(app)).toBe('light')
  })

  it('follows the lottery hub\'s view shown, whose bars all stay mounted', async () => {
    useScreenClock()
    const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
    const app = await open(HUB, { luckHome: ok({ scrollpic: [], newluckData: [], likeList: [] }), getNewlucked: ok({ data: [], current_page: 1, last_page: 1 }) })
    vi.advanceTimersByTime(100)
    await settle()
    expect(icons(app)).toBe('light')
    // The first view is visited again at the end, straight after a light one, so its bar must take
    // effect a second time although it was mounted long before.
    for (const [label, expected] of [['所有商品', 'dark'], ['最新中奖', 'dark'], ['心愿单', 'light'], ['我的抽奖', 'light'], ['购物抽奖', 'light'], ['所有商品', 'dark']] as const) {
      await byText(app.top().find('.lottery-bar'), label).trigger('click')
      await settle()
      expect(icons(app), label).toBe(expected)
    }
  })
})
