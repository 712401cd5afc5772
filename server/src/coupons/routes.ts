import type { Area } from '../http/area.js'

/** The operations of the user's coupons (getUseryhq, getYhqBygood); none is served yet. */
export const couponRoutes: Area = async () => {}
