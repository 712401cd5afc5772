/**
 * The server's clock as the phone can know it. A phone's own clock may be
 * minutes wrong, and every countdown to a moment the server named must end
 * when the server's clock gets there. Each reply's `Date` header says what
 * time it was at the server while the request was out; the clock keeps the
 * offset between that and the phone's clock.
 *
 * A `Date` header has whole seconds, so one reply pins the offset only to a
 * range: the server wrote it between the request leaving and the reply
 * coming, at some moment within the second it names. Recent replies that
 * agree narrow the range to what they all allow, and the offset is its
 * middle. Replies that took long say little and are left out; when the recent
 * ones disagree (one odd reply, or the phone's clock set while the app runs),
 * the offset is the median of their middles, so it moves only once the newer
 * replies agree.
 */

export interface ServerClockOptions {
  /** The phone's clock, epoch milliseconds. */
  now?: () => number
  /** Replies whose round trip took longer than this are not used. */
  maxRoundTripMs?: number
  /** How many recent replies the offset is the median of. */
  samples?: number
}

export interface ServerClock {
  /** The server's time now, epoch milliseconds: the phone's clock until a reply said otherwise. */
  now: () => number
  /** The server's clock minus the phone's, in milliseconds; 0 until a reply said otherwise. */
  readonly offsetMs: number
  /**
   * One reply: its `Date` header (null when it had none, or the browser did
   * not let the app read it) and when, by the phone's clock, its request left
   * and the reply came.
   */
  observe: (dateHeader: string | null, sentAt: number, receivedAt: number) => void
}

/** Longest round trip that still tells the server's time. */
const MAX_ROUND_TRIP_MS = 2000
/** Replies the offset is the median of. */
const CLOCK_SAMPLES = 9

export function createServerClock(options: ServerClockOptions = {}): ServerClock {
  const phoneNow = options.now ?? (() => Date.now())
  const maxRoundTrip = options.maxRoundTripMs ?? MAX_ROUND_TRIP_MS
  const size = options.samples ?? CLOCK_SAMPLES
  // Each reply's range of offsets, server minus phone.
  const recent: Array<{ low: number, high: number }> = []
  let offsetMs = 0

  return {
    now: () => phoneNow() + offsetMs,
    get offsetMs() {
      return offsetMs
    },
    observe(dateHeader, sentAt, receivedAt) {
      if (dateHeader === null)
        return
      const serverSecond = Date.parse(dateHeader)
      const roundTrip = receivedAt - sentAt
      if (!Number.isFinite(serverSecond) || !(roundTrip >= 0 && roundTrip <= maxRoundTrip))
        return
      recent.push({ low: serverSecond - receivedAt, high: serverSecond + 1000 - sentAt })
      if (recent.length > size)
        recent.shift()
      offsetMs = Math.round(estimate(recent))
    },
  }
}

function estimate(ranges: ReadonlyArray<{ low: number, high: number }>): number {
  const low = Math.max(...ranges.map(range => range.low))
  const high = Math.min(...ranges.map(range => range.high))
  return low <= high
    ? (low + high) / 2
    : median(ranges.map(range => (range.low + range.high) / 2))
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1
    ? sorted[middle]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** The app's one server clock: the request client feeds it, the countdowns read it. */
export const serverClock: ServerClock = createServerClock()

/** The server's time now, epoch milliseconds. */
export const serverNow = (): number => serverClock.now()
