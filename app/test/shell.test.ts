/*
 * Checks the parts under the screens mostly without mounting the app: bar heights and platform
 * names, the route table, typed addresses, the event bus and two build helpers for styles and
 * fonts. Most tests are tables of inputs and expected results passed straight to a function. The
 * route checks also load each real screen module, and one group of rules is enforced by the
 * compiler rather than at run time. Tests of the bus make their own instance, so the app-wide one
 * gains no listeners.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { useAppEvent } from '@/composables/app-events'
import { AppEventBus } from '@/core/app-events'
import { tabBar } from '@/core/config'
import { appGlobals, applySystemInfo, customBarHeight } from '@/core/globals'
import { resolveWindow, routeUrl, RouteTable } from '@/core/routes'
import { navigateTo, parseUrl, switchTab } from '@/core/stack'
import { browserPlatformName } from '@/platform/web'
import { loadScreen } from '@/screens'
import { useAppStore } from '@/stores/app-store'
import { localSources } from '../vite-local-fonts'
import { rpxToCalc } from '../vite-rpx'

describe('app globals', () => {
  // Android adds 50 to the status bar and the other two add 45: 24 + 50 = 74, 44 + 45 = 89 and 0 +
  // 45 = 45.
  it.each([
    [24, 'android', 74],
    [44, 'ios', 89],
    [0, 'web', 45],
  ])('customBar for a %i px status bar on %s is %i', (statusBar, platform, expected) => {
    expect(customBarHeight(statusBar, platform)).toBe(expected)
  })

  it('starts with the lottery shown and no version, and takes the bars from the system information', () => {
    // A new Pinia gives an untouched store, so the next line reads the real starting values.
    setActivePinia(createPinia())
    expect(useAppStore().$state).toEqual({ isShowluck: 1, currentVersion: 0 })
    // This writes to `appGlobals`, one object shared by the whole module, and the values stay
    // there after the test.
    applySystemInfo({ statusBarHeight: 24, platform: 'android' })
    expect([appGlobals.StatusBar, appGlobals.CustomBar]).toEqual([24, 74])
  })

  // The system names overlap: the Android string also contains `Linux` and the iPhone string `Mac
  // OS X`. A desktop Linux browser must still come out as web, so `Linux` alone may not count as
  // Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web', 'Web'],
  ])('a browser on %s counts as %s', (ua, platform, osName) => {
    expect(browserPlatformName(ua)).toEqual({ platform, osName })
  })
})

describe('route table', () => {
  it('holds 63 routes, the home tab first, each path once', () => {
    expect(RouteTable).toHaveLength(63)
    expect(RouteTable[0]!.path).toBe('/pages/tabbar/home/home')
    // A set drops repeats, so a size equal to the row count means no path occurs twice.
    expect(new Set(RouteTable.map(route => route.path)).size).toBe(63)
  })

  it('flags exactly the four tab routes, in the tab bar order', () => {
    // Picks rows with either flag, so a route carrying just one of them lands in the list and then
    // fails the check that both are set.
    const tabs = RouteTable.filter(route => route.meta.isTabBar || route.meta.isQuit)
    // The tab bar lists its paths without a leading slash while the table has one, so it is added
    // before comparing. Order matters in this comparison.
    expect(tabs.map(route => route.path)).toEqual(tabBar.list.map(item => `/${item.pagePath}`))
    expect(tabs.every(route => route.meta.isTabBar && route.meta.isQuit)).toBe(true)
  })

  it('41 rows carry window settings; the rest inherit the defaults', () => {
    // A row without settings of its own has an empty `window` object, not a missing one, so
    // counting keys is enough.
    expect(RouteTable.filter(route => Object.keys(route.window).length > 0)).toHaveLength(41)
  })

  it.each([
    [
      '/pages/tabbar/home/home',
      { navigationStyle: 'custom', enablePullDownRefresh: true, navigationBarTitleText: '首页' },
    ],
    [
      '/pages/me/login/login',
      { navigationStyle: 'custom', enablePullDownRefresh: false },
    ],
    [
      '/pages/me/userInfo/userInfo',
      {
        navigationStyle: 'default',
        navigationBarTitleText: '个人信息',
        navigationBarBackgroundColor: '#fff',
        navigationBarTextStyle: 'black',
      },
    ],
    [
      '/pages/me/getLuck-history/getLuck-history',
      { navigationStyle: 'default', enablePullDownRefresh: true, navigationBarBackgroundColor: '#F8F8F8' },
    ],
    [
      '/pages/choujiang/xianchou/xianchou',
      { navigationBarTitleText: '限' },
    ],
  ])('%s resolves its window', (path, expected) => {
    const route = RouteTable.find(row => row.path === path)!
    // Compares only the listed keys, so a row may name the few settings it cares about while the
    // resolved window holds more.
    expect(resolveWindow(route)).toMatchObject(expected)
  })

  // Makes one test per route, so a new row without a matching screen fails under its own path.
  it.each(RouteTable.map(route => [route.path, route] as const))('%s loads its own screen file', async (path, route) => {
    // The path starts with a slash and mirrors the folders under `src`, so `/pages/me/login/login`
    // is looked up as `../src/pages/me/login/login.vue`.
    expect(existsSync(resolve(import.meta.dirname, `../src${path}.vue`))).toBe(true)
    expect((await loadScreen(route)).default).toBeTruthy()
  })
})

describe('typed routes', () => {
  it.each([
    ['a number', routeUrl('/pages/choujiang/kaijiang-detail1/kaijiang-detail1', { issue_id: 12 }), '/pages/choujiang/kaijiang-detail1/kaijiang-detail1?issue_id=12', { issue_id: '12' }],
    ['an address with its own query and fragment', routeUrl('/pages/me/help-detail/help-detail', { url: 'https://m.example/a?b=1&c=2#d' }), '/pages/me/help-detail/help-detail?url=https%3A%2F%2Fm.example%2Fa%3Fb%3D1%26c%3D2%23d', { url: 'https://m.example/a?b=1&c=2#d' }],
    ['a record as JSON', routeUrl('/pages/me/account/account', { userinfoArea: JSON.stringify({ balance: '1.00' }) }), '/pages/me/account/account?userinfoArea=%7B%22balance%22%3A%221.00%22%7D', { userinfoArea: '{"balance":"1.00"}' }],
    ['an absent value, left out', routeUrl('/pages/choujiang/tuwen-detail/tuwen-detail', { good_id: undefined }), '/pages/choujiang/tuwen-detail/tuwen-detail', {}],
  ])('routeUrl with %s gives the URL the screen reads back', (_, url, expected, query) => {
    expect(url).toBe(expected)
    // Reads the address back to prove nothing is lost on the way. Values return as text, so the
    // number 12 comes back as `'12'`, and an address with its own `?`, `&` and `#` stays one value
    // because those are encoded.
    expect(parseUrl(url).query).toEqual(query)
  })

  // Checked by the type check, never run: each line must fail to compile.
  function notRoutes(): void {
    // @ts-expect-error a path that is not in the table
    navigateTo('/pages/me/nowhere/nowhere')
    // @ts-expect-error a query the route's screen does not read
    routeUrl('/pages/choujiang/kaijiang-detail1/kaijiang-detail1', { id: 1 })
    // @ts-expect-error a query on a route that reads none
    routeUrl('/pages/me/setting/setting', { id: 1 })
    // @ts-expect-error a route built by hand
    navigateTo(`/pages/choujiang/kaijiang-detail1/kaijiang-detail1?issue_id=${1}`)
    // @ts-expect-error not a tab
    switchTab('/pages/me/setting/setting')
  }
  it('the type check refuses paths outside the table', () => {
    expect(notRoutes).toBeTypeOf('function')
  })
})

describe('app events', () => {
  it('delivers a payload to every current subscriber, and no longer after unsubscribing', () => {
    const bus = new AppEventBus()
    const seen: unknown[] = []
    // Both subscribers push to the same array, so id 5 appears twice, and id 6 once because the
    // first has unsubscribed by then. The `loginok` event adds nothing, as nobody here listens for
    // it.
    const off = bus.on('changeAddress', payload => seen.push(payload))
    bus.on('changeAddress', payload => seen.push(payload))
    bus.emit('changeAddress', { id: 5 })
    off()
    bus.emit('changeAddress', { id: 6 })
    bus.emit('loginok', {})
    expect(seen).toEqual([
      { id: 5 },
      { id: 5 },
      { id: 6 },
    ])
  })

  it('a subscription made outside a screen can still be ended by hand', () => {
    const bus = new AppEventBus()
    // With no component around it, nothing would end this subscription by itself, so the returned
    // function is the way to do it. The third argument swaps in the private bus.
    const off = useAppEvent('loginok', () => {}, bus)
    expect(bus.listenerCount('loginok')).toBe(1)
    off()
    expect(bus.listenerCount('loginok')).toBe(0)
  })
})

describe('design units', () => {
  // Only a number followed directly by `rpx` is rewritten, sign and decimals included.
  // `var(--rpx)` has no number before the unit and stays, so converted output is not converted
  // again. A value already inside `calc` simply gets a nested one.
  it.each([
    ['88rpx', 'calc(88 * var(--rpx))'],
    ['0 30rpx', '0 calc(30 * var(--rpx))'],
    ['-12.5rpx', 'calc(-12.5 * var(--rpx))'],
    ['calc(40rpx + env(safe-area-inset-bottom, 0px))', 'calc(calc(40 * var(--rpx)) + env(safe-area-inset-bottom, 0px))'],
    ['16px', '16px'],
    ['var(--rpx)', 'var(--rpx)'],
  ])('%s becomes %s', (value, expected) => {
    expect(rpxToCalc(value)).toBe(expected)
  })
})

describe('font sources of the build', () => {
  // The inline font has a comma inside its data address, so the list cannot be split at every
  // comma. Remote entries go together with their `format(...)`, but only if a local source
  // remains; a list of remote sources alone is kept unchanged, or the font would have none.
  it.each([
    ['a CDN copy after an inline font', 'url(data:font/woff2;charset=utf-8;base64,d09GMg==)format("woff2"),url(//at.alicdn.com/f.woff?t=1)format("woff")', 'url(data:font/woff2;charset=utf-8;base64,d09GMg==)format("woff2")'],
    ['an https source among local ones', 'url("/fonts/a.woff2") format("woff2"), url(\'https://cdn.example/a.woff\') format("woff")', 'url("/fonts/a.woff2") format("woff2")'],
    ['only remote sources, which stay', 'url(https://cdn.example/a.woff)', 'url(https://cdn.example/a.woff)'],
  ])('keeps the bundle\'s own sources: %s', (_case, value, expected) => {
    expect(localSources(value)).toBe(expected)
  })
})
