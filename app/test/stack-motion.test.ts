/*
 * Checks which slide a navigation step causes and how long taps are held after it. The first group
 * drives a bare `ScreenStack` through a list of steps and passes its shape before and after each
 * step to `motionBetween`. The second group runs a `Navigator` on fake timers: a slide stays in
 * `transition` until `endTransition` gets its `seq`, and `tapsHeld` clears only when both the
 * slide and the guard time are over.
 */
import type { ScreenMotion } from '@/core/stack'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findRoute } from '@/core/routes'
import { motionBetween, Navigator, ScreenStack, shapeOf, TAP_GUARD_MS } from '@/core/stack'
import { FakeHistory } from './fake-history'

const HOME = '/pages/tabbar/home/home'
const ME = '/pages/tabbar/me/me'
const LOGIN = '/pages/me/login/login'
const SETTING = '/pages/me/setting/setting'
const HELP = '/pages/me/help-center/help-center'

type Step = ['open' | 'replace' | 'tab', string] | ['back', number]

/**
 * Comparing `step[0]` also narrows the tuple, so `step[1]` is a number in the `back` branch and a
 * path in the others.
 */
function act(stack: ScreenStack, step: Step): void {
  if (step[0] === 'back')
    stack.navigateBack(step[1])
  else if (step[0] === 'open')
    stack.navigateTo(step[1])
  else if (step[0] === 'replace')
    stack.redirectTo(step[1])
  else
    stack.switchTab(step[1])
}

/** The move of the last step, with screens named by route instead of id. */
function lastMove(steps: Step[]): string {
  const stack = new ScreenStack(findRoute)
  stack.switchTab(HOME)
  const names = new Map<number, string>()
  // Runs on both sides of a step: a screen the step closes is in `entries` only before it, and one
  // it opens only after it. The map keeps both, so either end of the motion can be named.
  const name = (): void => {
    for (const entry of stack.entries)
      names.set(entry.id, entry.route.path)
  }
  // Stays the answer when the list of steps is empty.
  let motion: ScreenMotion = { kind: 'none' }
  for (const step of steps) {
    name()
    // Has to be taken before `act`, which changes this same stack in place.
    const before = shapeOf(stack)
    act(stack, step)
    name()
    // Overwritten on each pass, so the earlier steps only set the scene. For open SETTING, open
    // HELP, back 2, the result is the last motion alone: HELP off HOME, with SETTING not
    // mentioned.
    motion = motionBetween(before, shapeOf(stack))
  }
  if (motion.kind === 'open')
    return `open ${names.get(motion.entering)} over ${names.get(motion.covered)}`
  if (motion.kind === 'back')
    return `back ${names.get(motion.leaving)} off ${names.get(motion.uncovered)}`
  return 'none'
}

describe('how the screens move', () => {
  it.each<[string, Step[], string]>([
    ['opening slides the new screen over the tab', [['open', LOGIN]], `open ${LOGIN} over ${HOME}`],
    ['opening over a page slides over that page', [['open', SETTING], ['open', HELP]], `open ${HELP} over ${SETTING}`],
    ['a replace slides the new screen over the one it closes', [['open', SETTING], ['replace', LOGIN]], `open ${LOGIN} over ${SETTING}`],
    ['back slides the top screen off the one below', [['open', SETTING], ['open', HELP], ['back', 1]], `back ${HELP} off ${SETTING}`],
    ['back by two slides the top off, the one between just goes', [['open', SETTING], ['open', HELP], ['back', 2]], `back ${HELP} off ${HOME}`],
    ['switching to the tab under the pages is a back', [['open', SETTING], ['tab', HOME]], `back ${SETTING} off ${HOME}`],
    ['switching to another tab from a page does not slide', [['open', SETTING], ['tab', ME]], 'none'],
    ['switching tabs does not slide', [['tab', ME]], 'none'],
    ['back on a tab moves nothing', [['back', 1]], 'none'],
    ['opening an unknown screen moves nothing', [['open', '/pages/gone/gone']], 'none'],
  ])('%s', (_, steps, move) => {
    expect(lastMove(steps)).toBe(move)
  })
})

describe('the navigator\'s slides and held taps', () => {
  beforeEach(() => {
    // Must come before a navigator is booted, so that the guard's timer is set on the fake clock
    // and `advanceTimersByTime` can move it.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function boot(animate: boolean): Navigator {
    const nav = new Navigator({ history: new FakeHistory('/'), animate: () => animate })
    nav.start()
    return nav
  }

  it('starts without a slide and without holding taps: the first screen is the start-up', () => {
    const nav = boot(true)
    expect(nav.transition.value).toBeNull()
    expect(nav.tapsHeld.value).toBe(false)
  })

  it('holds taps for the guard, and to the end of a slide that runs longer', () => {
    const nav = boot(true)
    nav.navigateTo(LOGIN)
    const slide = nav.transition.value!
    expect([slide.motion.kind, slide.from.entry.route.path, slide.to.entry.route.path]).toEqual(['open', HOME, LOGIN])
    expect(nav.tapsHeld.value).toBe(true)
    vi.advanceTimersByTime(TAP_GUARD_MS)
    // The guard time has passed, but nobody has ended the slide yet, so the hold goes on until
    // `endTransition`.
    expect(nav.tapsHeld.value).toBe(true)
    nav.endTransition(slide.seq)
    expect(nav.transition.value).toBeNull()
    expect(nav.tapsHeld.value).toBe(false)
  })

  it('a slide that ends early still holds taps for the whole guard', () => {
    const nav = boot(true)
    nav.navigateTo(LOGIN)
    nav.endTransition(nav.transition.value!.seq)
    // Stops one millisecond short of the guard; the single millisecond added below is what lets
    // the taps go.
    vi.advanceTimersByTime(TAP_GUARD_MS - 1)
    expect(nav.tapsHeld.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(nav.tapsHeld.value).toBe(false)
  })

  it('under reduced motion nothing slides, but taps are held all the same', () => {
    const nav = boot(false)
    nav.navigateTo(LOGIN)
    expect(nav.transition.value).toBeNull()
    expect(nav.tapsHeld.value).toBe(true)
    vi.advanceTimersByTime(TAP_GUARD_MS)
    expect(nav.tapsHeld.value).toBe(false)
  })

  it('a navigation during a slide starts its own; the end of the old one changes nothing', () => {
    const nav = boot(true)
    nav.navigateTo(SETTING)
    const first = nav.transition.value!
    nav.navigateBack(1)
    const second = nav.transition.value!
    expect(second.motion.kind).toBe('back')
    // Compared by identity: the screen that was sliding in is the very object that now slides out,
    // not a rebuilt equal.
    expect(second.from).toBe(first.to)
    // The `seq` belongs to the replaced slide. If it were not compared, this late end would cut
    // the running slide short.
    nav.endTransition(first.seq)
    expect(nav.transition.value).toBe(second)
  })

  it('switching tabs neither slides nor holds taps', () => {
    const nav = boot(true)
    nav.switchTab(ME)
    expect(nav.transition.value).toBeNull()
    expect(nav.tapsHeld.value).toBe(false)
  })
})
