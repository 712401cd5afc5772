/**
 * The category tab's four sort keys. "价格" remembers its direction; tapped
 * again right after itself it turns, by a count of the repeated taps (odd
 * descending, even ascending), so coming back to it from another key resumes
 * the direction it had.
 */
import type { ShopOrderWhat } from '@zorvik/protocol'
import { SHOP_ORDER_WHAT } from '@zorvik/protocol'

export const SORT_LABELS = ['综合', '销量', '最新', '价格'] as const
/** The position of "价格". */
export const PRICE_KEY = 3

const FIXED_KEYS: readonly ShopOrderWhat[] = [SHOP_ORDER_WHAT.overall, SHOP_ORDER_WHAT.sales, SHOP_ORDER_WHAT.newest]

export interface SortState {
  /** The key shown in red. */
  highlighted: number
  /** What lists are loaded with. */
  orderWhat: ShopOrderWhat
  /** "价格"'s own direction; also decides its arrow. */
  priceDirection: typeof SHOP_ORDER_WHAT.priceAsc | typeof SHOP_ORDER_WHAT.priceDesc
  previous: number
  priceTaps: number
}

export const initialSort: SortState = {
  highlighted: 0,
  orderWhat: SHOP_ORDER_WHAT.overall,
  priceDirection: SHOP_ORDER_WHAT.priceAsc,
  previous: 0,
  priceTaps: 0,
}

/** The state after a tap on the key at `position`; `changed` says whether the list must load again. */
export function tapSortKey(state: SortState, position: number): { state: SortState, changed: boolean } {
  const next: SortState = { ...state, highlighted: position, previous: position }
  if (position === PRICE_KEY && state.previous === PRICE_KEY) {
    next.priceTaps = state.priceTaps + 1
    next.priceDirection = next.priceTaps % 2 === 0 ? SHOP_ORDER_WHAT.priceAsc : SHOP_ORDER_WHAT.priceDesc
    next.orderWhat = next.priceDirection
  }
  else {
    next.priceTaps = 0
    next.orderWhat = position === PRICE_KEY ? state.priceDirection : FIXED_KEYS[position] ?? SHOP_ORDER_WHAT.overall
  }
  return { state: next, changed: next.orderWhat !== state.orderWhat }
}
