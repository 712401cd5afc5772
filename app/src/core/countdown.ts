/**
 * The reveal countdown of the lottery screens and the figures a countdown
 * shows. Pure: every function takes `now` (epoch ms) from its caller.
 */

/**
 * The app reveals 190 s after the draw time. The server draws at
 * 180 s, so the reload a countdown makes at zero finds the issue drawn.
 */
export const REVEAL_DELAY_MS = 190_000

const WIRE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/**
 * Reads a wire time "YYYY-MM-DD HH:MM:SS" as the phone's local time, the way
 * the screens have always read `end_time`. NaN for anything else, so a garbled
 * time never passes for a moment long past or far away.
 */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string')
    return Number.NaN
  const match = WIRE_TIME.exec(text.trim())
  if (!match)
    return Number.NaN
  const [year, month, day, hour, minute, second] = match.slice(1).map(part => Number(part ?? 0)) as [number, number, number, number, number, number]
  const date = new Date(year, month - 1, day, hour, minute, second)
  // new Date rolls 2024-02-31 over into March; such a text is not a time.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59 || second > 59)
    return Number.NaN
  return date.getTime()
}

/** When an issue's result is shown: `end_time` read as local time, plus the reveal delay. */
export function revealMoment(endTime: unknown): number {
  return parseLocalTime(endTime) + REVEAL_DELAY_MS
}

export interface RevealCounting { due: false, remaining: number }
/** The reveal moment has passed (or the time is unreadable): the result is about to be announced. */
export interface RevealDue { due: true }
export type RevealState = RevealCounting | RevealDue

/** The reveal countdown of a `status` 2 issue at `now`. */
export function revealCountdown(endTime: unknown, now: number): RevealState {
  const remaining = revealMoment(endTime) - now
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

export function splitCountdown(remaining: number, withDays = false): CountdownParts {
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
