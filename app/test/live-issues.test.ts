/*
 * Checks that `LiveIssues` serves all its followers from one event stream and turns to polling
 * when that stream fails. `setUp` hands it a fake stream, fetch and visibility, and `FakeSource`
 * keeps each stream it opens in a static list, through which the tests send pulses or failures.
 * Time moves only by the fake timers, which start before each `LiveIssues` is made.
 */
import type { IssuePulse } from '@zorvik/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_POLL_MS, LiveIssues } from '@/core/live-issues'

/**
 * The need is fixed at 10 and `left` follows from it: `pulse(7, 3)` has 7 left.
 */
const pulse = (id: number, have: number): IssuePulse => ({ id, status: 1, have_count: have, need_count: 10, left: 10 - have, end_time: '', next_id: 0, next_issue: '' })

class FakeSource {
  /**
   * Closed streams stay in this list, so it counts every opening; it has to be emptied before each
   * test.
   */
  static opened: FakeSource[] = []
  onmessage: ((event: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  /**
   * The states of `EventSource`: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }

  close(): void {
    this.readyState = 2
  }

  send(pulses: IssuePulse[]): void {
    this.readyState = 1
    this.onmessage?.({ data: JSON.stringify(pulses) })
  }
}

function setUp() {
  let hidden = false
  let onVisibility = () => {}
  const polls: string[] = []
  const live = new LiveIssues({
    baseUrl: 'https://mall.example',
    openStream: url => new FakeSource(url),
    fetchJson: async (url) => {
      polls.push(url)
      return { code: 1, msg: '', data: [pulse(7, 5)] }
    },
    visibility: { hidden: () => hidden, onChange: (listener) => {
      onVisibility = listener
    } },
  })
  return {
    live,
    polls,
    setHidden(value: boolean) {
      // The value changes before the listener runs, so a listener that asks `hidden()` gets the
      // new state.
      hidden = value
      onVisibility()
    },
  }
}

const open = () => FakeSource.opened.filter(source => source.readyState !== 2)

describe('the live stream of issues', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    FakeSource.opened = []
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opens one stream for every screen\'s issues, hands each screen its own, and opens again when the set changes', async () => {
    const { live } = setUp()
    const detail: IssuePulse[] = []
    const grid: IssuePulse[] = []
    live.follow([7], p => detail.push(p))
    // Both screens follow issue 7, yet the address names it once: the ids are joined without
    // repeats.
    const stopGrid = live.follow([7, 9], p => grid.push(p))
    await vi.advanceTimersByTimeAsync(200)
    expect(open().map(s => s.url)).toEqual(['https://mall.example/events/issues?ids=7,9'])
    open()[0]!.send([pulse(7, 3), pulse(9, 1)])
    expect(detail.map(p => p.id)).toEqual([7])
    expect(grid.map(p => p.id)).toEqual([7, 9])

    stopGrid()
    await vi.advanceTimersByTimeAsync(200)
    expect(open().map(s => s.url)).toEqual(['https://mall.example/events/issues?ids=7'])
  })

  it('closes while the app is hidden and opens again when it is shown, for the state it missed', async () => {
    const { live, setHidden } = setUp()
    live.follow([7], () => {})
    await vi.advanceTimersByTimeAsync(200)
    setHidden(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(open()).toHaveLength(0)
    setHidden(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(open()).toHaveLength(1)
    // Showing the app again opens a new source; the closed one is not reused.
    expect(FakeSource.opened).toHaveLength(2)
  })

  // Silence is noticed only after a wait of seconds, while a closed stream reports itself through
  // `onerror` at once.
  it.each([
    // what goes wrong, how long it takes to tell
    ['a stream that sends nothing (a buffering proxy)', (_source: FakeSource) => {}, 5000],
    ['a stream the server or the network refuses', (source: FakeSource) => {
      source.readyState = 2
      source.onerror?.()
    }, 10],
  ])('after %s, polls the same state every few seconds instead', async (_case, fail, tell) => {
    const { live, polls } = setUp()
    const heard: IssuePulse[] = []
    live.follow([7], p => heard.push(p))
    await vi.advanceTimersByTimeAsync(200)
    fail(FakeSource.opened[0]!)
    await vi.advanceTimersByTimeAsync(tell)
    expect(polls).toEqual(['https://mall.example/events/issues/now?ids=7'])
    expect(heard).toEqual([pulse(7, 5)])
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS * 2)
    // One poll on the switch and one for each of the two intervals make three. The silent source
    // never closes itself, so the zero below means `LiveIssues` closed it.
    expect(polls).toHaveLength(3)
    expect(open()).toHaveLength(0)
  })
})
