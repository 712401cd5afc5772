/*
 * Answers two read requests: the coupon shop, which asks for no token, and one page of the
 * signed-in user's coupons, whose status text must first pass as a known state.
 */
import type { CouponState } from '@zorvik/protocol'
import type { Area } from '../context.js'
import { COUPON_STATE } from '@zorvik/protocol'
import { ok } from '../http/envelope.js'
import { requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { pageWindow } from '../http/paging.js'
import { refuse } from '../shared/refusal.js'
import { COUPONS_PER_PAGE, couponShop, listUserCoupons } from './coupons.js'

export const COUPON_STATUS_MSG = '请选择优惠券状态'

const STATES: readonly number[] = Object.values(COUPON_STATE)

function isCouponState(value: number): value is CouponState {
  return STATES.includes(value)
}

function couponStatus(value: string | undefined): CouponState {
  const status = requiredInt(value, COUPON_STATUS_MSG, { invalid: COUPON_STATUS_MSG })
  // An integer outside `COUPON_STATE` has to stop here: the switch in `listUserCoupons` has no
  // default branch, so it would build no query for it.
  if (!isCouponState(status))
    refuse(COUPON_STATUS_MSG)
  return status
}

/** The coupon shop and the user's own coupons. */
export const couponRoutes: Area = async (app, ctx) => {
  const { db, clock, config, view } = ctx

  defineOperation(app, 'luckList', async () => ok(await couponShop(db, config.publicBaseUrl)))

  defineOperation(app, 'getUseryhq', async ({ fields }) => {
    // Comes before the fields are checked, so a signed-out caller is told to sign in even when the
    // status is wrong too.
    const user = await ctx.requireUser(fields.token)
    const status = couponStatus(fields.status)
    const window = pageWindow(fields.page, COUPONS_PER_PAGE)
    return ok(await listUserCoupons(view, { userId: user.id, status, window, now: clock.now(), publicBaseUrl: config.publicBaseUrl }))
  })
}
