/**
 * The mall's zone. Every time on the wire ("YYYY-MM-DD HH:MM:SS") is a
 * wall-clock time there, whatever zone the phone is in; the bundle is built
 * for one mall, so the zone is a build setting, VITE_MALL_TZ_OFFSET_MINUTES
 * (minutes east of UTC, the same number as the server's
 * MALL_TZ_OFFSET_MINUTES; UTC+8 when unset).
 */
import { MALL_TZ_OFFSET_MINUTES, parseWireTime } from '@zorvik/protocol'

/** The setting as minutes east of UTC; empty means UTC+8. Undefined for a text that is no zone. */
export function parseMallTzOffset(setting: string | undefined): number | undefined {
  const text = setting?.trim() ?? ''
  if (text === '')
    return MALL_TZ_OFFSET_MINUTES.default
  if (!/^[+-]?\d+$/.test(text))
    return undefined
  const minutes = Number(text)
  return minutes >= MALL_TZ_OFFSET_MINUTES.min && minutes <= MALL_TZ_OFFSET_MINUTES.max
    ? minutes
    : undefined
}

/** Stops the launch with a message the builder can act on: a wrong zone would make every countdown wrong. */
export function assertMallTzOffset(setting: string | undefined): void {
  if (parseMallTzOffset(setting) === undefined)
    throw new Error(`VITE_MALL_TZ_OFFSET_MINUTES is "${setting}", not a zone: give the mall's offset from UTC in whole minutes, ${MALL_TZ_OFFSET_MINUTES.min} to ${MALL_TZ_OFFSET_MINUTES.max} (480 for UTC+8), and build again.`)
}

/** The zone this bundle was built for (launch refuses a setting that is none). */
export const MALL_TZ_OFFSET: number = parseMallTzOffset(import.meta.env.VITE_MALL_TZ_OFFSET_MINUTES) ?? MALL_TZ_OFFSET_MINUTES.default

/**
 * The instant a wire time names, read in the mall's zone; NaN for anything
 * else, so a garbled time never passes for a moment long past or far away.
 */
export function readMallTime(text: unknown, zone: number = MALL_TZ_OFFSET): number {
  return parseWireTime(text, zone) ?? Number.NaN
}
