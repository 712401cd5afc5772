import type { SandboxAlipay } from '../../src/payments/sandbox.js'
import type { TestApp } from '../helpers/app.js'
import type { Factories, TestUser } from '../helpers/factories.js'
import { API_PREFIX, paymentPaths } from '@zorvik/protocol'
import { expect } from 'vitest'
import { NOTICE_PATH } from '../../src/payments/alipay-routes.js'
import { call } from '../helpers/app.js'

const form = { 'content-type': 'application/x-www-form-urlencoded' }

export interface CouponOrderBench {
  t: TestApp
  f: Factories
  sandbox: SandboxAlipay
  productId: number
}

/**
 * A buyer's orders of one product with a coupon, paid through the sandbox,
 * whose notices the sandbox may hold back. The bench is read at each call,
 * since a suite makes it in its beforeAll.
 */
export function couponOrders(bench: () => CouponOrderBench) {
  /** An unpaid order of the product with the coupon, and its signed order string. */
  async function placed(user: TestUser, couponId: number) {
    const { t, f, productId } = bench()
    const reply = await call(t.app, 'initOrder', { token: user.token, goodData: JSON.stringify([{ good_id: productId, count: 1 }]), from_shopcart: 0, address_id: await f.address(user), yhqID: couponId, mark: '' })
    expect(reply.body.msg).toBe('')
    const { orderID: id, orderNumber: num, pay_price: amount } = reply.body.data
    const signed = await call(t.app, 'initPayorderZFB', { token: user.token, order_num: num, total_amount: amount })
    return { id, num, orderString: signed.body.data.data as string, token: user.token }
  }

  // The sandbox's pay action pays only for the order's own buyer.
  async function pay({ orderString, token }: { orderString: string, token: string }) {
    return (await bench().t.app.inject({ method: 'POST', url: API_PREFIX + paymentPaths.sandboxPay, headers: form, payload: new URLSearchParams({ order: orderString, token }).toString() })).json()
  }

  /** The oldest notice the sandbox held back, delivered now; the notice endpoint's answer. */
  async function deliverHeld(): Promise<string> {
    const { t, sandbox } = bench()
    const notice = sandbox.heldNotices.shift()!
    return (await t.app.inject({ method: 'POST', url: NOTICE_PATH, headers: form, payload: new URLSearchParams(notice).toString() })).body
  }

  return { placed, pay, deliverHeld }
}
