/**
 * The reveal countdown of the lottery screens and the figures a countdown
 * shows. Pure: every function takes `now` (epoch ms of the server's clock)
 * from its caller.
 */
import { APP_COUNTDOWN_MS } from '@zorvik/protocol'
import { MALL_TZ_OFFSET, readMallTime } from './mall-time'

/**
 * When an issue's result is shown: `end_time` read in the mall's zone, plus
 * the app's countdown (ten seconds past the server's reveal, so the reload a
 * countdown makes at zero finds the issue drawn). An instant of the server's
 * clock: count down to it with `serverNow`, not the phone's clock.
 */
export function revealMoment(endTime: unknown, zone: number = MALL_TZ_OFFSET): number {
  return readMallTime(endTime, zone) + APP_COUNTDOWN_MS
}

export interface RevealCounting { due: false, remaining: number }
/** The reveal moment has passed (or the time is unreadable): the result is about to be announced. */
export interface RevealDue { due: true }
export type RevealState = RevealCounting | RevealDue

/** The reveal countdown of a `status` 2 issue at `now` (the server's clock). */
export function revealCountdown(endTime: unknown, now: number, zone: number = MALL_TZ_OFFSET): RevealState {
  const remaining = revealMoment(endTime, zone) - now
  return Number.isFinite(remaining) && remaining >= 0
    ? { due: false, remaining }
    : { due: true }
}

export interface CountdownParts {
  days: number
  /** Hours within the day when days are shown, else all whole hours. */
  hours: number
  minutes: number
  seconds: number
  millis: number
}

function splitCountdown(remaining: number, withDays = false): CountdownParts {
  const ms = Math.max(0, Math.floor(remaining))
  const totalHours = Math.floor(ms / 3_600_000)
  return {
    days: withDays ? Math.floor(totalHours / 24) : 0,
    hours: withDays ? totalHours % 24 : totalHours,
    minutes: Math.floor(ms / 60_000) % 60,
    seconds: Math.floor(ms / 1000) % 60,
    millis: ms % 1000,
  }
}

export interface CountdownFormat {
  showDay?: boolean
  /** Hours are shown when asked for, and always when there is at least one. */
  showHour?: boolean
  showms?: boolean
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0')

/**
 * The boxes a countdown shows, largest unit first: ["01", "02", "05", "123"]
 * for 1 h 2 min 5.123 s with milliseconds. An hour or more is never dropped,
 * so a far reveal cannot pass for a near one.
 */
export function formatCountdown(remaining: number, format: CountdownFormat = {}): string[] {
  const parts = splitCountdown(remaining, format.showDay === true)
  const boxes: string[] = []
  if (format.showDay)
    boxes.push(pad(parts.days, 2))
  if (format.showHour || format.showDay || parts.hours > 0)
    boxes.push(pad(parts.hours, 2))
  boxes.push(pad(parts.minutes, 2), pad(parts.seconds, 2))
  if (format.showms)
    boxes.push(pad(parts.millis, 3))
  return boxes
}
