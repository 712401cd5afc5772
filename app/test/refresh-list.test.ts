/*
 * Tests pull-to-refresh on two levels. The gesture is a pure step function, so play feeds it a
 * list of events and collects the edges that fired. The mounted component gets touch events, faked
 * timers and a stubbed IntersectionObserver, and is judged by its emitted events, strip text and
 * transform. A refresh stays open until the close function handed out with dropOpen is called.
 */
import type { PullEvent, PullOptions, PullState } from '@/components/refresh-gesture'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import RefreshList from '@/components/RefreshList.vue'
import { idlePull, indicatorOpacity, pullStep } from '@/components/refresh-gesture'

const DROP_ONLY: PullOptions = { drop: true, pull: false }
const BOTH: PullOptions = { drop: true, pull: true }

/**
 * By default the finger lands on a list scrolled to its top that has more below; a short list is
 * at both edges at once.
 */
const start = (y: number, atTop = true, atBottom = false): PullEvent => ({ type: 'start', y, atTop, atBottom })
const move = (y: number): PullEvent => ({ type: 'move', y })

function play(events: PullEvent[], options: PullOptions): { state: PullState, fired: string[] } {
  let state = idlePull
  const fired: string[] = []
  for (const event of events) {
    state = pullStep(state, event, options)
    // Looked at after each step, so fired may stand for one step only. If it stayed set, the end
    // event after a refresh would count the same refresh twice.
    if (state.fired)
      fired.push(state.fired)
  }
  return { state, fired }
}

describe('the pull gesture', () => {
  // The offset is a third of the travel: 100 to 190 is 90 px and gives 30. At 150 px it reaches 50
  // and fires, while 140 px springs back. Upwards, 500 to 300 would give about -67 but is held at
  // -50. A first move of 5 px the other way is tolerated, one of 30 px gives the gesture up.
  it.each<[string, PullEvent[], PullOptions, Partial<PullState>, string[]]>([
    ['follows a third of the finger at the top', [start(100), move(190)], DROP_ONLY, { phase: 'tracking', offset: 30, edge: 'top' }, []],
    ['fires at 150 px of travel and waits at 50 px', [start(100), move(200), move(250)], DROP_ONLY, { phase: 'refreshing', offset: 50 }, ['top']],
    ['keeps waiting when the finger lifts', [start(100), move(260), { type: 'end' }], DROP_ONLY, { phase: 'refreshing', offset: 50 }, ['top']],
    ['springs back without a refresh under the threshold', [start(100), move(240), { type: 'end' }], DROP_ONLY, { phase: 'idle', offset: 0 }, []],
    ['does nothing away from the top: the finger scrolls the list', [start(100, false), move(400)], DROP_ONLY, { phase: 'idle', offset: 0 }, []],
    ['stops tracking a finger that scrolls the other way first', [start(300), move(270), move(600)], DROP_ONLY, { phase: 'idle', offset: 0 }, []],
    ['tolerates a shaky start within the slop', [start(300), move(295), move(460)], DROP_ONLY, { phase: 'refreshing' }, ['top']],
    ['ignores a pull-up while that edge is off', [start(500, false, true), move(100)], DROP_ONLY, { phase: 'idle', offset: 0 }, []],
    ['fires upwards at the bottom when that edge is on', [start(500, false, true), move(300)], BOTH, { phase: 'refreshing', offset: -50, edge: 'bottom' }, ['bottom']],
    ['on a short list picks the edge by the direction', [start(300, true, true), move(280)], BOTH, { phase: 'tracking', edge: 'bottom' }, []],
    ['starts nothing new while a refresh waits', [start(100), move(300), { type: 'end' }, start(100), move(400)], DROP_ONLY, { phase: 'refreshing' }, ['top']],
    ['closes, slides back and is ready again', [start(100), move(300), { type: 'close' }, { type: 'settled' }, start(0), move(200)], DROP_ONLY, { phase: 'refreshing' }, ['top', 'top']],
    ['a close of an idle list changes nothing', [{ type: 'close' }], DROP_ONLY, { phase: 'idle' }, []],
  ])('%s', (_case, events, options, expected, fired) => {
    const result = play(events, options)
    // Compares only the fields a case names, so those it leaves out, such as the offset in the
    // later cases, are not checked.
    expect(result.state).toMatchObject(expected)
    expect(result.fired).toEqual(fired)
  })

  // The switch lies between 46 and 47, just short of the 50 px at which a refresh waits, and the
  // sign does not matter, so both edges share it.
  it.each([[0, 0], [46, 0], [47, 1], [50, 1], [-50, 1]])('shows the indicator at offset %i with opacity %i', (offset, opacity) => {
    expect(indicatorOpacity(offset)).toBe(opacity)
  })
})

describe('the refresh list', () => {
  // The callback of the observer created last. The stub reports nothing by itself; a test calls
  // this to say whether the end of the list is in view.
  let reports: (entries: Array<{ isIntersecting: boolean }>) => void = () => {}
  beforeEach(() => {
    // Only timers and animation frames are faked. Promises stay real, so nextTick still works
    // without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.stubGlobal('IntersectionObserver', class {
      constructor(callback: typeof reports) {
        reports = callback
      }

      observe(): void {}
      disconnect(): void {}
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // Leaving y out gives an empty touches list, as when the last finger has lifted.
  function touch(el: Element, type: string, y?: number): void {
    const event = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientY: number }> }
    Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] })
    el.dispatchEvent(event)
  }

  // Moves in steps of 20 px with 16 ms between them, time for an animation frame to run. Up to 200
  // is 100 px of travel and stays below the threshold; up to 300 passes it at y 260, after 160 px.
  async function pullDown(scroller: Element, to: number): Promise<void> {
    touch(scroller, 'touchstart', 100)
    for (let y = 120; y <= to; y += 20) {
      touch(scroller, 'touchmove', y)
      await vi.advanceTimersByTimeAsync(16)
    }
    touch(scroller, 'touchend')
    await nextTick()
  }

  it('asks for a refresh past the threshold and shows the spinner until closed', async () => {
    const wrapper = mount(RefreshList, { props: { pull: false }, slots: { default: '<p>row</p>' } })
    const scroller = wrapper.find('.refresh-list__scroller').element
    const strip = wrapper.find('.refresh-list__strip')

    await pullDown(scroller, 200)
    expect(wrapper.emitted('dropOpen')).toBeUndefined()
    expect(strip.text()).toBe('悬停1秒即可刷新...')

    await pullDown(scroller, 300)
    const opened = wrapper.emitted('dropOpen') ?? []
    expect(opened).toHaveLength(1)
    expect(strip.text()).toBe('加载中...')
    expect((wrapper.find('.refresh-list__content').element as HTMLElement).style.transform).toBe('translate3d(0, 50px, 0)')

    // The event's argument is the function that ends this one refresh, and the spinner stays until
    // it is called.
    const close = opened[0]![0] as () => void
    close()
    // By then the content has slid back, and the transform is removed altogether, not left at a
    // zero offset.
    await vi.advanceTimersByTimeAsync(80)
    expect(strip.text()).toBe('悬停1秒即可刷新...')
    expect((wrapper.find('.refresh-list__content').element as HTMLElement).style.transform).toBe('')
    // A close kept from the earlier refresh does not end the next one.
    await pullDown(scroller, 300)
    close()
    await nextTick()
    expect(wrapper.emitted('dropOpen')).toHaveLength(2)
    expect(strip.text()).toBe('加载中...')
    wrapper.unmount()
  })

  it('says loadmore each time the end comes into view, not where it stands at mount', async () => {
    const wrapper = mount(RefreshList, { props: { pull: false } })
    // The first report only tells where the end stands at mount, so it emits nothing even though
    // the end is in view.
    reports([{ isIntersecting: true }])
    expect(wrapper.emitted('loadmore')).toBeUndefined()
    reports([{ isIntersecting: false }])
    reports([{ isIntersecting: true }])
    reports([{ isIntersecting: false }])
    reports([{ isIntersecting: true }])
    // After the first report the end leaves and returns twice, so only the two changes into view
    // count.
    expect(wrapper.emitted('loadmore')).toHaveLength(2)
    wrapper.unmount()
  })
})
