import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { cartRoutes } from './cart-routes.js'

/** The operations of the cart and orders (getShopcart, initOrder, myOrder, ...). */
export async function orderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  cartRoutes(app, ctx)
}
