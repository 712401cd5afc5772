/*
 * Runs a Navigator on a fake browser history and compares two stacks after each action: the
 * screens the navigator holds and the entries or address the history holds. The two need not be
 * equally long, since a tab switch can keep two screens on a single entry. Screens change at once,
 * but walking the history back takes effect later, so tests that check the address afterwards run
 * the fake timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/core/stack'
import { FakeHistory } from './fake-history'

const HOME = '/pages/tabbar/home/home'
const SORT = '/pages/tabbar/sort/sort'
const ME = '/pages/tabbar/me/me'
const LOGIN = '/pages/me/login/login'
const SETTING = '/pages/me/setting/setting'
const HELP = '/pages/me/help-center/help-center'

function boot(url = '/'): { nav: Navigator, history: FakeHistory } {
  const history = new FakeHistory(url)
  const nav = new Navigator({ history })
  nav.start()
  return { nav, history }
}

/**
 * Paths come without their query, so tests that care about the query read the address bar or the
 * entry itself.
 */
const paths = (nav: Navigator): string[] => nav.screens.value.map(screen => screen.entry.route.path)

describe('navigator and the address bar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [
      'the bare origin opens the entry tab',
      '/',
      [HOME],
      HOME,
    ],
    [
      'a tab URL opens that tab alone',
      ME,
      [ME],
      ME,
    ],
    [
      'a deep link opens over the entry tab',
      `${SETTING}?x=1`,
      [HOME, SETTING],
      `${SETTING}?x=1`,
    ],
    [
      'an unknown address opens the entry tab',
      '/pages/gone/gone',
      [HOME],
      HOME,
    ],
  ])('start: %s', (_, url, screens, addressBar) => {
    // Only the deep link yields two screens: the entry tab is put underneath so that back has a
    // target. Its query survives in the address bar.
    const { nav, history } = boot(url)
    expect(paths(nav)).toEqual(screens)
    expect(history.currentUrl()).toBe(addressBar)
  })

  it('after a reload with a deep URL, back leads to the entry tab', async () => {
    const { nav, history } = boot(`${HELP}?id=3`)
    expect(nav.top.value?.entry.query).toEqual({ id: '3' })
    history.back()
    await vi.runAllTimersAsync()
    expect(paths(nav)).toEqual([HOME])
    expect(history.currentUrl()).toBe(HOME)
  })

  it('pushes one history entry per opened screen and keeps the top in the address bar', () => {
    const { nav, history } = boot()
    nav.navigateTo(SETTING)
    nav.navigateTo(`${HELP}?a=1`)
    expect(history.urls()).toEqual([HOME, SETTING, `${HELP}?a=1`])
    // A redirect replaces the top entry, so the history stays three long and HELP is gone from it.
    nav.redirectTo(LOGIN)
    expect(history.urls()).toEqual([HOME, SETTING, LOGIN])
  })

  it('the browser back button closes one screen', async () => {
    const { nav, history } = boot()
    nav.navigateTo(SETTING)
    nav.navigateTo(HELP)
    history.back()
    await vi.runAllTimersAsync()
    expect(paths(nav)).toEqual([HOME, SETTING])
    expect(history.currentUrl()).toBe(SETTING)
  })

  it('going back in the app walks the history back as far', async () => {
    const { nav, history } = boot()
    nav.navigateTo(SETTING)
    nav.navigateTo(HELP)
    nav.navigateTo(LOGIN)
    expect(nav.navigateBack(2)).toBe(2)
    await vi.runAllTimersAsync()
    expect(paths(nav)).toEqual([HOME, SETTING])
    expect(history.currentUrl()).toBe(SETTING)
    expect(history.index).toBe(1)
  })

  it('an opening right after going back lands after the traversal, not before it', async () => {
    const { nav, history } = boot()
    nav.navigateTo(SETTING)
    nav.navigateBack(1)
    // The step back is still pending here. Were HELP pushed at once, the history would be HOME,
    // SETTING, HELP, and the late step back would then land on SETTING while the app shows HELP.
    nav.navigateTo(HELP)
    await vi.runAllTimersAsync()
    expect(paths(nav)).toEqual([HOME, HELP])
    expect(history.urls()).toEqual([HOME, HELP])
    expect(history.currentUrl()).toBe(HELP)
  })

  it('switching tab from a deep stack leaves one history entry, naming the tab', async () => {
    const { nav, history } = boot()
    nav.navigateTo(SETTING)
    nav.navigateTo(HELP)
    nav.switchTab(ME)
    await vi.runAllTimersAsync()
    // HOME stays in the screen stack below ME, yet the history is walked back to index 0 and that
    // entry renamed. Screen count and history depth differ on purpose after a switch.
    expect(paths(nav)).toEqual([HOME, ME])
    expect(history.index).toBe(0)
    expect(history.currentUrl()).toBe(ME)
  })

  it('forward after back cannot bring a closed screen back; the bar names the shown one', async () => {
    const { nav, history } = boot()
    nav.navigateTo(SETTING)
    history.back()
    await vi.runAllTimersAsync()
    // The browser can still move forward to the old SETTING entry; the navigator keeps HOME and
    // must put its address back in the bar.
    history.forward()
    await vi.runAllTimersAsync()
    expect(paths(nav)).toEqual([HOME])
    expect(history.currentUrl()).toBe(HOME)
  })

  it('the phone back button goes back one screen, and on a tab leaves the app', () => {
    const quit = vi.fn()
    const history = new FakeHistory(SETTING)
    const nav = new Navigator({ history, quit })
    nav.start()
    nav.backButton()
    expect(paths(nav)).toEqual([HOME])
    expect(quit).not.toHaveBeenCalled()
    nav.switchTab(SORT)
    // Two screens are in the stack, but the top one is a tab, so back quits instead of returning
    // to HOME. The stack is left as it was.
    nav.backButton()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(paths(nav)).toEqual([HOME, SORT])
  })

  it('a modal holding the back button keeps it until it lets go; the latest holder hears it', () => {
    const quit = vi.fn()
    const nav = new Navigator({ history: new FakeHistory(SETTING), quit })
    nav.start()
    const outer = vi.fn()
    const inner = vi.fn()
    // Holders form a stack: the one registered last hears the button, and releasing it hands the
    // button to the one before. While a holder remains, no screen closes.
    const releaseOuter = nav.interceptBackButton(outer)
    const releaseInner = nav.interceptBackButton(inner)
    nav.backButton()
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0])
    releaseInner()
    nav.backButton()
    expect(outer).toHaveBeenCalledTimes(1)
    expect(paths(nav)).toEqual([HOME, SETTING])
    releaseOuter()
    // Releasing twice must do no harm, and the next press reaches the screens again.
    releaseOuter()
    nav.backButton()
    expect(paths(nav)).toEqual([HOME])
    nav.backButton()
    expect(quit).toHaveBeenCalledTimes(1)
  })
})
