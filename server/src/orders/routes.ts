import type { Area } from '../http/area.js'

/** The operations of the cart and orders (getShopcart, initOrder, myOrder, ...); none is served yet. */
export const orderRoutes: Area = async () => {}
