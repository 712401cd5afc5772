import type { PaymentSettings } from '../config.js'
import type { Clock } from '../shared/clock.js'
import type { PaidStatus } from './alipay-format.js'
import type { SandboxAlipay } from './sandbox.js'
import type { KeyObject } from 'node:crypto'
import { alipayTime, APP_PAY_METHOD, APP_PAY_PRODUCT, isTradeNumber, NOTICE_TYPE, PAID_STATUSES, parseTradeAmount, tradeAmount, tradeSubject } from './alipay-format.js'
import { normalizePrivateKey, normalizePublicKey } from '../shared/keys.js'
import { createSandbox } from './sandbox.js'
import { appPayOrderString, privateKeyObject, publicKeyObject, verifyNoticeSignature } from './signing.js'

/** What the orders area asks an order string for. */
export interface OrderStringInput {
  /** The order number; letters, digits and underscores, at most 64. */
  outTradeNo: string
  /** The stored amount to pay, in whole fen (at least 1). */
  totalAmountFen: number
  /** The order's title as the buyer sees it in Alipay; fitted to what Alipay takes. */
  subject: string
  /** Where Alipay posts the notice: `noticeUrl(config.publicBaseUrl)`. */
  notifyUrl: string
  /** When the order stops taking payment (epoch ms); Alipay's cashier refuses to pay after it. */
  expiresAt?: number
}

/** A payment notice whose signature, application and amount have been checked. */
export interface PaymentNotice {
  /** Our order number, as the order string carried it. */
  outTradeNo: string
  totalAmountFen: number
  /** "TRADE_SUCCESS", or "TRADE_FINISHED" (paid, no refund possible any more). */
  tradeStatus: PaidStatus
  /** Alipay's own number of the trade. */
  tradeNo: string
  appId: string
  /** Alipay's id of this notice; a notice sent again keeps it. */
  notifyId: string
  /** "yyyy-MM-dd HH:mm:ss", China Standard Time, as Alipay wrote them. */
  notifyTime: string
  gmtPayment: string | undefined
}

/** The outcome of `verifyNotice`: a notice to apply, or why it was turned down (for the log). */
export type NoticeCheck
  = | { ok: true, notice: PaymentNotice }
    | { ok: false, reason: string, /** Only when the signature verified. */ outTradeNo?: string }

/**
 * Alipay's app payment as the orders area sees it: order strings for
 * `initPayorderZFB`, and notices checked before anything is applied.
 */
export interface PaymentProvider {
  readonly kind: PaymentSettings['provider']
  /** The Alipay application whose orders this provider signs and whose notices it takes. */
  readonly appId: string
  /**
   * The order string for `alipay.trade.app.pay`, signed with the application's
   * private key, which the app hands unchanged to Alipay's SDK (or the sandbox
   * cashier). Signed off the event loop. Rejects on input no order of ours
   * can have (a programming error).
   */
  orderString: (input: OrderStringInput) => Promise<string>
  /**
   * Checks the fields of a posted notice: Alipay's signature (the SDK's
   * `checkNotifySignV2` with Alipay's public key), our application id, the
   * notice type, a plain two-decimal `total_amount` and a paid trade status.
   * The order number and amount against the database are the caller's: see
   * `matchesOrder`. The signature is checked off the event loop.
   */
  verifyNotice: (fields: unknown) => Promise<NoticeCheck>
  /** Present when payments run in the sandbox: the stand-in for Alipay's side. */
  readonly sandbox: SandboxAlipay | undefined
}

/** Whether a verified notice pays this order in full: same order number, same amount in fen. */
export function matchesOrder(notice: PaymentNotice, order: { orderNum: string, amountFen: number }): boolean {
  return notice.outTradeNo === order.orderNum && notice.totalAmountFen === order.amountFen
}

/** The form of a notice when every field is one text; repeated or nested fields are not Alipay's. */
function textFields(fields: unknown): Record<string, string> | undefined {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    return undefined
  const form: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'string')
      return undefined
    form[name] = value
  }
  return form
}

function isPaid(status: string | undefined): status is PaidStatus {
  return (PAID_STATUSES as readonly (string | undefined)[]).includes(status)
}

export interface AlipayProviderOptions {
  kind: PaymentSettings['provider']
  appId: string
  /** PEM or base64 body, PKCS#1 or PKCS#8. */
  privateKey: string
  /** PEM or base64 body. */
  alipayPublicKey: string
  /** Alipay's gateway, for calls to Alipay's open API; order strings and notices do not use it. */
  gateway?: string
  clock: Clock
  sandbox?: SandboxAlipay
}

/**
 * The provider of Alipay's app payment, signing and verifying as Alipay's SDK
 * does (`signing.ts`). The sandbox uses it too, with its own keys, so the demo
 * signs and verifies exactly as production does.
 */
export class AlipayProvider implements PaymentProvider {
  readonly kind: PaymentSettings['provider']
  readonly appId: string
  readonly sandbox: SandboxAlipay | undefined
  // Private fields stay out of anything that serializes the provider (a log line).
  readonly #clock: Clock
  // Parsed once: signing and verifying take them on libuv's thread pool (`signing.ts`).
  readonly #privateKey: KeyObject
  readonly #alipayPublicKey: KeyObject

  constructor(options: AlipayProviderOptions) {
    this.kind = options.kind
    this.appId = options.appId
    this.sandbox = options.sandbox
    this.#clock = options.clock
    this.#privateKey = privateKeyObject(normalizePrivateKey(options.privateKey, 'ALIPAY_PRIVATE_KEY'))
    this.#alipayPublicKey = publicKeyObject(normalizePublicKey(options.alipayPublicKey, 'ALIPAY_PUBLIC_KEY'))
  }

  async orderString(input: OrderStringInput): Promise<string> {
    if (!isTradeNumber(input.outTradeNo))
      throw new TypeError(`An order number for Alipay is 1 to 64 letters, digits or underscores, got "${input.outTradeNo}"`)
    if (!/^https?:\/\/[^\s?#]+$/.test(input.notifyUrl))
      throw new TypeError(`Alipay's notify_url is an http(s) address without a query, got "${input.notifyUrl}"`)
    const bizContent: Record<string, string> = {
      out_trade_no: input.outTradeNo,
      total_amount: tradeAmount(input.totalAmountFen),
      subject: tradeSubject(input.subject),
      product_code: APP_PAY_PRODUCT,
    }
    if (input.expiresAt !== undefined)
      bizContent.time_expire = alipayTime(input.expiresAt)
    // The SDK's `sdkExecute` writes the same string, signing on the request thread.
    return appPayOrderString({
      appId: this.appId,
      method: APP_PAY_METHOD,
      timestamp: alipayTime(this.#clock.now()),
      notifyUrl: input.notifyUrl,
      bizContent,
    }, this.#privateKey)
  }

  async verifyNotice(fields: unknown): Promise<NoticeCheck> {
    const form = textFields(fields)
    if (!form)
      return { ok: false, reason: 'the notice is not a form of single texts' }
    if (!form.sign)
      return { ok: false, reason: 'the notice carries no signature' }
    if (form.sign_type !== 'RSA2')
      return { ok: false, reason: 'the notice is not signed with RSA2' }
    if (!await verifyNoticeSignature(form, this.#alipayPublicKey))
      return { ok: false, reason: 'the signature does not verify with Alipay\'s public key' }

    const outTradeNo = form.out_trade_no ?? ''
    const refused = (reason: string): NoticeCheck => ({ ok: false, reason, outTradeNo })
    if (form.app_id !== this.appId)
      return refused('the notice is for another Alipay application')
    if (form.notify_type !== NOTICE_TYPE)
      return refused(`notify_type is not ${NOTICE_TYPE}`)
    if (!isTradeNumber(outTradeNo) || !form.trade_no)
      return refused('out_trade_no or trade_no is missing or malformed')
    const totalAmountFen = parseTradeAmount(form.total_amount ?? '')
    if (totalAmountFen === undefined)
      return refused('total_amount is not a plain two-decimal amount')
    if (!isPaid(form.trade_status))
      return refused(`trade_status ${JSON.stringify(form.trade_status ?? '')} is not a payment`)
    return {
      ok: true,
      notice: {
        outTradeNo,
        totalAmountFen,
        tradeStatus: form.trade_status,
        tradeNo: form.trade_no,
        appId: form.app_id,
        notifyId: form.notify_id ?? '',
        notifyTime: form.notify_time ?? '',
        gmtPayment: form.gmt_payment,
      },
    }
  }
}

/**
 * The provider the settings choose, built once at start. The sandbox's keys
 * are made on its first start (under `settings.sandboxDir`) and reused after.
 * Bad keys throw with a message that names the setting and never the key.
 */
export async function createPaymentProvider(settings: PaymentSettings, deps: { clock: Clock }): Promise<PaymentProvider> {
  if (settings.provider === 'alipay') {
    if (!settings.alipay)
      throw new Error('PAYMENT_PROVIDER=alipay needs the Alipay settings')
    return new AlipayProvider({ kind: 'alipay', ...settings.alipay, clock: deps.clock })
  }
  const { alipay, keys } = await createSandbox(settings.sandboxDir, deps.clock)
  return new AlipayProvider({
    kind: 'sandbox',
    appId: keys.appId,
    privateKey: keys.app.privateKey,
    alipayPublicKey: keys.alipay.publicKey,
    clock: deps.clock,
    sandbox: alipay,
  })
}
