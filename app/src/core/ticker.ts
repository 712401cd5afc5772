/**
 * One animation-frame loop for every countdown on the screen. Each frame reads
 * the clock once and hands the same `now` to every subscriber, so fifty cards
 * cost one callback chain per frame instead of fifty timers, and two cards
 * with the same end time always show the same figure.
 */

export type TickListener = (now: number) => void

export interface TickerOptions {
  requestFrame?: (callback: () => void) => number
  cancelFrame?: (handle: number) => void
  /** Epoch milliseconds; countdowns compare it with absolute end times. */
  now?: () => number
}

export interface Ticker {
  /** Calls `listener` on every frame from the next one on, until the returned function is called. */
  subscribe: (listener: TickListener) => () => void
  /** Subscribers right now; the loop runs only while there are any. */
  readonly size: number
}

export function createTicker(options: TickerOptions = {}): Ticker {
  const requestFrame = options.requestFrame ?? (callback => globalThis.requestAnimationFrame(callback))
  const cancelFrame = options.cancelFrame ?? (handle => globalThis.cancelAnimationFrame(handle))
  const now = options.now ?? (() => Date.now())
  const listeners = new Set<TickListener>()
  let frame: number | undefined

  function run(): void {
    frame = undefined
    if (listeners.size === 0)
      return
    const at = now()
    // A copy: a listener may unsubscribe itself (a countdown reaching zero).
    for (const listener of [...listeners])
      listener(at)
    if (listeners.size > 0 && frame === undefined)
      frame = requestFrame(run)
  }

  return {
    subscribe(listener) {
      listeners.add(listener)
      frame ??= requestFrame(run)
      return () => {
        listeners.delete(listener)
        if (listeners.size === 0 && frame !== undefined) {
          cancelFrame(frame)
          frame = undefined
        }
      }
    },
    get size() {
      return listeners.size
    },
  }
}

let shared: Ticker | undefined

/** The app's one ticker, made on first use (tests make their own with `createTicker`). */
export function frameTicker(): Ticker {
  shared ??= createTicker()
  return shared
}
