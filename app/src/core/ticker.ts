/**
 * One animation-frame loop for every countdown on the screen. Each tick reads
 * the clock once and hands the same `now` to every subscriber, so fifty cards
 * cost one callback chain per tick instead of fifty timers, and two cards with
 * the same end time always show the same figure.
 *
 * Ticks are drawn on animation frames but at most every `intervalMs`: a
 * phone redrawing the whole screen sixty times a second for a figure nobody
 * can read at that speed spends its battery and makes scrolling stutter on
 * slow phones. Between ticks nothing is asked of the browser.
 */

import { serverNow } from './server-clock'

export type TickListener = (now: number) => void

export interface TickerOptions {
  /** Least time between two ticks; 0 ticks on every frame. */
  intervalMs?: number
  requestFrame?: (callback: () => void) => number
  cancelFrame?: (handle: number) => void
  setTimer?: (callback: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  /** Epoch milliseconds of the server's clock (the default); countdowns compare it with absolute end times. */
  now?: () => number
}

export interface Ticker {
  /** Calls `listener` on every tick from the next one on, until the returned function is called. */
  subscribe: (listener: TickListener) => () => void
  /** Subscribers right now; the loop runs only while there are any. */
  readonly size: number
}

/** Fast enough for running milliseconds to read as running. */
const TICK_INTERVAL_MS = 50

export function createTicker(options: TickerOptions = {}): Ticker {
  const interval = options.intervalMs ?? TICK_INTERVAL_MS
  const requestFrame = options.requestFrame ?? (callback => globalThis.requestAnimationFrame(callback))
  const cancelFrame = options.cancelFrame ?? (handle => globalThis.cancelAnimationFrame(handle))
  const setTimer = options.setTimer ?? ((callback, ms) => globalThis.setTimeout(callback, ms))
  const clearTimer = options.clearTimer ?? (handle => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>))
  const now = options.now ?? serverNow
  const listeners = new Set<TickListener>()
  let frame: number | undefined
  let timer: unknown
  let lastTick = Number.NEGATIVE_INFINITY

  function run(): void {
    frame = undefined
    if (listeners.size === 0)
      return
    const at = now()
    lastTick = at
    // A copy: a listener may unsubscribe itself (a countdown reaching zero).
    for (const listener of [...listeners])
      listener(at)
    schedule()
  }

  function schedule(): void {
    if (listeners.size === 0 || frame !== undefined || timer !== undefined)
      return
    // Clamped: a clock set back must not stop the countdowns for that long.
    const wait = Math.min(interval, lastTick + interval - now())
    if (wait <= 0) {
      frame = requestFrame(run)
      return
    }
    timer = setTimer(() => {
      timer = undefined
      if (listeners.size > 0)
        frame = requestFrame(run)
    }, wait)
  }

  function halt(): void {
    if (frame !== undefined)
      cancelFrame(frame)
    if (timer !== undefined)
      clearTimer(timer)
    frame = undefined
    timer = undefined
  }

  return {
    subscribe(listener) {
      listeners.add(listener)
      schedule()
      return () => {
        listeners.delete(listener)
        if (listeners.size === 0)
          halt()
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
