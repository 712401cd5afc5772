import { MAX_PIECES_PER_LINE } from '@zorvik/protocol'
import { MALFORMED_MSG } from '../http/fields.js'
import { refuse } from '../shared/refusal.js'

/*
 * The order items every way to buy sends (`goodData` of getYhqBygood and
 * initOrder, the `ids` of the order submission screen): the JSON text of a
 * list of `{ "good_id": 12, "count": 2 }`. Read here and nowhere else.
 */

/** Different products in one order: a full cart, not a script's worth. */
export const MAX_ORDER_LINES = 50

export const NO_ITEMS_MSG = '请选择要购买的商品'
export const COUNT_MSG = '商品数量不正确'
export const TOO_MANY_PIECES_MSG = `每件商品最多购买${MAX_PIECES_PER_LINE}件`
export const TOO_MANY_LINES_MSG = `一次最多购买${MAX_ORDER_LINES}种商品`

export interface OrderLine {
  productId: number
  count: number
}

/** A whole number written as a JSON number or as digits; NaN otherwise. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) ? value : Number.NaN
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()))
    return Number(value.trim())
  return Number.NaN
}

/**
 * Lines of the same product become one, in the order the products first
 * appear; every count is whole and at least 1, and no product goes above
 * the cap once merged.
 */
export function mergeOrderLines(lines: readonly OrderLine[]): OrderLine[] {
  if (lines.length === 0)
    refuse(NO_ITEMS_MSG)
  const counts = new Map<number, number>()
  for (const line of lines) {
    if (!Number.isSafeInteger(line.productId) || line.productId < 1)
      refuse(MALFORMED_MSG)
    if (!Number.isSafeInteger(line.count) || line.count < 1)
      refuse(COUNT_MSG)
    counts.set(line.productId, (counts.get(line.productId) ?? 0) + line.count)
  }
  if (counts.size > MAX_ORDER_LINES)
    refuse(TOO_MANY_LINES_MSG)
  const merged = [...counts].map(([productId, count]) => ({ productId, count }))
  if (merged.some(line => line.count > MAX_PIECES_PER_LINE))
    refuse(TOO_MANY_PIECES_MSG)
  return merged
}

/** The order items of a `goodData` text, merged by product; a refusal the user can read for anything else. */
export function parseOrderItems(text: string | undefined): OrderLine[] {
  if (text === undefined || text.trim() === '')
    refuse(NO_ITEMS_MSG)
  let list: unknown
  try {
    list = JSON.parse(text)
  }
  catch {
    refuse(MALFORMED_MSG)
  }
  if (!Array.isArray(list))
    refuse(MALFORMED_MSG)
  // Checked before the entries are read, so a huge list costs nothing.
  if (list.length > MAX_ORDER_LINES * 4)
    refuse(TOO_MANY_LINES_MSG)
  return mergeOrderLines(list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      refuse(MALFORMED_MSG)
    const { good_id: goodId, count } = entry as Record<string, unknown>
    const productId = wholeNumber(goodId)
    if (!(productId >= 1))
      refuse(MALFORMED_MSG)
    return { productId, count: wholeNumber(count) }
  }))
}
