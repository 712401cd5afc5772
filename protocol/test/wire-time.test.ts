/*
 * Exercises the wire-time functions in both directions: instants to text, text to instants, and
 * the round trip between them. Expected instants are built with `Date.UTC`, so the results don't
 * depend on the zone of the machine running the tests. Bad text gives undefined, while a bad zone
 * or an instant that can't be written throws a RangeError.
 */
import { describe, expect, it } from 'vitest'
import { formatWireClock, formatWireDate, formatWireTime, parseWireTime } from '../src/index.js'

const BEIJING = 480
/**
 * A fixed offset without daylight saving: 02:00 UTC on 1 May reads 21:00 the evening before, in
 * summer as in winter.
 */
const NEW_YORK = -300
const KATHMANDU = 345

describe('formatWireTime', () => {
  // `Date.UTC` counts months from 0, so 4 is May: 02:00 UTC plus 480 minutes gives 10:00 on 1 May.
  it.each([
    ['a morning in Beijing', Date.UTC(2025, 4, 1, 2, 0, 0), BEIJING, '2025-05-01 10:00:00'],
    ['the same instant in New York, the evening before', Date.UTC(2025, 4, 1, 2, 0, 0), NEW_YORK, '2025-04-30 21:00:00'],
    ['a zone of 5:45', Date.UTC(2025, 4, 1, 2, 0, 0), KATHMANDU, '2025-05-01 07:45:00'],
    ['midnight east of UTC', Date.UTC(2025, 0, 1, 16, 0, 0), BEIJING, '2025-01-02 00:00:00'],
    ['midnight at UTC', Date.UTC(2025, 0, 1, 0, 0, 0), 0, '2025-01-01 00:00:00'],
    ['New Year\'s Eve west of UTC', Date.UTC(2025, 0, 1, 3, 59, 59), NEW_YORK, '2024-12-31 22:59:59'],
    ['a leap day that starts in the zone before it starts at UTC', Date.UTC(2024, 1, 28, 16, 30, 0), BEIJING, '2024-02-29 00:30:00'],
    ['the first zone to see a day', Date.UTC(2025, 5, 30, 10, 0, 0), 840, '2025-07-01 00:00:00'],
    ['the last zone to see it', Date.UTC(2025, 6, 1, 11, 59, 59), -720, '2025-06-30 23:59:59'],
    ['before 1970', Date.UTC(1969, 11, 31, 15, 59, 59), BEIJING, '1969-12-31 23:59:59'],
  ])('%s', (_case, ms, tz, text) => {
    expect(formatWireTime(ms, tz)).toBe(text)
  })

  it('writes milliseconds only when asked, padded to three digits', () => {
    const ms = Date.UTC(2025, 4, 1, 2, 3, 4, 7)
    expect(formatWireTime(ms, BEIJING)).toBe('2025-05-01 10:03:04')
    expect(formatWireTime(ms, BEIJING, { millis: true })).toBe('2025-05-01 10:03:04.007')
    expect(formatWireTime(Date.UTC(2025, 4, 1, 2, 3, 4, 999), BEIJING, { millis: true })).toBe('2025-05-01 10:03:04.999')
  })

  it('writes the day and the time of day on their own, in the zone', () => {
    // 23:30 UTC on 31 March is already 07:30 on 1 April at +480 but still 18:30 on 31 March at
    // -300, so the date must shift along with the clock.
    const ms = Date.UTC(2025, 2, 31, 23, 30, 15, 250)
    expect(formatWireDate(ms, BEIJING)).toBe('2025-04-01')
    expect(formatWireDate(ms, NEW_YORK)).toBe('2025-03-31')
    expect(formatWireClock(ms, BEIJING)).toBe('07:30:15')
    expect(formatWireClock(ms, BEIJING, { millis: true })).toBe('07:30:15.250')
  })

  // The first three give an invalid Date whose year is NaN; the last is a valid Date, but its year
  // has five digits.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 8.64e15 + 1, Date.UTC(10000, 0, 1)])('refuses %s, which has no wire form', (ms) => {
    expect(() => formatWireTime(ms, BEIJING)).toThrow(RangeError)
  })
})

describe('parseWireTime', () => {
  // Outer spaces are trimmed before matching, and year 0099 must stay 99 rather than become 1999,
  // hence the large negative instant.
  it.each([
    ['2025-05-01 10:00:00', BEIJING, Date.UTC(2025, 4, 1, 2, 0, 0)],
    ['2025-04-30 21:00:00', NEW_YORK, Date.UTC(2025, 4, 1, 2, 0, 0)],
    ['2025-05-01 07:45:00', KATHMANDU, Date.UTC(2025, 4, 1, 2, 0, 0)],
    ['2025-01-02 00:00:00', BEIJING, Date.UTC(2025, 0, 1, 16, 0, 0)],
    ['2024-02-29 00:30:00', BEIJING, Date.UTC(2024, 1, 28, 16, 30, 0)],
    ['2000-02-29 12:00:00', 0, Date.UTC(2000, 1, 29, 12, 0, 0)],
    ['2025-05-01 10:03:04.007', BEIJING, Date.UTC(2025, 4, 1, 2, 3, 4, 7)],
    ['  2025-05-01 10:00:00 ', BEIJING, Date.UTC(2025, 4, 1, 2, 0, 0)],
    ['0099-01-01 00:00:00', 0, -59_042_995_200_000],
  ])('reads %j in zone %i', (text, tz, ms) => {
    expect(parseWireTime(text, tz)).toBe(ms)
  })

  // Some of these fail the pattern, others only later: "2025-02-29" has the right shape but rolls
  // over to 1 March, and 24:00:00 is stopped by the hour limit. 1900 was no leap year, unlike 2000
  // above.
  it.each([
    '',
    'soon',
    '2025-02-29 10:00:00',
    '1900-02-29 10:00:00',
    '2025-04-31 10:00:00',
    '2025-13-01 10:00:00',
    '2025-00-10 10:00:00',
    '2025-01-00 10:00:00',
    '2025-01-01 24:00:00',
    '2025-01-01 10:60:00',
    '2025-01-01 10:00:60',
    '2025-1-1 10:00:00',
    '2025-01-01T10:00:00',
    '2025/01/01 10:00:00',
    '2025-01-01 10:00',
    '2025-01-01',
    '2025-01-01 10:00:00.5',
    '2025-01-01 10:00:00.1234',
    '2025-01-01 10:00:00Z',
    '2025-01-01 10:00:00+08:00',
  ])('gives undefined, not NaN, for %j', (text) => {
    expect(parseWireTime(text, BEIJING)).toBeUndefined()
  })

  // The number is a valid instant in epoch milliseconds, yet it is refused too: only text is
  // parsed.
  it.each([null, undefined, 1_746_064_800_000, {}])('gives undefined for the non-text %j', (value) => {
    expect(parseWireTime(value, BEIJING)).toBeUndefined()
  })

  it('reads back what it wrote, in every zone, to the second or to the millisecond', () => {
    // The 1969 instant is -999, which is written as 23:59:59 and reads back as -1000. That is why
    // the expectation below uses `Math.floor`; truncating towards zero would expect 0.
    const instants = [Date.UTC(2025, 4, 1, 2, 3, 4, 567), Date.UTC(2024, 1, 29, 23, 59, 59, 999), Date.UTC(1969, 11, 31, 23, 59, 59, 1), 0]
    for (const tz of [-720, NEW_YORK, 0, KATHMANDU, BEIJING, 840]) {
      for (const ms of instants) {
        expect(parseWireTime(formatWireTime(ms, tz, { millis: true }), tz)).toBe(ms)
        expect(parseWireTime(formatWireTime(ms, tz), tz)).toBe(Math.floor(ms / 1000) * 1000)
      }
    }
  })
})

describe('zones', () => {
  // 841 and -721 lie one minute past the limits, while 1.5 and NaN are not whole numbers. Parsing
  // checks the zone before the text, so it throws here rather than returning undefined.
  it.each([1.5, Number.NaN, 841, -721])('refuses the zone %s on both sides', (tz) => {
    expect(() => formatWireTime(0, tz)).toThrow(RangeError)
    expect(() => parseWireTime('2025-01-01 00:00:00', tz)).toThrow(RangeError)
  })
})
