/*
 * Pins how request texts become typed values, and how money and time are written as text, by
 * calling the helpers directly, without an app or a database. The tables hold closures for the
 * field helpers, so a refusal is thrown inside the assertion and not while the table is built.
 */
import { formatWireTime } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { idList, jsonField, optionalInt, phoneNumber, requiredInt, requiredText } from '../../src/http/fields.js'
import { formatMoney, parseMoney } from '../../src/shared/money.js'

describe('field helpers', () => {
  // A repeated id keeps its first place: `3,5, 8,3` gives 3, 5, 8. The phone number loses its
  // outer spaces, while a password keeps them.
  it.each([
    ['a whole number', () => requiredInt('42', '缺少'), 42],
    ['one with spaces around it', () => requiredInt(' 7 ', '缺少'), 7],
    ['a negative number when allowed', () => requiredInt('-3', '缺少'), -3],
    ['an absent optional number', () => optionalInt(undefined, 5), 5],
    ['a phone number', () => phoneNumber(' 13800000000 '), '13800000000'],
    ['ids joined with commas, repeats dropped', () => idList('3,5, 8,3', '缺少'), [3, 5, 8]],
    ['JSON text', () => jsonField('[{"issue_id":1,"join_time":2}]', '缺少'), [{ issue_id: 1, join_time: 2 }]],
    ['a password as typed', () => requiredText(' a b ', '缺少'), ' a b '],
  ])('reads %s', (_case, read, value) => {
    expect(read()).toEqual(value)
  })

  // Without an `invalid` text the general format message appears. `3e2` is refused although
  // JavaScript's `Number` would read it as 300, and a list of commas alone counts as absent, not
  // as malformed.
  it.each([
    ['an absent number', () => requiredInt(undefined, '请输入数量'), '请输入数量'],
    ['a fraction', () => requiredInt('1.5', '缺少', { invalid: '数量不正确' }), '数量不正确'],
    ['a number in words', () => requiredInt('3e2', '缺少'), '请求参数格式不正确'],
    ['a number below the minimum', () => requiredInt('0', '缺少', { min: 1, invalid: '至少1件' }), '至少1件'],
    ['a number above the maximum', () => optionalInt('1000', 1, { max: 999, invalid: '最多999件' }), '最多999件'],
    ['a ten-digit phone', () => phoneNumber('1380000000'), '手机号格式不正确'],
    ['a phone with letters', () => phoneNumber('1380000000a'), '手机号格式不正确'],
    ['an absent phone', () => phoneNumber(undefined), '请输入手机号'],
    ['an id list of commas only', () => idList(',,', '请选择商品'), '请选择商品'],
    ['an id that is no number', () => idList('3,x', '请选择商品'), '请求参数格式不正确'],
    ['broken JSON', () => jsonField('[{', '缺少'), '请求参数格式不正确'],
    ['a text too long', () => requiredText('一二三四', '缺少', { max: 3, tooLong: '最多3个字' }), '最多3个字'],
  ])('refuses %s with its message', (_case, read, msg) => {
    expect(read).toThrow(msg)
  })
})

describe('money and time on the wire', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12_850, '128.50'],
    [299_900, '2999.00'],
    [-150, '-1.50'],
  ])('%i fen is "%s"', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
  })

  // A third decimal is refused, not rounded: `12.345` gives undefined, while `12.5` fills up to
  // 12.50 and gives 1250.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 0.01 ', 1],
    ['12.345', undefined],
    ['-1', undefined],
    ['abc', undefined],
  ])('"%s" yuan is %s fen', (text, fen) => {
    expect(parseMoney(text)).toBe(fen)
  })

  // Months count from 0 in `Date.UTC`, so 4 is May: 16:30:05 on 1 May plus 480 minutes is 00:30:05
  // on 2 May. The last row goes back 300 minutes, across the turn of the year.
  it.each([
    [Date.UTC(2025, 4, 1, 16, 30, 5), 480, '2025-05-02 00:30:05'],
    [Date.UTC(2025, 0, 1, 0, 0, 0), 480, '2025-01-01 08:00:00'],
    [Date.UTC(2025, 0, 1, 0, 0, 0), 0, '2025-01-01 00:00:00'],
    [Date.UTC(2025, 0, 1, 3, 0, 0), -300, '2024-12-31 22:00:00'],
  ])('%i at +%i minutes reads "%s"', (ms, tz, text) => {
    expect(formatWireTime(ms, tz)).toBe(text)
  })
})
