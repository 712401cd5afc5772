/*
 * Checks parseOrderItems on its own, without app or database. The first table pairs JSON text with
 * the list of products and counts it must yield, the second pairs bad text with the message of the
 * Refusal it must throw.
 */
import { describe, expect, it } from 'vitest'
import { MALFORMED_MSG } from '../../src/http/fields.js'
import { COUNT_MSG, MAX_ORDER_LINES, NO_ITEMS_MSG, parseOrderItems, TOO_MANY_LINES_MSG, TOO_MANY_PIECES_MSG } from '../../src/orders/order-items.js'
import { Refusal } from '../../src/shared/refusal.js'

/**
 * lines(3) gives products 1, 2 and 3 with one piece each. The ids must differ, since equal ones
 * would merge into a single line, and start at 1, since 0 is refused.
 */
const lines = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ good_id: i + 1, count: 1 })))

describe('order items (goodData and the ids of order submission)', () => {
  it.each([
    ['one product, as the detail screen sends it', '[{"good_id":12,"count":1}]', [{ productId: 12, count: 1 }]],
    ['the cart\'s ticked lines, in their order', '[{"good_id":7,"count":2},{"good_id":3,"count":1}]', [{ productId: 7, count: 2 }, { productId: 3, count: 1 }]],
    ['the same product twice, merged where it first appears', '[{"good_id":3,"count":2},{"good_id":5,"count":1},{"good_id":3,"count":4}]', [{ productId: 3, count: 6 }, { productId: 5, count: 1 }]],
    ['ids and counts written as digits', '[{"good_id":"12","count":"3"}]', [{ productId: 12, count: 3 }]],
    ['a line at the cap', '[{"good_id":1,"count":999}]', [{ productId: 1, count: 999 }]],
    ['as many products as an order takes', lines(MAX_ORDER_LINES), expect.any(Array)],
  ])('reads %s', (_case, text, expected) => {
    // In the merge row, product 3 comes as 2 and later 4: it ends as 6 and keeps its place ahead
    // of product 5. The row with MAX_ORDER_LINES products checks just that a list comes back.
    expect(parseOrderItems(text)).toEqual(expected)
  })

  // Bad structure or ids, bad counts and passed caps have separate messages. Two lines of 500 are
  // each within the cap of 999 but make 1000 together, so the cap has to hold for the merged
  // count.
  it.each([
    ['nothing', undefined, NO_ITEMS_MSG],
    ['an empty list', '[]', NO_ITEMS_MSG],
    ['text that is no JSON', '[{good_id:1}', MALFORMED_MSG],
    ['a record instead of a list', '{"good_id":1,"count":1}', MALFORMED_MSG],
    ['an entry that is no record', '[12]', MALFORMED_MSG],
    ['a missing product', '[{"count":1}]', MALFORMED_MSG],
    ['a product id of 0', '[{"good_id":0,"count":1}]', MALFORMED_MSG],
    ['a count of 0', '[{"good_id":1,"count":0}]', COUNT_MSG],
    ['a negative count', '[{"good_id":1,"count":-2}]', COUNT_MSG],
    ['a fractional count', '[{"good_id":1,"count":1.5}]', COUNT_MSG],
    ['a missing count', '[{"good_id":1}]', COUNT_MSG],
    ['one line over the cap', '[{"good_id":1,"count":1000}]', TOO_MANY_PIECES_MSG],
    ['two lines of a product that together pass the cap', '[{"good_id":1,"count":500},{"good_id":1,"count":500}]', TOO_MANY_PIECES_MSG],
    ['more products than an order takes', lines(MAX_ORDER_LINES + 1), TOO_MANY_LINES_MSG],
  ])('refuses %s with a message the user can read', (_case, text, msg) => {
    // Given an error object, toThrow compares the message, so each row pins the exact text.
    expect(() => parseOrderItems(text)).toThrow(new Refusal(msg))
  })
})
