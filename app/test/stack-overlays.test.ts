/*
 * Checks which overlay, if any, a back closes, first on OverlayStack alone and then through
 * Navigator with a fake browser history. A back arrives in two ways: backButton for the phone's
 * key and history.back for the browser, whose position has already moved when the app hears of it.
 * The history cases therefore check the current entry as well as the screens. They run on fake
 * timers, and pending work must be run before the history is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator, OverlayStack } from '@/core/stack'
import { FakeHistory } from './fake-history'

const HOME = '/pages/tabbar/home/home'
const SETTING = '/pages/me/setting/setting'
const HELP = '/pages/me/help-center/help-center'

describe('where a back goes', () => {
  // Overlays in the order they opened: the screen they belong to (null: over the whole app).
  it.each<[string, Array<number | null>, number, number | undefined]>([
    ['nothing open: to the screens', [], 2, undefined],
    ['to the top screen\'s popup', [2], 2, 0],
    ['to the newest of two on the top screen', [2, 2], 2, 1],
    ['not to a popup left open on a screen below', [1], 2, undefined],
    ['to a dialog over the whole app, also above a popup opened later', [null, 2], 2, 1],
    ['to the dialog over the whole app before the top screen\'s older popup', [2, null], 2, 1],
    ['past a lower screen\'s popup to the dialog under it', [null, 1], 2, 0],
  ])('%s', (_, open, top, expected) => {
    const overlays = new OverlayStack()
    const heard: number[] = []
    open.forEach((screenId, index) => overlays.open(screenId, () => heard.push(index)))
    expect(overlays.back(top)).toBe(expected !== undefined)
    // Exactly one listener may run; a back that closed two overlays at once would fail here
    // although the return value is right.
    expect(heard).toEqual(expected === undefined ? [] : [expected])
  })

  it('forgets an overlay once it is released, and every overlay of a screen that closed', () => {
    const overlays = new OverlayStack()
    const release = overlays.open(2, () => {})
    overlays.open(3, () => {})
    release()
    // Releasing twice is allowed, because a popup may be let go both by its own close and by its
    // cleanup. The second call must not remove another overlay.
    release()
    overlays.dropScreen(3)
    expect(overlays.size).toBe(0)
  })
})

describe('back with an overlay open', () => {
  // Fake timers let each test decide when delayed history work runs, with runAllTimersAsync also
  // letting promise callbacks through.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function onHelp(): { nav: Navigator, history: FakeHistory, helpId: number } {
    const history = new FakeHistory('/')
    const nav = new Navigator({ history })
    nav.start()
    nav.navigateTo(SETTING)
    nav.navigateTo(HELP)
    // Read after both navigations, so the id belongs to the help screen.
    return { nav, history, helpId: nav.top.value!.entry.id }
  }

  const paths = (nav: Navigator): string[] => nav.screens.value.map(screen => screen.entry.route.path)

  it('the phone\'s key closes the popup, then the screen', () => {
    const { nav, helpId } = onHelp()
    const close = vi.fn()
    // The callback uses release before the assignment is finished, which works because it runs
    // only on a later back. An overlay that did not release itself would take the next back as
    // well.
    const release = nav.openOverlay(() => {
      close()
      release()
    }, helpId)
    nav.backButton()
    expect(close).toHaveBeenCalledTimes(1)
    expect(paths(nav)).toEqual([HOME, SETTING, HELP])
    nav.backButton()
    expect(paths(nav)).toEqual([HOME, SETTING])
  })

  it('the browser\'s back closes the popup and the screen keeps its entry, so the next back closes it', async () => {
    const { nav, history, helpId } = onHelp()
    const release = nav.openOverlay(() => release(), helpId)
    history.back()
    await vi.runAllTimersAsync()
    expect(paths(nav)).toEqual([HOME, SETTING, HELP])
    // The browser had already stepped off the help entry, so the navigator has to bring it back;
    // otherwise the next back would skip a screen.
    expect(history.currentUrl()).toBe(HELP)
    history.back()
    await vi.runAllTimersAsync()
    expect(paths(nav)).toEqual([HOME, SETTING])
    expect(history.currentUrl()).toBe(SETTING)
  })

  it('a popup of a screen that closed under it no longer takes the back', () => {
    const { nav, helpId } = onHelp()
    const onBack = vi.fn()
    nav.openOverlay(onBack, helpId)
    // This closes the help screen and its popup's registration with it. The key press after it
    // then closes the settings screen and leaves only the home tab.
    nav.navigateBack(1)
    nav.backButton()
    expect(onBack).not.toHaveBeenCalled()
    expect(paths(nav)).toEqual([HOME])
  })
})

describe('back with an overlay open on a tab', () => {
  const ME = '/pages/tabbar/me/me'
  const LOGIN = '/pages/me/login/login'

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The history starts with the page the app was opened from, so a back from the tab's entry leaves the app.
  function onMeTab(): { nav: Navigator, history: FakeHistory, tabId: number, tabEntry: number } {
    const history = new FakeHistory('/elsewhere')
    history.push({ zorvik: 0 }, ME)
    const nav = new Navigator({ history })
    nav.start()
    // The position is taken after start, so later expectations count entries relative to the tab
    // and not from the beginning of the history.
    return { nav, history, tabId: nav.top.value!.entry.id, tabEntry: history.index }
  }

  /** A popup as `useOverlay` registers it: back closes it, which lets go of it. */
  function popup(nav: Navigator, screenId: number | null): { close: () => void, closed: () => boolean } {
    let open = true
    // close is declared on the next line; the arrow function looks it up only when a back arrives,
    // by which time it exists.
    const release = nav.openOverlay(() => close(), screenId)
    const close = (): void => {
      open = false
      release()
    }
    return { close, closed: () => !open }
  }

  it('the browser\'s back closes the popup and stays in the app; the next back leaves it', async () => {
    const { nav, history, tabId, tabEntry } = onMeTab()
    const service = popup(nav, tabId)
    await vi.runAllTimersAsync()
    // On a tab there is no screen of the app to go back to, so the open popup holds an additional
    // history entry. The browser's back uses up that entry and not the tab's.
    expect(history.index).toBe(tabEntry + 1)
    history.back()
    await vi.runAllTimersAsync()
    expect(service.closed()).toBe(true)
    expect(history.index).toBe(tabEntry)
    expect(history.currentUrl()).toBe(ME)
    expect(nav.top.value!.entry.id).toBe(tabId)
  })

  it('a popup closed by a tap takes its entry out of the history again', async () => {
    const { nav, history, tabId, tabEntry } = onMeTab()
    // Closed before any timer runs, so opening and closing follow each other within one turn.
    popup(nav, tabId).close()
    await vi.runAllTimersAsync()
    expect(history.index).toBe(tabEntry)
    // Going back moves the position but deletes nothing: entries 0 to tabEntry + 1 remain, with
    // the popup's now ahead as a forward entry.
    expect(history.entries).toHaveLength(tabEntry + 2)
  })

  it('a dialog held up against the back key keeps holding it, back after back', async () => {
    const { nav, history, tabEntry } = onMeTab()
    const askedAgain = vi.fn()
    nav.interceptBackButton(askedAgain)
    for (let i = 0; i < 2; i++) {
      history.back()
      await vi.runAllTimersAsync()
      // Each back uses up the additional entry, so it must be put back every time; without that
      // the second round would leave the app.
      expect(history.index).toBe(tabEntry + 1)
    }
    expect(askedAgain).toHaveBeenCalledTimes(2)
  })

  it('a dialog whose answer opens a screen: back from that screen comes to the tab, and the next back leaves', async () => {
    const { nav, history, tabId, tabEntry } = onMeTab()
    const dialog = popup(nav, null)
    await vi.runAllTimersAsync()
    // Closing and opening the next screen happen in the same turn. Removing the dialog's entry
    // must neither take the sign-in entry with it nor leave one between the two, hence exactly two
    // addresses below.
    dialog.close()
    nav.navigateTo(LOGIN)
    await vi.runAllTimersAsync()
    expect(history.urls().slice(tabEntry)).toEqual([ME, LOGIN])
    history.back()
    await vi.runAllTimersAsync()
    expect(nav.top.value!.entry.id).toBe(tabId)
    expect(history.index).toBe(tabEntry)
  })

  it('a popup left open under a screen: back closes the screen, then the popup, then leaves', async () => {
    const { nav, history, tabId, tabEntry } = onMeTab()
    const service = popup(nav, tabId)
    nav.navigateTo(LOGIN)
    await vi.runAllTimersAsync()
    history.back()
    await vi.runAllTimersAsync()
    expect(nav.top.value!.entry.id).toBe(tabId)
    // The popup belongs to the tab beneath, so the first back goes to the sign-in screen on top
    // and leaves the popup open.
    expect(service.closed()).toBe(false)
    history.back()
    await vi.runAllTimersAsync()
    expect(service.closed()).toBe(true)
    // The second back closes the popup and ends on the tab's own entry, from where a further one
    // would leave the app.
    expect(history.index).toBe(tabEntry)
  })

  it('the phone\'s key closes the popup and leaves the history as it was before it opened', async () => {
    const { nav, history, tabId, tabEntry } = onMeTab()
    const service = popup(nav, tabId)
    await vi.runAllTimersAsync()
    nav.backButton()
    await vi.runAllTimersAsync()
    expect(service.closed()).toBe(true)
    // The key does not move the browser's history by itself, so closing the popup has to step back
    // over its entry.
    expect(history.index).toBe(tabEntry)
  })
})
