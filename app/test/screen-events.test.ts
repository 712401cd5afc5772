/*
 * Drives the real App shell and Navigator over four made-up routes whose screens are probes, and
 * checks which lifecycle events, timers and subscriptions reach a screen as it opens, gets
 * covered, comes back and closes. A test moves the navigator, flushes promises so the shell can
 * load and mount the screens, then reads what the probes wrote or what was drawn. Load, show,
 * unload and refresh go to one shared array, timer and app event hits to another, and both are
 * emptied before each test. The fake clock must be on before the app mounts, because probes start
 * their timers during setup.
 */
import type { Component } from 'vue'
import type { LoadScreen, RouteRecord } from '@/core/routes'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import App from '@/App.vue'
import { useAppEvent } from '@/composables/app-events'
import { AppEvents } from '@/core/app-events'
import { installNavigator, Navigator, onLoad, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh, useScreenTimer } from '@/core/stack'

/**
 * Every probe writes here, so the order of entries is the order of events across screens, and
 * tests compare whole sequences. Timer and subscription hits go to `fired` instead, which keeps
 * those sequences free of ticks.
 */
const log: string[] = []
const fired: string[] = []

/** A screen that writes every event it hears into `log`, and can start a timer and a subscription. */
function probe(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0)
      const timer = useScreenTimer()
      onLoad(query => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      useAppEvent('wishListChange', () => fired.push(`${name} heard`))
      // Both timers go through the screen's own timer object rather than the global functions,
      // which is what lets them end with the screen. Advancing 5000 ms passes the 1000 ms timeout
      // and many 300 ms intervals, so a survivor would show up in `fired`.
      timer.setTimeout(() => fired.push(`${name} timeout`), 1000)
      timer.setInterval(() => fired.push(`${name} tick`), 300)
      return () => h('button', {
        class: `probe-${name}`,
        onClick: () => taps.value++,
      }, `${name} ${taps.value}`)
    },
  })
}

const TAB = { isTabBar: true, isQuit: true }
const PAGE = { isTabBar: false, isQuit: false }
const probes: Record<string, Component> = {
  '/pages/tabbar/home/home': probe('home'),
  '/pages/tabbar/me/me': probe('me'),
  '/pages/a/a': probe('a'),
  '/pages/b/b': probe('b'),
}
/**
 * Being async, it hands over a screen no sooner than the next microtask. That is why tests flush
 * promises after navigating, and why a screen can be closed before its component arrives.
 */
const loadScreen: LoadScreen = async route => ({ default: probes[route.path]! })
const routes: RouteRecord[] = [
  {
    path: '/pages/tabbar/home/home',
    meta: TAB,
    window: { enablePullDownRefresh: true },
  },
  {
    path: '/pages/tabbar/me/me',
    meta: TAB,
    window: {},
  },
  {
    path: '/pages/a/a',
    meta: PAGE,
    window: {},
  },
  {
    path: '/pages/b/b',
    meta: PAGE,
    window: { navigationStyle: 'default', navigationBarTitleText: 'B 页' },
  },
]

const mounted: Array<{ unmount: () => void }> = []

/** The app as launched; `launchUrl` is the address the phone opened it at (the home tab when unset). */
async function mountApp(launchUrl?: string) {
  // `resolve` limits the navigator to the four routes above. A history is passed only when a
  // launch address is given, and it merely reports that address; its other methods do nothing, so
  // no real browser history moves.
  const nav = new Navigator({
    resolve: path => routes.find(route => route.path === path),
    entry: routes[0],
    ...(launchUrl === undefined
      ? {}
      : { history: { currentUrl: () => launchUrl, push: () => {}, replace: () => {}, go: () => {}, listen: () => () => {} } }),
  })
  // The navigator is installed before the app mounts because the screen hooks and
  // `stopPullDownRefresh` are called without a navigator argument.
  installNavigator(nav)
  nav.start()
  const wrapper = mount(App, {
    props: { navigator: nav, loadScreen },
  })
  mounted.push(wrapper)
  await flushPromises()
  return { nav, wrapper }
}

describe('screen events through the rendered stack', () => {
  beforeEach(() => {
    log.length = 0
    fired.length = 0
    vi.useFakeTimers()
  })
  afterEach(() => {
    // `splice(0)` hands over the wrappers and empties the array in one step, so nothing is
    // unmounted a second time after the next test.
    for (const wrapper of mounted.splice(0))
      wrapper.unmount()
    vi.useRealTimers()
    installNavigator(null)
  })

  it('loads once with the decoded query, then shows', async () => {
    const { nav } = await mountApp()
    // The JSON is percent-encoded so its quotes and braces survive in the address; the expected
    // log entry shows it decoded again before `onLoad` gets it.
    nav.navigateTo(`/pages/a/a?item=${encodeURIComponent('{"id":7}')}`)
    await flushPromises()
    expect(log).toEqual([
      'home load {}',
      'home show',
      'a load {"item":"{\\"id\\":7}"}',
      'a show',
    ])
  })

  it('launched at a screen above a tab, draws that screen first and the tab under it after, hidden', async () => {
    const { wrapper } = await mountApp('/pages/a/a?item=7')
    expect(log).toEqual([
      'a load {"item":"7"}',
      'a show',
      'home load {}',
    ])
    // Sections sit in the document in stack order, bottom first, even though the log shows the
    // upper screen loaded first.
    const screens = wrapper.findAll('section.screen')
    expect(screens.map(screen => screen.attributes('data-route'))).toEqual(['/pages/tabbar/home/home', '/pages/a/a'])
    expect(screens.map(screen => screen.classes('screen--hidden'))).toEqual([true, false])
  })

  it('shows again when the screen above closes and when its tab is switched back to', async () => {
    const { nav } = await mountApp()
    nav.navigateTo('/pages/a/a')
    await flushPromises()
    nav.navigateBack()
    nav.switchTab('/pages/tabbar/me/me')
    await flushPromises()
    nav.switchTab('/pages/tabbar/home/home')
    await flushPromises()
    const count = (line: string) => log.filter(entry => entry === line).length
    expect(count('home load {}')).toBe(1)
    // The three shows are the launch, the return after `/pages/a/a` closes, and the switch back
    // from the other tab. The load count stays at 1 because the home screen is kept mounted
    // throughout.
    expect(count('home show')).toBe(3)
    expect(count('a unload')).toBe(1)
    expect(count('me load {}')).toBe(1)
  })

  it('keeps lower screens mounted with their state, hidden, and only the top one visible', async () => {
    const { nav, wrapper } = await mountApp()
    await wrapper.find('.probe-home').trigger('click')
    nav.navigateTo('/pages/a/a')
    // Opening the same path twice must stack two separate screens, so with home there are three
    // sections.
    nav.navigateTo('/pages/a/a')
    await flushPromises()
    const screens = wrapper.findAll('section.screen')
    expect(screens).toHaveLength(3)
    expect(screens.map(screen => screen.classes('screen--hidden'))).toEqual([true, true, false])
    // The tap counter lives in the probe's setup, so a remount would reset it to 0. Reading 1 here
    // and again after going back proves it is the same instance.
    expect(wrapper.find('.probe-home').text()).toBe('home 1')
    nav.navigateBack(2)
    await flushPromises()
    expect(wrapper.findAll('section.screen')).toHaveLength(1)
    expect(wrapper.find('.probe-home').text()).toBe('home 1')
  })

  it('ends the timers and subscriptions of a screen when it closes', async () => {
    const { nav } = await mountApp()
    nav.navigateTo('/pages/a/a')
    await flushPromises()
    // One subscription belongs to home and one to `a`; closing `a` must bring the count down to 1.
    expect(AppEvents.listenerCount('wishListChange')).toBe(2)
    nav.navigateBack()
    await flushPromises()
    vi.advanceTimersByTime(5000)
    AppEvents.emit('wishListChange', {})
    expect(fired.filter(line => line.startsWith('a '))).toEqual([])
    expect(fired).toContain('home timeout')
    expect(fired).toContain('home heard')
    expect(AppEvents.listenerCount('wishListChange')).toBe(1)
  })

  it('a screen closed before its code arrived hears nothing and leaves nothing running', async () => {
    const { nav } = await mountApp()
    nav.navigateTo('/pages/a/a')
    // There is no flush between opening and closing, so the component's promise is still pending
    // when the screen goes.
    nav.navigateBack()
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(log.filter(line => line.startsWith('a '))).toEqual([])
    expect(fired.filter(line => line.startsWith('a '))).toEqual([])
  })

  it('draws the bar for routes whose window asks the shell for one, and the tab bar only over tabs', async () => {
    const { nav, wrapper } = await mountApp()
    expect(wrapper.find('nav.tab-bar').exists()).toBe(true)
    nav.navigateTo('/pages/b/b')
    await flushPromises()
    const top = wrapper.findAll('section.screen').at(-1)!
    expect(top.find('.nav-bar__title').text()).toBe('B 页')
    expect(wrapper.find('nav.tab-bar').exists()).toBe(false)
  })

  it('the spinner ends when the handler\'s load settles, and a load of an earlier pull ends no later one', async () => {
    const { nav } = await mountApp()
    const home = nav.top.value!
    const loads: Array<() => void> = []
    // The first pull's promise will reject when its entry in `loads` is called, and the second's
    // will resolve, which covers both ways a load can settle.
    const off = home.on('pullDownRefresh', async () => new Promise<void>((resolve, reject) => {
      loads.push(loads.length === 0 ? () => reject(new Error('offline')) : resolve)
    }))
    home.startPullDownRefresh()
    // Without this stop the second pull would be ignored, as a pull during a running refresh is,
    // and `loads` would hold one entry.
    stopPullDownRefresh()
    home.startPullDownRefresh()
    expect(loads).toHaveLength(2)
    loads[0]!()
    await flushPromises()
    // The first pull's failure arrives while the second is still running, so the spinner must stay
    // on until `loads[1]` settles.
    expect(home.refreshing.value).toBe(true)
    loads[1]!()
    await flushPromises()
    expect(home.refreshing.value).toBe(false)
    off()
  })

  it('pull-down refresh reaches only screens whose window enables it, until stopped', async () => {
    const { nav } = await mountApp()
    const home = nav.top.value!
    home.startPullDownRefresh()
    // A second pull while the first is still refreshing must not call the handler again, hence one
    // log entry.
    home.startPullDownRefresh()
    expect(log.filter(line => line === 'home refresh')).toHaveLength(1)
    expect(home.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(home.refreshing.value).toBe(false)
    nav.navigateTo('/pages/a/a')
    await flushPromises()
    // The window of `/pages/a/a` has no `enablePullDownRefresh`, so the pull must stop before its
    // handler, although the probe registered one.
    nav.top.value!.startPullDownRefresh()
    expect(log).not.toContain('a refresh')
  })
})
