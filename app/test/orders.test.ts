/*
 * Checks the pure functions behind an order: reading the product list out of a URL query, building
 * that URL, and computing amounts. Amounts are parsed into whole fen, added and reduced as
 * integers, and turned back into yuan text for display.
 */
import { describe, expect, it } from 'vitest'
import { bestCoupon, formatYuan, goodsTotalFen, parseOrderIds, payFen, submitOrderUrl, toFen } from '@/core/orders'
import { parseUrl } from '@/core/stack'

describe('order items of the ids query', () => {
  // A bad count is repaired to 1, so 1.5 becomes 1 like 0 and a missing count do, but an entry
  // without a valid good_id is dropped. Text that cannot be read as a list gives an empty list
  // instead of throwing.
  it.each([
    ['one product, as "立即购买" sends it', '[{"good_id":12,"count":1}]', [{ good_id: 12, count: 1 }]],
    ['the cart\'s ticked lines, in their order', '[{"good_id":7,"count":2},{"good_id":3,"count":1}]', [{ good_id: 7, count: 2 }, { good_id: 3, count: 1 }]],
    ['ids and counts as digits', '[{"good_id":"5","count":"2"}]', [{ good_id: 5, count: 2 }]],
    ['a count that is no whole number above 0, as 1', '[{"good_id":5,"count":0},{"good_id":6,"count":1.5},{"good_id":7}]', [{ good_id: 5, count: 1 }, { good_id: 6, count: 1 }, { good_id: 7, count: 1 }]],
    ['entries without a product left out', '[{"count":2},12,null,{"good_id":-1,"count":1},{"good_id":4,"count":1}]', [{ good_id: 4, count: 1 }]],
    ['text that is no list as none', '{"good_id":1}', []],
    ['no text as none', undefined, []],
    ['broken JSON as none', '[{"good_id":', []],
  ])('reads %s', (_case, text, items) => {
    expect(parseOrderIds(text)).toEqual(items)
  })

  it('travels from every way to buy, decoded once by the route', () => {
    // The list is JSON inside a query value, so it must survive encoding and exactly one decoding
    // by parseUrl.
    const url = submitOrderUrl([{ good_id: 7, count: 2 }, { good_id: 3, count: 1 }], { fromCart: true })
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/submitOrder/submitOrder')
    expect(parseOrderIds(query.ids)).toEqual([{ good_id: 7, count: 2 }, { good_id: 3, count: 1 }])
    expect(query.from_shopcart).toBe('1')
    expect(parseUrl(submitOrderUrl([{ good_id: 9, count: 1 }], { wuliu: 0 })).query).toEqual({ wuliu: '0', ids: '[{"good_id":9,"count":1}]' })
  })
})

describe('order amounts', () => {
  // Example: 3 × 1990 fen is 5970, less 1000 leaves 4970, shown as 49.70. An oversized coupon
  // stops at 1 fen, but with no goods the result stays 0.
  it.each([
    ['one item without a coupon', [{ price: '255.00', count: 1 }], undefined, '255.00', '255.00'],
    ['19.90 × 3 with a 10 coupon', [{ price: '19.90', count: 3 }], '10', '59.70', '49.70'],
    ['sums that a float would blur', [{ price: '0.10', count: 3 }, { price: '0.20', count: 1 }], '0.30', '0.50', '0.20'],
    ['a coupon worth more than the goods, never below 0.01', [{ price: '10.00', count: 1 }], '50.00', '10.00', '0.01'],
    ['nothing shown yet', [], '20.00', '0.00', '0.00'],
  ])('%s', (_case, goods, couponPrice, total, toPay) => {
    const goodsFen = goodsTotalFen(goods)
    expect(formatYuan(goodsFen)).toBe(total)
    expect(formatYuan(payFen(goodsFen, toFen(couponPrice)))).toBe(toPay)
  })

  // Negative amounts and exponent notation count as 0 instead of being converted.
  it.each([['19.9', 1990], [19.9, 1990], ['0.05', 5], ['12', 1200], ['', 0], ['-3.00', 0], ['1e3', 0], [undefined, 0]] as const)('reads %j as %i fen', (amount, fen) => {
    expect(toFen(amount)).toBe(fen)
  })

  it('chooses the first of the coupons worth most', () => {
    const coupons = [{ id: 1, yh_price: '5.00' }, { id: 2, yh_price: '20.00' }, { id: 3, yh_price: '20' }, { id: 4, yh_price: '10.00' }]
    // Ids 2 and 3 are both worth 2000 fen although written differently; a later equal coupon must
    // not replace the first.
    expect(bestCoupon(coupons)?.id).toBe(2)
    expect(bestCoupon([])).toBeUndefined()
  })
})
