/*
 * Checks who takes a back: an open overlay or the screens. `OverlayStack` is tried first by
 * itself, with screen ids and opening orders in a table, and then through a `Navigator`, where the
 * phone's key and the browser's history both have to close a popup before they close the screen
 * under it.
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
    // Each overlay reports its opening position, so `heard` shows which one was called. For `[2,
    // null]` with top screen 2, the expected 1 is the app-wide dialog, opened last.
    open.forEach((screenId, index) => overlays.open(screenId, () => heard.push(index)))
    // Tested against `undefined` rather than for truth, because 0 is a valid position: that of the
    // first overlay opened.
    expect(overlays.back(top)).toBe(expected !== undefined)
    expect(heard).toEqual(expected === undefined ? [] : [expected])
  })

  it('forgets an overlay once it is released, and every overlay of a screen that closed', () => {
    const overlays = new OverlayStack()
    const release = overlays.open(2, () => {})
    overlays.open(3, () => {})
    release()
    // The repeat is deliberate: a second release must do nothing, and must not take away the
    // overlay of screen 3.
    release()
    overlays.dropScreen(3)
    expect(overlays.size).toBe(0)
  })
})

describe('back with an overlay open', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Leaves three screens, HOME, SETTING and HELP, so that a back can be told apart from a back too
  // many.
  function onHelp(): { nav: Navigator, history: FakeHistory, helpId: number } {
    const history = new FakeHistory('/')
    const nav = new Navigator({ history })
    nav.start()
    nav.navigateTo(SETTING)
    nav.navigateTo(HELP)
    return { nav, history, helpId: nav.top.value!.entry.id }
  }

  const paths = (nav: Navigator): string[] => nav.screens.value.map(screen => screen.entry.route.path)

  it('the phone\'s key closes the popup, then the screen', () => {
    const { nav, helpId } = onHelp()
    const close = vi.fn()
    // The callback may use `release` before its declaration is complete only because it runs
    // later, on a back; called during `openOverlay` itself, it would throw.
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
    // The address must still be the screen's own after the popup has used up a browser back;
    // otherwise the next back would leave from the wrong entry.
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
    // Closes HELP directly, without asking its popup. The key press that follows must then close
    // SETTING, which leaves HOME alone.
    nav.navigateBack(1)
    nav.backButton()
    expect(onBack).not.toHaveBeenCalled()
    expect(paths(nav)).toEqual([HOME])
  })
})
