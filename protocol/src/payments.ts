/**
 * The payment paths outside the operation table, below the API prefix: the
 * notice endpoint Alipay posts to, and the sandbox cashier that stands in for
 * Alipay's own when the server runs without real payment keys.
 */
export const paymentPaths = {
  /** Alipay's asynchronous payment notice (a form POST, answered "success" or "failure"). */
  alipayNotice: '/pay/notify/alipay',
  /** The sandbox cashier page, opened by a form POST carrying the field `order` (the order string). */
  sandboxCashier: '/pay/sandbox/cashier',
  /** The sandbox cashier's "确认支付": a form POST of `order`, answered with a `Reply`. */
  sandboxPay: '/pay/sandbox/pay',
} as const

/** The `source` of every message the sandbox cashier posts to the page that framed it. */
export const SANDBOX_CASHIER_SOURCE = 'zorvik-sandbox-cashier'

/**
 * What the sandbox cashier posts to its parent window (same origin only) when
 * the user is done with it. "paid" means the server accepted the payment
 * notice; the order's state is still the server's to tell.
 */
export interface SandboxCashierMessage {
  source: typeof SANDBOX_CASHIER_SOURCE
  result: 'paid' | 'cancelled' | 'failed'
  /** The order number (`out_trade_no`) the cashier showed; empty when it could not read one. */
  outTradeNo: string
  /** Why it failed, for the user; empty when paid. */
  msg: string
}
