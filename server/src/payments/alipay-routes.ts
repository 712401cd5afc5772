import type { FastifyPluginAsync } from 'fastify'
import type { PaymentNotice, PaymentProvider } from './provider.js'
import { API_PREFIX, paymentPaths } from '@zorvik/protocol'
import { ok, refusal } from '../http/envelope.js'
import { cashierPage, CASHIER_HEADERS } from './cashier-page.js'

/** Where Alipay (and the sandbox) posts payment notices, below the server's base URL. */
export const NOTICE_PATH = `${API_PREFIX}${paymentPaths.alipayNotice}`

/** The `notify_url` of this server's order strings. */
export function noticeUrl(publicBaseUrl: string): string {
  return publicBaseUrl.replace(/\/+$/, '') + NOTICE_PATH
}

const CASHIER_PATH = `${API_PREFIX}${paymentPaths.sandboxCashier}`
const PAY_PATH = `${API_PREFIX}${paymentPaths.sandboxPay}`

const NOT_ACCEPTED_MSG = '商户未确认收款，请稍后查看订单'

/** What the orders area makes of a verified notice: applied (also when it was applied before) or turned down. */
export type NoticeOutcome = 'success' | 'refused'

export interface PaymentRoutesOptions {
  provider: PaymentProvider
  /**
   * Applies a verified notice: the caller checks it against the stored order
   * (`matchesOrder`) and applies a payment exactly once. "success" for a notice
   * it applied now or before; "refused" for one that pays no order of ours.
   * A throw counts as "refused", so Alipay sends the notice again later.
   */
  onNotice: (notice: PaymentNotice) => Promise<NoticeOutcome>
  /**
   * The sandbox's pay action pays only for the order's own buyer: resolves to
   * nothing when the token's account placed the order, or to the refusal's
   * `msg`. (The order string alone is no proof: it is signed for anyone who
   * asks, and pasting it is all a member would need to earn luck times free.)
   */
  authorizePayer: (token: string | undefined, outTradeNo: string) => Promise<string | undefined>
  /** A line the sandbox cashier shows above the order, where the sandbox runs in production. */
  sandboxWarning?: string
}

function bodyField(body: unknown, name: string, max: number): string | undefined {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' && value.length <= max ? value : undefined
}

function orderField(body: unknown): string | undefined {
  return bodyField(body, 'order', 8192)
}

function tokenField(body: unknown): string | undefined {
  return bodyField(body, 'token', 256)
}

/**
 * The payment routes, registered once after `@fastify/formbody`:
 *
 * ```ts
 * const payments = await createPaymentProvider(config.payment, { clock })
 * await app.register(alipayRoutes, { provider: payments, onNotice })
 * ```
 *
 * - POST `NOTICE_PATH`: Alipay's form post. The fields go through
 *   `provider.verifyNotice`, then to `onNotice`; the answer is the plain text
 *   "success" when it returns "success", and "failure" otherwise (Alipay then
 *   retries for a day).
 * - Sandbox only (absent with real Alipay keys): POST the sandbox cashier
 *   (form fields `order`: the order string, and `token`: the buyer's), which
 *   shows the order after verifying its signature, and POST the sandbox pay
 *   action (the same two fields; `authorizePayer` checks the token), which posts the
 *   signed notice to `NOTICE_PATH` through this same server (`inject`, so the
 *   notice takes the very route Alipay's would) and answers `{ code: 1 }` once
 *   the notice was answered "success". The cashier reports to the page that
 *   framed it with `postMessage` (see `SandboxCashierMessage`).
 */
export const alipayRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (app, { provider, onNotice, authorizePayer, sandboxWarning }) => {
  app.post(NOTICE_PATH, async (request, reply) => {
    void reply.type('text/plain; charset=utf-8')
    const check = await provider.verifyNotice(request.body)
    if (!check.ok) {
      request.log.warn({ reason: check.reason, outTradeNo: check.outTradeNo }, 'payment notice refused')
      return 'failure'
    }
    const { notice } = check
    let outcome: NoticeOutcome
    try {
      outcome = await onNotice(notice)
    }
    catch (error) {
      request.log.error({ err: error, outTradeNo: notice.outTradeNo }, 'payment notice not applied')
      return 'failure'
    }
    request.log.info({ outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo, outcome }, 'payment notice')
    return outcome === 'success' ? 'success' : 'failure'
  })

  const { sandbox } = provider
  if (!sandbox)
    return

  app.post(CASHIER_PATH, async (request, reply) => {
    const orderString = orderField(request.body) ?? ''
    const read = sandbox.readOrder(orderString)
    if (!read.ok)
      request.log.info({ reason: read.reason }, 'sandbox cashier refused an order string')
    const page = cashierPage(read, orderString, { token: tokenField(request.body) ?? '', warning: sandboxWarning })
    return reply.headers(CASHIER_HEADERS).type('text/html; charset=utf-8').send(page)
  })

  app.post(PAY_PATH, async (request) => {
    const read = sandbox.readOrder(orderField(request.body) ?? '')
    if (!read.ok)
      return refusal(read.msg)
    const { order } = read
    const refused = await authorizePayer(tokenField(request.body), order.outTradeNo)
    if (refused !== undefined) {
      request.log.warn({ outTradeNo: order.outTradeNo }, 'sandbox pay refused: not the buyer\'s token')
      return refusal(refused)
    }
    // The sandbox delivers to this server only, whatever host the order names.
    let target: URL
    try {
      target = new URL(order.notifyUrl)
    }
    catch {
      return refusal(NOT_ACCEPTED_MSG)
    }
    if (target.pathname !== NOTICE_PATH) {
      request.log.warn({ outTradeNo: order.outTradeNo }, 'sandbox order string names another notice address')
      return refusal(NOT_ACCEPTED_MSG)
    }
    const notice = sandbox.paidNotice(order)
    if (sandbox.holdNotices) {
      sandbox.heldNotices.push(notice)
      return ok(null)
    }
    const answer = await app.inject({
      method: 'POST',
      url: NOTICE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(notice).toString(),
    })
    return answer.body === 'success' ? ok(null) : refusal(NOT_ACCEPTED_MSG)
  })
}
