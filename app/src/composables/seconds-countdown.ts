/**
 * A countdown of whole seconds that belongs to its screen. The remaining time
 * is read from the end time on every tick, so a busy or throttled page that
 * skips ticks still shows the true time and ends on time.
 */
import type { Ref } from 'vue'
import { readonly, ref } from 'vue'
import { useScreenTimer } from '@/core/stack'

export interface UseSecondsCountdownOptions {
  /** Length of the countdown. */
  seconds: number
  /** How often the shown value is brought up to date (ms). */
  tickMs?: number
  /** Runs once when the countdown reaches zero (not when it is stopped). */
  onEnd?: () => void
}

export interface UseSecondsCountdownReturn {
  /** Whole seconds left, rounded up: `seconds` right after the start, 0 when not running. */
  remaining: Readonly<Ref<number>>
  isRunning: Readonly<Ref<boolean>>
  /** Starts again from the full length, also while running. */
  start: () => void
  stop: () => void
}

export function useSecondsCountdown({ seconds, tickMs = 200, onEnd }: UseSecondsCountdownOptions): UseSecondsCountdownReturn {
  const timer = useScreenTimer()
  const remaining = ref(0)
  const isRunning = ref(false)
  let endAt = 0
  let ticker: number | undefined

  const stop = (): void => {
    if (ticker !== undefined)
      timer.clear(ticker)
    ticker = undefined
    isRunning.value = false
    remaining.value = 0
  }

  const tick = (): void => {
    const left = Math.ceil((endAt - Date.now()) / 1000)
    if (left > 0) {
      remaining.value = left
      return
    }
    stop()
    onEnd?.()
  }

  const start = (): void => {
    stop()
    endAt = Date.now() + seconds * 1000
    isRunning.value = true
    remaining.value = seconds
    ticker = timer.setInterval(tick, tickMs)
  }

  return { remaining: readonly(remaining), isRunning: readonly(isRunning), start, stop }
}
