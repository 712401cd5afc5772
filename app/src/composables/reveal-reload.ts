/**
 * The reload a screen makes when its reveal countdowns reach zero. Several
 * countdowns ending in the same moment cause one reload, and an issue that
 * the server still reports as revealing after its moment has passed is asked
 * for again at most once every `gapMs`, until the server says it is drawn.
 */
import type { UseScreenTimerReturn } from '@/core/stack/screen'
import { useScreenTimer } from '@/core/stack/screen'

/** How long a screen waits between two reloads for an overdue reveal. */
const REVEAL_RETRY_MS = 3000

export interface UseRevealReloadOptions {
  /** The screen's own load; it must call `loaded` when it has finished (refused or not). */
  reload: () => unknown
  /** Whether what the screen shows still holds a revealing issue whose moment has passed. */
  stillDue: () => boolean
  gapMs?: number
  timers?: Pick<UseScreenTimerReturn, 'setTimeout' | 'clear'>
  now?: () => number
}

export interface UseRevealReloadReturn {
  /** A countdown reached zero (or was shown already past it): reload soon, once. */
  request: () => void
  /** For the `timeup` event of a countdown: stops it, then asks for the reload. */
  onTimeup: (stop?: () => void) => void
  /** Every load of the screen ends here, whoever started it. */
  loaded: () => void
}

export function useRevealReload(options: UseRevealReloadOptions): UseRevealReloadReturn {
  const gap = options.gapMs ?? REVEAL_RETRY_MS
  const timers = options.timers ?? useScreenTimer()
  const now = options.now ?? Date.now
  let lastLoad = Number.NEGATIVE_INFINITY
  let scheduled: number | undefined

  function request(): void {
    if (scheduled !== undefined)
      return
    const wait = Math.max(0, lastLoad + gap - now())
    scheduled = timers.setTimeout(() => {
      scheduled = undefined
      // Counted from the start: a slow reply must not let the next one go at once.
      lastLoad = now()
      options.reload()
    }, wait)
  }

  return {
    request,
    onTimeup(stop) {
      stop?.()
      request()
    },
    loaded() {
      lastLoad = Math.max(lastLoad, now())
      if (options.stillDue())
        request()
    },
  }
}
