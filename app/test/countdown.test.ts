/*
 * Checks the time logic behind the countdowns, from reading a wire time to reloading a screen when
 * a reveal is due. Most parts take their clock, timers or frames as arguments, so the tests set
 * the time through plain variables or fake timers. A wire time is read in the mall's zone,
 * compared with a server clock estimated from reply headers, and split into figures. The ticker
 * and the reload are then driven step by step to show when they ask for frames or loads, and when
 * they stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_COUNTDOWN_MS } from '@zorvik/protocol'
import { formatCountdown, revealCountdown } from '@/core/countdown'
import { assertMallTzOffset, parseMallTzOffset, readMallTime } from '@/core/mall-time'
import { createServerClock } from '@/core/server-clock'
import { createTicker } from '@/core/ticker'

describe('reading wire times in the mall\'s zone', () => {
  const utc = Date.UTC
  // The zone is minutes ahead of UTC and is subtracted from the written time: 07:08:09 less 480
  // minutes is 23:08:09 the day before, and 23:59:59 less -300 minutes is 04:59:59 in the next
  // year. Months in `Date.UTC` count from 0, so 4 is May.
  it.each([
    ['the default zone, UTC+8', '2024-05-06 07:08:09', undefined, utc(2024, 4, 5, 23, 8, 9)],
    ['UTC+8 given', '2024-05-06 07:08:09', 480, utc(2024, 4, 5, 23, 8, 9)],
    ['UTC-5', '2024-12-31 23:59:59', -300, utc(2025, 0, 1, 4, 59, 59)],
    ['UTC+5:45', '2024-05-06 12:00:00', 345, utc(2024, 4, 6, 6, 15, 0)],
    ['a participation time to the millisecond', '2024-05-06 07:08:09.123', 480, utc(2024, 4, 5, 23, 8, 9, 123)],
  ])('%s: %s', (_, text, zone, expected) => {
    expect(readMallTime(text, zone)).toBe(expected)
  })

  // The right shape is not enough: 31 February and hour 24 must give NaN and not roll over into
  // the next day or month. A number is refused too, even one that would do as a timestamp.
  it.each([
    [''],
    ['2024-02-31 10:00:00'],
    ['2024-05-06 24:00:00'],
    ['yesterday'],
    [undefined],
    [1714950489000],
  ])('gives no time for %s', (text) => {
    expect(readMallTime(text)).toBeNaN()
  })

  // A missing or empty setting means 480. Otherwise it must be a whole number of minutes, with
  // outer spaces and a sign allowed; 840 is the highest accepted, and -721 is already too low.
  it.each([
    [undefined, 480],
    ['', 480],
    [' 480 ', 480],
    ['-300', -300],
    ['+345', 345],
    ['840', 840],
    ['841', undefined],
    ['-721', undefined],
    ['8', 8],
    ['UTC+8', undefined],
    ['480.5', undefined],
  ])('the build setting %j is the zone %s', (setting, zone) => {
    expect(parseMallTzOffset(setting)).toBe(zone)
    if (zone === undefined)
      expect(() => assertMallTzOffset(setting)).toThrow(/VITE_MALL_TZ_OFFSET_MINUTES/)
  })
})

describe('the reveal countdown', () => {
  const end = '2024-05-06 12:00:00'
  // Noon in the mall (UTC+8) is 04:00 UTC, wherever the phone is.
  const endMs = Date.UTC(2024, 4, 6, 4, 0, 0)

  // What remains is the draw time plus `APP_COUNTDOWN_MS` less now. The half-way row therefore
  // holds only while that constant is 190,000: 95,000 gone, 95,000 left. At the reveal moment
  // itself the result is still a countdown, with 0 remaining.
  it.each([
    ['at the draw time', endMs, APP_COUNTDOWN_MS],
    ['half way', endMs + 95_000, 95_000],
    ['one millisecond before the reveal', endMs + APP_COUNTDOWN_MS - 1, 1],
    ['at the reveal moment', endMs + APP_COUNTDOWN_MS, 0],
    ['an hour before the draw time', endMs - 3_600_000, 3_600_000 + APP_COUNTDOWN_MS],
  ])('counts %s', (_, now, remaining) => {
    expect(revealCountdown(end, now)).toEqual({ due: false, remaining })
  })

  // Due begins one millisecond past the reveal moment. A time that cannot be read counts as due as
  // well, so callers never get a NaN remaining.
  it.each([
    ['just after the reveal moment', end, endMs + APP_COUNTDOWN_MS + 1],
    ['long after', end, endMs + 86_400_000],
    ['without a time', '', endMs],
    ['with a garbled time', '2024-13-01 00:00:00', endMs],
  ])('is due %s', (_, text, now) => {
    expect(revealCountdown(text, now)).toEqual({ due: true })
  })
})

describe('the server\'s clock', () => {
  // The server's clock at 12:00:00.400 UTC; every phone below is wrong by `skew`.
  const serverAt = Date.UTC(2024, 4, 6, 12, 0, 0, 400)
  // An HTTP date has whole seconds only, so the milliseconds are cut off here and one header
  // leaves the server's time open by up to a second.
  const header = (ms: number) => new Date(ms).toUTCString()

  it.each([
    ['a true clock', 0],
    ['a clock 7 minutes fast', 7 * 60_000],
    ['a clock 10 minutes slow', -10 * 60_000],
  ])('on a phone with %s reads within a second of the server\'s', (_, skew) => {
    let phone = serverAt + skew
    const clock = createServerClock({ now: () => phone })
    // Before any reply is observed, the clock is simply the phone's own.
    expect(clock.now()).toBe(phone)
    // Replies a third of a second apart, each taking 40 ms.
    for (let i = 0; i < 5; i++) {
      const server = serverAt + i * 333
      // Taking each header as its second plus 500 ms, as the 60_500 further down implies, the five
      // replies are off by 100, -233, 434, 101 and -232 ms beside the skew. Their median is 100,
      // within the 200 allowed.
      clock.observe(header(server + 20), server - 20 + skew, server + 20 + skew)
    }
    phone = serverAt + 5 * 333 + skew
    // Replies from different parts of a second pin it to well under one.
    expect(Math.abs(clock.now() - (serverAt + 5 * 333))).toBeLessThan(200)
  })

  it('one reply alone pins the server\'s clock to within a second', () => {
    const phone = Date.UTC(2024, 4, 6, 12, 0, 0, 999) + 7 * 60_000
    const clock = createServerClock({ now: () => phone })
    // The header loses 990 ms here, nearly the worst case for a single reply.
    clock.observe(header(Date.UTC(2024, 4, 6, 12, 0, 0, 990)), phone - 10, phone)
    expect(Math.abs(clock.now() - Date.UTC(2024, 4, 6, 12, 0, 0, 999))).toBeLessThan(1000)
  })

  it('leaves out replies that took long, had no date, or a garbled one', () => {
    let phone = 1_000_000
    const clock = createServerClock({ now: () => phone, maxRoundTripMs: 2000 })
    // Took 3000 ms, over the 2000 allowed, so its date says too little about the present moment.
    clock.observe(header(phone + 60_000), phone - 3000, phone)
    clock.observe(null, phone - 10, phone)
    clock.observe('not a date', phone - 10, phone)
    // Received before it was sent, as happens when the phone's clock is set back during a request.
    clock.observe(header(phone + 60_000), phone, phone - 5)
    expect(clock.offsetMs).toBe(0)
    phone += 1
    expect(clock.now()).toBe(phone)
  })

  it('follows the median of recent replies: one odd reply does not move it, newer ones do', () => {
    const phone = Date.UTC(2024, 4, 6, 12, 0, 0, 0)
    const clock = createServerClock({ now: () => phone, samples: 5 })
    const reply = (offset: number) => clock.observe(header(phone + offset), phone - 10, phone + 10)
    for (let i = 0; i < 4; i++)
      reply(60_000)
    reply(-3_600_000)
    // Four replies at 60,000 outvote the one at -3,600,000. The extra 500 is the middle of the
    // second that the header cut off.
    expect(clock.offsetMs).toBe(60_500)
    for (let i = 0; i < 3; i++)
      reply(120_000)
    // Only the last five replies count: 60,000, -3,600,000 and three times 120,000, whose median
    // is 120,000.
    expect(clock.offsetMs).toBe(120_500)
  })
})

describe('countdown figures', () => {
  const h = 3_600_000
  const m = 60_000
  const s = 1000
  // Hours appear when they are not zero or are asked for, and without `showDay` they run past 24.
  // With it, 26 h + 3 s becomes 1 day, 2 hours, 0 minutes and 3 seconds. A negative remainder is
  // shown as zero.
  it.each([
    ['minutes and seconds', 2 * m + 5 * s, {}, ['02', '05']],
    ['milliseconds', 2 * m + 5 * s + 7, { showms: true }, ['02', '05', '007']],
    ['an hour or more keeps its hours', h + 2 * m + 5 * s, { showms: true }, ['01', '02', '05', '000']],
    ['more than a day in hours', 26 * h, {}, ['26', '00', '00']],
    ['asked-for hours under an hour', 59 * s, { showHour: true }, ['00', '00', '59']],
    ['days when asked for', 26 * h + 3 * s, { showDay: true }, ['01', '02', '00', '03']],
    ['nothing left', -5, { showms: true }, ['00', '00', '000']],
  ])('shows %s', (_, remaining, format, boxes) => {
    expect(formatCountdown(remaining, format)).toEqual(boxes)
  })
})

describe('the frame ticker', () => {
  let frames: Array<() => void>
  let clock: number
  const ticker = (intervalMs = 0) => createTicker({
    intervalMs,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: handle => clearTimeout(handle as number),
    requestFrame: (callback) => {
      frames.push(callback)
      return frames.length
    },
    cancelFrame: (handle) => {
      // Replaced and not removed, since a handle is a position in the array and removal would
      // shift the later ones.
      frames[handle - 1] = () => {}
    },
    now: () => clock,
  })
  const runFrame = () => {
    // The queue is emptied before the callbacks run, so a frame requested from inside one waits
    // for the next `runFrame`.
    const pending = frames.splice(0)
    for (const frame of pending)
      frame()
  }

  beforeEach(() => {
    frames = []
    clock = 1000
  })

  it('runs one frame loop for all subscribers and hands each the same time', () => {
    const t = ticker()
    const seen: number[] = []
    t.subscribe(now => seen.push(now))
    t.subscribe(now => seen.push(now))
    expect(frames).toHaveLength(1)
    runFrame()
    clock = 1016
    runFrame()
    expect(seen).toEqual([1000, 1000, 1016, 1016])
    expect(frames).toHaveLength(1)
  })

  it('stops asking for frames when the last subscriber leaves, also from inside a frame', () => {
    const t = ticker()
    const calls: string[] = []
    const offA = t.subscribe(() => {
      calls.push('a')
      offA()
    })
    const offB = t.subscribe(() => calls.push('b'))
    runFrame()
    runFrame()
    // Leaving in the middle of a frame must not make the next subscriber miss that same frame.
    expect(calls).toEqual(['a', 'b', 'b'])
    offB()
    runFrame()
    expect(calls).toEqual(['a', 'b', 'b'])
    expect(t.size).toBe(0)
    t.subscribe(() => calls.push('c'))
    runFrame()
    expect(calls.at(-1)).toBe('c')
  })

  it('ticks at most once per interval, asking for no frame in between', () => {
    vi.useFakeTimers()
    try {
      const t = ticker(50)
      const seen: number[] = []
      const off = t.subscribe(now => seen.push(now))
      runFrame()
      expect(frames).toHaveLength(0)
      // `clock` and the fake timers are separate: this moves only what `now` returns, while
      // `advanceTimersByTime` fires the interval's timer. 30 + 20 gives the 1050 seen at the
      // second tick.
      clock += 30
      vi.advanceTimersByTime(49)
      expect(frames).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(frames).toHaveLength(1)
      clock += 20
      runFrame()
      expect(seen).toEqual([1000, 1050])
      off()
      // Leaving between ticks must also clear the waiting timer, or it would ask for a frame with
      // nobody subscribed.
      vi.advanceTimersByTime(1000)
      expect(frames).toHaveLength(0)
    }
    finally {
      vi.useRealTimers()
    }
  })
})

describe('the reveal reload', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function setup(stillDue: () => boolean) {
    const { useRevealReload } = await import('@/composables/reveal-reload')
    const reload = vi.fn()
    const reveal = useRevealReload({
      reload: () => {
        reload()
        // the screen's load ends by telling the reload it has finished
        queueMicrotask(() => reveal.loaded())
      },
      stillDue,
      gapMs: 3000,
      timers: {
        // `Number` turns Node's timer object into the numeric id that `clear` is given back;
        // `clearTimeout` accepts that form.
        setTimeout: (callback, ms) => Number(setTimeout(callback, ms)),
        clear: id => clearTimeout(id),
      },
    })
    return { reveal, reload }
  }

  it('makes one reload for several countdowns that end together', async () => {
    const { reveal, reload } = await setup(() => false)
    const stops = [vi.fn(), vi.fn(), vi.fn()]
    for (const stop of stops)
      reveal.onTimeup(stop)
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(1)
    for (const stop of stops)
      expect(stop).toHaveBeenCalledTimes(1)
  })

  it('asks again every few seconds while the server still reports an overdue reveal, and stops once it is drawn', async () => {
    let due = true
    const { reveal, reload } = await setup(() => due)
    // The gap runs from the end of a load, so nothing happens at 2999 ms and the reload comes at
    // 3000.
    reveal.loaded()
    await vi.advanceTimersByTimeAsync(2999)
    expect(reload).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(1)
    // A countdown shown already past its moment asks too; it waits for the same turn.
    reveal.request()
    await vi.advanceTimersByTimeAsync(3000)
    expect(reload).toHaveBeenCalledTimes(2)
    due = false
    await vi.advanceTimersByTimeAsync(30_000)
    // The second load ended while `due` was still true, so a third reload was already waiting.
    // Only when that one ends is `stillDue` seen as false, and the chain stops.
    expect(reload).toHaveBeenCalledTimes(3)
  })

  it('reloads at once when a countdown ends long after the last load', async () => {
    const { reveal, reload } = await setup(() => false)
    reveal.loaded()
    // Far beyond the 3000 ms gap, so the reload has nothing to wait for.
    await vi.advanceTimersByTimeAsync(60_000)
    reveal.onTimeup()
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
