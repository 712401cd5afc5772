/*
 * Pins down the arithmetic of the draw: each instant becomes a number made of its local clock
 * digits, the numbers are summed, and the remainder by the issue's size is added to the first luck
 * number. The cases cover both ends of the number range, the cap on how many times are summed, and
 * the inputs that are refused.
 */
import { FIRST_LUCK_NUMBER } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { computeDraw, timeValue } from '../../src/lottery/draw.js'

const CST = 480

/** An instant given as the mall's wall-clock time (UTC+8). */
function mall(time: string): number {
  // The offset is written into the string, so the result does not depend on the time zone of the
  // machine.
  return Date.parse(`2025-05-01T${time}+08:00`)
}

describe('timeValue', () => {
  // The digits are read as hours, minutes, seconds and milliseconds in one number: 14:03:25.123
  // gives 140325123, and 09:05:07.008 loses its leading zero.
  it.each([
    ['14:03:25.123', CST, 140325123],
    ['00:00:00.000', CST, 0],
    ['09:05:07.008', CST, 90507008],
    ['23:59:59.999', CST, 235959999],
    // The same instant read in UTC is eight hours earlier.
    ['14:03:25.123', 0, 60325123],
  ])('%s in the zone +%i minutes is %i', (time, tz, value) => {
    expect(timeValue(mall(time), tz)).toBe(value)
  })
})

describe('computeDraw', () => {
  // In the second case the sum is 326091179, which leaves 9 when divided by 10, so the tenth
  // number wins.
  it.each([
    {
      case: 'a single participation',
      times: ['10:00:00.001'],
      need: 3,
      sum: 100000001,
      win: FIRST_LUCK_NUMBER + (100000001 % 3),
    },
    {
      case: 'three participations of an issue of ten',
      times: ['12:30:45.678', '12:30:45.001', '08:00:00.500'],
      need: 10,
      sum: 123045678 + 123045001 + 80000500,
      win: FIRST_LUCK_NUMBER + ((123045678 + 123045001 + 80000500) % 10),
    },
    {
      case: 'a sum that divides evenly: the first number wins',
      times: ['00:00:00.010', '00:00:00.020'],
      need: 30,
      sum: 30,
      win: FIRST_LUCK_NUMBER,
    },
    {
      case: 'a remainder of need - 1: the last number wins',
      times: ['00:00:00.029'],
      need: 30,
      sum: 29,
      win: FIRST_LUCK_NUMBER + 29,
    },
  ])('$case', ({ times, need, sum, win }) => {
    const draw = computeDraw(times.map(mall), need, CST)
    expect(draw.sum).toBe(sum)
    expect(draw.winNumber).toBe(win)
    expect(draw.values).toHaveLength(times.length)
  })

  it('sums only the latest hundred of the times it is given', () => {
    // These come first in the list although their clock times are earlier than the others. The
    // selection goes by position, so a caller must pass the newest first. Had one older entry been
    // counted, it would add 230000000 to the sum.
    const latest = Array.from({ length: 100 }, () => mall('00:00:01.000'))
    const older = Array.from({ length: 50 }, () => mall('23:00:00.000'))
    const draw = computeDraw([...latest, ...older], 7, CST)
    expect(draw.values).toHaveLength(100)
    expect(draw.sum).toBe(100 * 1000)
    expect(draw.winNumber).toBe(FIRST_LUCK_NUMBER + (100_000 % 7))
  })

  it('always lands on one of the issue\'s numbers', () => {
    // With a size of 1 the remainder is 0, so the first number is the one possible winner.
    for (const need of [1, 2, 7, 100, 9999]) {
      const { winNumber } = computeDraw([mall('13:14:15.161'), mall('17:18:19.202')], need, CST)
      expect(winNumber).toBeGreaterThanOrEqual(FIRST_LUCK_NUMBER)
      expect(winNumber).toBeLessThan(FIRST_LUCK_NUMBER + need)
    }
  })

  it.each([
    ['no participations', [], 10],
    ['an issue of no size', [mall('10:00:00.000')], 0],
    ['a fractional size', [mall('10:00:00.000')], 2.5],
  ])('refuses %s', (_case, times, need) => {
    // A remainder by 0 is NaN and one by 2.5 need not be whole, so neither could name a number.
    expect(() => computeDraw(times, need, CST)).toThrow(RangeError)
  })
})
