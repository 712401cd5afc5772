/**
 * The way from the shop to order submission: the order items travel in the
 * route's `ids` as the JSON text of a list of `{ good_id, count }`, in the
 * order they were chosen (`submitOrderUrl` of the orders' own module).
 */
import type { RouteUrl } from '@/core/routes'
import { submitOrderUrl } from '@/core/orders'

export type { OrderItemParam as OrderItem } from '@/core/orders'
export { submitOrderUrl } from '@/core/orders'

/** "立即购买": one piece of one product. */
export function buyNowUrl(goodId: number): RouteUrl {
  return submitOrderUrl([{ good_id: goodId, count: 1 }])
}
