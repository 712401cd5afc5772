/**
 * Times on the wire: wall-clock texts in a fixed zone, given as minutes east
 * of UTC (UTC+8 is 480, UTC-5 is -300). Pure: instants are epoch
 * milliseconds, and nothing reads the machine's own zone or clock.
 */
import { MALL_TZ_OFFSET_MINUTES } from './values.js'

const MINUTE_MS = 60_000

/** The wall-clock fields of an instant in a zone. */
export interface WallClock {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
}

/** How a time of day is written. */
export interface WireTimeOptions {
  /** Add ".mmm", the milliseconds: the form participation times take. */
  millis?: boolean
}

function checkZone(tzOffsetMinutes: number): void {
  if (!Number.isInteger(tzOffsetMinutes) || tzOffsetMinutes < MALL_TZ_OFFSET_MINUTES.min || tzOffsetMinutes > MALL_TZ_OFFSET_MINUTES.max)
    throw new RangeError(`a zone is a whole number of minutes from ${MALL_TZ_OFFSET_MINUTES.min} to ${MALL_TZ_OFFSET_MINUTES.max}, got ${tzOffsetMinutes}`)
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0')

/** The wall-clock fields of instant `ms` in the zone `tzOffsetMinutes` east of UTC. */
export function wallClock(ms: number, tzOffsetMinutes: number): WallClock {
  checkZone(tzOffsetMinutes)
  const local = new Date(ms + tzOffsetMinutes * MINUTE_MS)
  const year = local.getUTCFullYear()
  // NaN and instants whose year needs more than four digits have no wire form.
  if (!(year >= 0 && year <= 9999))
    throw new RangeError(`no wire time for the instant ${ms}`)
  return {
    year,
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
    millisecond: local.getUTCMilliseconds(),
  }
}

/** "YYYY-MM-DD": the day of an instant in the zone. */
export function formatWireDate(ms: number, tzOffsetMinutes: number): string {
  const t = wallClock(ms, tzOffsetMinutes)
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`
}

/** "HH:MM:SS" (or "HH:MM:SS.mmm"): the time of day of an instant in the zone. */
export function formatWireClock(ms: number, tzOffsetMinutes: number, options: WireTimeOptions = {}): string {
  const t = wallClock(ms, tzOffsetMinutes)
  const clock = `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
  return options.millis ? `${clock}.${pad(t.millisecond, 3)}` : clock
}

/** "YYYY-MM-DD HH:MM:SS" (or with ".mmm"): the form every time takes on the wire. */
export function formatWireTime(ms: number, tzOffsetMinutes: number, options: WireTimeOptions = {}): string {
  return `${formatWireDate(ms, tzOffsetMinutes)} ${formatWireClock(ms, tzOffsetMinutes, options)}`
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?$/

/**
 * The instant a wire time "YYYY-MM-DD HH:MM:SS" (or "YYYY-MM-DD HH:MM:SS.mmm")
 * names in the zone, in epoch milliseconds; undefined for anything else,
 * a day that does not exist (2025-02-29) included, so a garbled time never
 * passes for a moment long past or far away.
 */
export function parseWireTime(text: unknown, tzOffsetMinutes: number): number | undefined {
  checkZone(tzOffsetMinutes)
  if (typeof text !== 'string')
    return undefined
  const match = WIRE_TIME.exec(text.trim())
  if (!match)
    return undefined
  const [year, month, day, hour, minute, second, millisecond] = match.slice(1).map(part => Number(part ?? 0)) as [number, number, number, number, number, number, number]
  if (hour > 23 || minute > 59 || second > 59)
    return undefined
  // setUTCFullYear, not Date.UTC: Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const local = new Date(0)
  local.setUTCFullYear(year, month - 1, day)
  // A day past the month's end rolls over into the next month: not a time.
  if (local.getUTCFullYear() !== year || local.getUTCMonth() !== month - 1 || local.getUTCDate() !== day)
    return undefined
  local.setUTCHours(hour, minute, second, millisecond)
  return local.getTime() - tzOffsetMinutes * MINUTE_MS
}
