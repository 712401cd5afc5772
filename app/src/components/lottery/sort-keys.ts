/**
 * The sort bar of the all-issues view and of the search results: a row of
 * labels, one of them "价格", which sorts one way when chosen and flips its
 * direction on each further tap. Pure: the screens keep the state and send
 * `orderWhat` when it changes.
 */
import { SHOP_ORDER_WHAT } from '@zorvik/protocol'

export type PriceKey = typeof SHOP_ORDER_WHAT.priceAsc | typeof SHOP_ORDER_WHAT.priceDesc

export interface SortBarState {
  /** Position of the highlighted label. */
  index: number
  /** Position tapped last, if any. */
  previous: number | undefined
  /** The direction a tap on "价格" from another label sorts by (or sorts by now), and the one its arrow shows. */
  priceKey: PriceKey
  /** The key the list is loaded with. */
  orderWhat: string
}

export interface SortBarOptions {
  /** The key each label sends; the price label's entry is not read (its direction is). */
  keys: readonly string[]
  /** Where "价格" stands in the row. */
  pricePosition: number
  /**
   * Whether "价格", chosen again after another label, sorts the way it was
   * left (the all-issues view) or ascending again (the search).
   */
  keepsPriceDirection: boolean
}

export function initialSortBar(orderWhat: string, index = 0): SortBarState {
  return { index, previous: undefined, priceKey: SHOP_ORDER_WHAT.priceAsc, orderWhat }
}

/**
 * The state after a tap on the label at `position`. Every further tap on
 * "价格" flips its direction, so a tap on it never leaves the order as it was.
 */
export function tapSortLabel(state: SortBarState, position: number, options: SortBarOptions): SortBarState {
  const isPrice = position === options.pricePosition
  if (isPrice && state.previous === options.pricePosition) {
    const priceKey: PriceKey = state.priceKey === SHOP_ORDER_WHAT.priceAsc ? SHOP_ORDER_WHAT.priceDesc : SHOP_ORDER_WHAT.priceAsc
    return { index: position, previous: position, priceKey, orderWhat: priceKey }
  }
  const priceKey = options.keepsPriceDirection ? state.priceKey : SHOP_ORDER_WHAT.priceAsc
  return {
    index: position,
    previous: position,
    priceKey,
    orderWhat: isPrice ? priceKey : options.keys[position] ?? state.orderWhat,
  }
}
