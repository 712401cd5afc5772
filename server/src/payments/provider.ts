import type { PaymentSettings } from '../config.js'
import type { Clock } from '../shared/clock.js'
import type { PaidStatus } from './alipay-format.js'
import type { SandboxAlipay } from './sandbox.js'
import type { KeyObject } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { alipayTime, APP_PAY_METHOD, APP_PAY_PRODUCT, CALL_SUCCESS, CLOSE_METHOD, isTradeNumber, NOTICE_TYPE, PAID_STATUSES, parseTradeAmount, QUERY_METHOD, REFUND_METHOD, tradeAmount, tradeSubject } from './alipay-format.js'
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

/** A whole refund of a paid trade, as `alipay.trade.refund` takes it. */
export interface RefundInput {
  outTradeNo: string
  /**
   * Our number of this refund (`out_request_no`): Alipay refunds once per
   * number, so a call sent again with it answers the first refund and moves
   * no money a second time.
   */
  outRequestNo: string
  refundFen: number
  reason: string
}

/** What Alipay answered a refund: done (now or by an earlier call of the same number), refused, or not known. */
export type RefundAnswer
  = | { outcome: 'refunded', tradeNo: string, refundFeeFen: number, /** False when an earlier call of the number moved the money. */ fundChange: boolean }
    | { outcome: 'refused', subCode: string, msg: string }
    | { outcome: 'unknown', msg: string }

/** What Alipay answered `alipay.trade.close`. */
export type CloseAnswer
  = | { outcome: 'closed' }
    /** Alipay has no trade of the number: the buyer never reached the cashier, nothing can be paid. */
    | { outcome: 'missing' }
    /** The trade can't be closed: it was paid (or already ended). */
    | { outcome: 'notOpen', subCode: string }
    | { outcome: 'unknown', msg: string }

/** What Alipay answered `alipay.trade.query`. */
export type QueryAnswer
  = | { outcome: 'paid', tradeNo: string, amountFen: number, tradeStatus: PaidStatus, gmtPayment: string }
    | { outcome: 'notPaid', /** WAIT_BUYER_PAY, TRADE_CLOSED, or NOT_EXIST. */ status: string }
    | { outcome: 'unknown', msg: string }

/** What a sandbox or a gateway call answers: the fields of Alipay's `<method>_response`, as Alipay names them. */
export type GatewayAnswer = Record<string, unknown>

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Alipay's answer to a refund, read the same way from the gateway and from the sandbox. */
export function readRefundAnswer(answer: GatewayAnswer): RefundAnswer {
  const code = text(answer.code)
  if (code === CALL_SUCCESS) {
    const fee = parseTradeAmount(text(answer.refund_fee))
    if (fee === undefined)
      return { outcome: 'unknown', msg: 'refund_fee is not an amount' }
    return { outcome: 'refunded', tradeNo: text(answer.trade_no), refundFeeFen: fee, fundChange: text(answer.fund_change) === 'Y' }
  }
  // 40004 is a business refusal; 20000 (service unavailable) and anything else may have refunded or not.
  if (code === '40004')
    return { outcome: 'refused', subCode: text(answer.sub_code), msg: text(answer.sub_msg) || text(answer.msg) }
  return { outcome: 'unknown', msg: `${code} ${text(answer.sub_code)} ${text(answer.sub_msg) || text(answer.msg)}`.trim() }
}

export function readCloseAnswer(answer: GatewayAnswer): CloseAnswer {
  const code = text(answer.code)
  if (code === CALL_SUCCESS)
    return { outcome: 'closed' }
  if (code === '40004') {
    const subCode = text(answer.sub_code)
    return subCode === 'ACQ.TRADE_NOT_EXIST' ? { outcome: 'missing' } : { outcome: 'notOpen', subCode }
  }
  return { outcome: 'unknown', msg: `${code} ${text(answer.sub_code)}`.trim() }
}

export function readQueryAnswer(answer: GatewayAnswer): QueryAnswer {
  const code = text(answer.code)
  if (code === '40004' && text(answer.sub_code) === 'ACQ.TRADE_NOT_EXIST')
    return { outcome: 'notPaid', status: 'NOT_EXIST' }
  if (code !== CALL_SUCCESS)
    return { outcome: 'unknown', msg: `${code} ${text(answer.sub_code)}`.trim() }
  const status = text(answer.trade_status)
  if (!isPaid(status))
    return { outcome: 'notPaid', status }
  const amountFen = parseTradeAmount(text(answer.total_amount))
  if (amountFen === undefined)
    return { outcome: 'unknown', msg: 'total_amount is not an amount' }
  return { outcome: 'paid', tradeNo: text(answer.trade_no), amountFen, tradeStatus: status, gmtPayment: text(answer.send_pay_date) }
}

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
  /**
   * `alipay.trade.refund` of the whole trade. Never throws for what Alipay
   * answers; a call that got no answer is "unknown" (send it again with the
   * same `outRequestNo`).
   */
  refund: (input: RefundInput) => Promise<RefundAnswer>
  /** `alipay.trade.close` of an unpaid trade, so it can't be paid any more. */
  closeTrade: (outTradeNo: string) => Promise<CloseAnswer>
  /** `alipay.trade.query`: whether the trade was paid, and how. */
  queryTrade: (outTradeNo: string) => Promise<QueryAnswer>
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
  // The gateway's calls (refund, close, query) go through the SDK.
  readonly #sdk: AlipaySdk

  constructor(options: AlipayProviderOptions) {
    this.kind = options.kind
    this.appId = options.appId
    this.sandbox = options.sandbox
    this.#clock = options.clock
    this.#sdk = new AlipaySdk({
      appId: options.appId,
      privateKey: normalizePrivateKey(options.privateKey, 'ALIPAY_PRIVATE_KEY'),
      keyType: 'PKCS1',
      alipayPublicKey: normalizePublicKey(options.alipayPublicKey, 'ALIPAY_PUBLIC_KEY'),
      signType: 'RSA2',
      // Answers are read with Alipay's own field names, as the sandbox writes them.
      camelcase: false,
      ...(options.gateway ? { gateway: options.gateway } : {}),
    })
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

  /** One call of Alipay's gateway (or the sandbox's), answering the fields of its response. */
  async #call(method: string, bizContent: Record<string, string>): Promise<GatewayAnswer> {
    if (this.sandbox)
      return this.sandbox.answer(method, bizContent)
    const answer = await this.#sdk.exec(method, { bizContent }, { validateSign: true })
    return answer as GatewayAnswer
  }

  async refund(input: RefundInput): Promise<RefundAnswer> {
    try {
      return readRefundAnswer(await this.#call(REFUND_METHOD, {
        out_trade_no: input.outTradeNo,
        out_request_no: input.outRequestNo,
        refund_amount: tradeAmount(input.refundFen),
        refund_reason: input.reason.slice(0, 256),
      }))
    }
    catch (error) {
      return { outcome: 'unknown', msg: (error as Error).message }
    }
  }

  async closeTrade(outTradeNo: string): Promise<CloseAnswer> {
    try {
      return readCloseAnswer(await this.#call(CLOSE_METHOD, { out_trade_no: outTradeNo }))
    }
    catch (error) {
      return { outcome: 'unknown', msg: (error as Error).message }
    }
  }

  async queryTrade(outTradeNo: string): Promise<QueryAnswer> {
    try {
      return readQueryAnswer(await this.#call(QUERY_METHOD, { out_trade_no: outTradeNo }))
    }
    catch (error) {
      return { outcome: 'unknown', msg: (error as Error).message }
    }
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

const providers = new WeakMap<PaymentSettings, Promise<PaymentProvider>>()

/**
 * The one provider of these settings in this process: the payment routes and
 * the console share it, so both see the same sandbox.
 */
export async function paymentProviderFor(settings: PaymentSettings, deps: { clock: Clock }): Promise<PaymentProvider> {
  let provider = providers.get(settings)
  if (!provider) {
    provider = createPaymentProvider(settings, deps)
    providers.set(settings, provider)
  }
  return provider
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
