import { randomInt } from 'node:crypto'

/*
 * Why the join that fills an issue waits.
 *
 * The winning number is (sum of the time values of the mall's last hundred
 * participations, up to the filling one) mod need_count + guding, and every
 * participation's time is public to the millisecond. Whoever fills an issue
 * knows the other ninety-nine values, so if the filling join were recorded
 * when it arrives, each millisecond of delay in sending it would move the
 * result by one: a script could pick the winner. So the server records the
 * filling join only after a pause it draws itself, from a cryptographic
 * source, uniform over need_count consecutive milliseconds. Within one minute
 * the time values of consecutive milliseconds are consecutive numbers
 * (HHMM, then SS and mmm: a minute holds 60 000 values in a row), so the
 * filler's value, and with it the winning number, is uniform over the whole
 * pool, whenever the request was sent. At a change of minute the values jump
 * (…59999 is followed by …(M+1)00000), which would fold part of the window
 * onto numbers already covered, so a window that would cross one starts at
 * the new minute instead.
 *
 * The pause is capped (`DRAW_PAUSE_MAX_MS`): a window of at most half the cap,
 * plus at most as much again waiting for the new minute. An issue larger than
 * the window spreads its result over as many numbers as the window is long.
 */

/** A uniform whole number in [0, bound), for a bound of 1 or more. */
export type RandomSource = (bound: number) => number

/** The operating system's cryptographic generator. */
export const cryptoRandom: RandomSource = bound => randomInt(bound)

const MINUTE_MS = 60_000

/** How many consecutive milliseconds the pause is spread over. */
export function pauseWindowMs(needCount: number, maxMs: number): number {
  return Math.max(1, Math.min(needCount, Math.floor(maxMs / 2)))
}

/**
 * The pause before the join that fills an issue of `needCount` places is
 * recorded, held at `now` (ms since the epoch). The mall's zone is a whole
 * number of minutes from UTC, so its minutes start where UTC's do.
 */
export function fillPauseMs(now: number, needCount: number, maxMs: number, random: RandomSource = cryptoRandom): number {
  const window = pauseWindowMs(needCount, maxMs)
  if (window === 1)
    return 0
  const intoMinute = ((now % MINUTE_MS) + MINUTE_MS) % MINUTE_MS
  const toNextMinute = intoMinute + window > MINUTE_MS ? MINUTE_MS - intoMinute : 0
  return toNextMinute + random(window)
}
