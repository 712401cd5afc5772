/**
 * The way from the shop to order submission: the order items travel in the
 * route's `ids` as the JSON text of a list of `{ good_id, count }`, in the
 * order they were chosen, URI-component-encoded by `routeUrl`.
 */
import type { RouteUrl } from '@/core/routes'
import { routeUrl } from '@/core/routes'

export interface OrderItem {
  good_id: number
  count: number
}

/** Order submission for these items; e.g. `ids=%5B%7B%22good_id%22%3A12%2C%22count%22%3A1%7D%5D`. */
export function submitOrderUrl(items: readonly OrderItem[]): RouteUrl {
  return routeUrl('/pages/submitOrder/submitOrder', {
    ids: JSON.stringify(items.map(item => ({ good_id: item.good_id, count: item.count }))),
  })
}

/** "立即购买": one piece of one product. */
export function buyNowUrl(goodId: number): RouteUrl {
  return submitOrderUrl([{ good_id: goodId, count: 1 }])
}
