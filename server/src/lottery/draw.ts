import { FIRST_LUCK_NUMBER, wallClock } from '@zorvik/protocol'

/** How many of the mall's latest participations make up the sum. */
export const DRAW_SAMPLE_SIZE = 100

/** The time value of a participation: its time of day HHMMSSmmm in the mall's zone, read as a number. */
export function timeValue(ms: number, tzOffsetMinutes: number): number {
  const { hour, minute, second, millisecond } = wallClock(ms, tzOffsetMinutes)
  return ((hour * 100 + minute) * 100 + second) * 1000 + millisecond
}

export interface DrawResult {
  /** The time value of each participation used, latest first. */
  values: number[]
  sum: number
  winNumber: number
}

/**
 * The winning number of an issue: the sum of the time values of the mall's
 * last hundred participations up to the one that filled the issue, modulo the
 * issue's size, plus the pool's first number (`guding`). Anyone can redo the sum from the published rows.
 *
 * @param times participation times in ms, latest first; only the first hundred count
 */
export function computeDraw(times: readonly number[], needCount: number, tzOffsetMinutes: number): DrawResult {
  if (!Number.isSafeInteger(needCount) || needCount < 1)
    throw new RangeError(`need_count must be a positive whole number, got ${needCount}`)
  if (times.length === 0)
    throw new RangeError('a draw needs at least the participation that filled the issue')
  const values = times.slice(0, DRAW_SAMPLE_SIZE).map(ms => timeValue(ms, tzOffsetMinutes))
  const sum = values.reduce((total, value) => total + value, 0)
  return { values, sum, winNumber: (sum % needCount) + FIRST_LUCK_NUMBER }
}
