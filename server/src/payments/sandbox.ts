/**
 * The sandbox: Alipay's side of a payment, played by the server itself with
 * key pairs of its own, so a demo pays through the same signing and the same
 * notice verification as production, with other keys.
 */
import type { Clock } from '../shared/clock.js'
import type { RsaKeyPair } from '../shared/keys.js'
import { createSign, generateKeyPair, randomInt } from 'node:crypto'
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { AlipaySdk } from 'alipay-sdk'
import { alipayTime, APP_PAY_METHOD, APP_PAY_PRODUCT, CALL_SUCCESS, CLOSE_METHOD, isTradeNumber, NOTICE_TYPE, parseAlipayTime, parseTradeAmount, QUERY_METHOD, REFUND_METHOD } from './alipay-format.js'
import { formatMoney } from '../shared/money.js'

/** The sandbox's two key pairs: the application's (signs order strings) and "Alipay's" (signs notices). */
export interface SandboxKeys {
  /** A made-up application id, 16 digits as Alipay's are. */
  appId: string
  app: RsaKeyPair
  alipay: RsaKeyPair
}

/** The file under the sandbox directory that holds its keys. */
export const SANDBOX_KEY_FILE = 'keys.json'

const generateRsa = promisify(generateKeyPair)

async function newKeyPair(): Promise<RsaKeyPair> {
  return generateRsa('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
}

function digits(count: number): string {
  return Array.from({ length: count }, () => randomInt(10)).join('')
}

function isKeyPair(value: unknown): value is RsaKeyPair {
  const pair = value as Partial<RsaKeyPair> | null
  return typeof pair?.privateKey === 'string' && pair.privateKey.includes('PRIVATE KEY')
    && typeof pair.publicKey === 'string' && pair.publicKey.includes('PUBLIC KEY')
}

function parseKeys(text: string, file: string): SandboxKeys {
  let parsed: Partial<SandboxKeys> | null = null
  try {
    parsed = JSON.parse(text) as Partial<SandboxKeys> | null
  }
  catch {
    // Reported below.
  }
  if (typeof parsed?.appId !== 'string' || !/^\d{16}$/.test(parsed.appId) || !isKeyPair(parsed.app) || !isKeyPair(parsed.alipay))
    throw new Error(`${file} is not the payment sandbox's key file; remove it and the next start makes new keys`)
  return { appId: parsed.appId, app: parsed.app, alipay: parsed.alipay }
}

/**
 * The sandbox's keys from `dir`, made on first use. The file is written whole
 * under another name and then linked into place, so two processes starting at
 * once agree on one set of keys (the second reads the first's).
 */
export async function loadSandboxKeys(dir: string): Promise<SandboxKeys> {
  const file = join(dir, SANDBOX_KEY_FILE)
  try {
    return parseKeys(await readFile(file, 'utf8'), file)
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw error
  }

  await mkdir(dir, { recursive: true, mode: 0o700 })
  const [app, alipay] = await Promise.all([newKeyPair(), newKeyPair()])
  const keys: SandboxKeys = { appId: `9021${digits(12)}`, app, alipay }
  const draft = join(dir, `.${SANDBOX_KEY_FILE}.${process.pid}.${digits(8)}`)
  await writeFile(draft, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' })
  try {
    await link(draft, file)
    return keys
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
      throw error
    return parseKeys(await readFile(file, 'utf8'), file)
  }
  finally {
    await unlink(draft).catch(() => {})
  }
}

/** An order as the sandbox cashier read it from a verified order string. */
export interface SandboxOrder {
  outTradeNo: string
  subject: string
  /** As the order string wrote it ("12.30"). */
  totalAmount: string
  totalAmountFen: number
  notifyUrl: string
}

/** The outcome of reading an order string: the order, or a refusal for the user (and a reason for the log). */
export type SandboxOrderRead
  = | { ok: true, order: SandboxOrder }
    | { ok: false, msg: string, reason: string }

export const INVALID_ORDER_MSG = '订单信息无效'
export const EXPIRED_ORDER_MSG = '订单已超时，请重新下单'

/** The fields of an order string, decoded; undefined when it is not one (a field twice, bad escapes). */
function orderFields(orderString: string): Map<string, string> | undefined {
  const fields = new Map<string, string>()
  for (const part of orderString.split('&')) {
    const at = part.indexOf('=')
    if (at <= 0)
      return undefined
    const name = part.slice(0, at)
    if (fields.has(name))
      return undefined
    try {
      fields.set(name, decodeURIComponent(part.slice(at + 1)))
    }
    catch {
      return undefined
    }
  }
  return fields
}

/** What Alipay signs in an order string: every field but `sign`, sorted by name, as `name=value` joined by "&". */
function signedContent(fields: Map<string, string>): string {
  return [...fields.keys()].filter(name => name !== 'sign').sort().map(name => `${name}=${fields.get(name)}`).join('&')
}

/** Alipay's way of signing a notice: every field but `sign` and `sign_type`, sorted, RSA2 over "name=value&...". */
function signNotice(fields: Record<string, string>, alipayPrivateKey: string): string {
  const content = Object.keys(fields).filter(name => name !== 'sign' && name !== 'sign_type').sort().map(name => `${name}=${fields[name]}`).join('&')
  return createSign('RSA-SHA256').update(content, 'utf8').sign(alipayPrivateKey, 'base64')
}

/** A trade as the sandbox remembers it, for this process's life. */
interface SandboxTrade {
  tradeNo: string
  totalFen: number
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /** Refunds by `out_request_no`, in fen. */
  refunds: Map<string, number>
  paidAt?: number
}

/** A business refusal as Alipay words it (code 40004). */
function refusedAnswer(subCode: string, subMsg: string): Record<string, string> {
  return { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg }
}

export const SANDBOX_REFUSAL = { subCode: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', subMsg: '卖家余额不足' }

/** Alipay's side in the sandbox. Its keys stay in private fields, out of anything serialized. */
export class SandboxAlipay {
  readonly appId: string
  readonly #alipayPrivateKey: string
  // Alipay's view of the application: "its" public key is the application's.
  readonly #appVerifier: AlipaySdk
  readonly #clock: Clock
  readonly #trades = new Map<string, SandboxTrade>()
  readonly #refusing = new Map<string, { subCode: string, subMsg: string }>()
  readonly #silent = new Set<string>()
  /** Notices of paid trades kept back while `holdNotices` is set, oldest first. */
  readonly heldNotices: Record<string, string>[] = []
  /** Pay trades without posting their notice (a notice late on the way); `heldNotices` keeps them. */
  holdNotices = false

  constructor(keys: SandboxKeys, clock: Clock) {
    this.appId = keys.appId
    this.#alipayPrivateKey = keys.alipay.privateKey
    this.#clock = clock
    this.#appVerifier = new AlipaySdk({ appId: keys.appId, privateKey: keys.alipay.privateKey, alipayPublicKey: keys.app.publicKey })
  }

  /**
   * Reads an order string as Alipay's cashier would: the signature must verify
   * with the application's public key, and it must be an app payment of our
   * application with a plain amount, not past its `time_expire`.
   */
  readOrder(orderString: string): SandboxOrderRead {
    const invalid = (reason: string): SandboxOrderRead => ({ ok: false, msg: INVALID_ORDER_MSG, reason })
    const fields = orderFields(orderString)
    const sign = fields?.get('sign')
    if (!fields || !sign)
      return invalid('not an order string')
    if (fields.get('sign_type') !== 'RSA2' || !this.#appVerifier.rsaCheck(signedContent(fields), sign, 'RSA2'))
      return invalid('the signature does not verify with the application\'s public key')
    if (fields.get('method') !== APP_PAY_METHOD || fields.get('app_id') !== this.appId)
      return invalid('not an app payment of this application')

    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.get('biz_content') ?? '') as Record<string, unknown>
    }
    catch {
      return invalid('biz_content is not JSON')
    }
    const { out_trade_no: outTradeNo, subject, total_amount: totalAmount, product_code: product, time_expire: timeExpire } = biz
    const notifyUrl = fields.get('notify_url')
    const totalAmountFen = typeof totalAmount === 'string' ? parseTradeAmount(totalAmount) : undefined
    if (typeof outTradeNo !== 'string' || !isTradeNumber(outTradeNo) || typeof subject !== 'string' || totalAmountFen === undefined || product !== APP_PAY_PRODUCT || notifyUrl === undefined)
      return invalid('biz_content lacks a field of an app payment')
    if (timeExpire !== undefined) {
      const expiresAt = typeof timeExpire === 'string' ? parseAlipayTime(timeExpire) : undefined
      if (expiresAt === undefined)
        return invalid('time_expire is not a time')
      if (this.#clock.now() > expiresAt)
        return { ok: false, msg: EXPIRED_ORDER_MSG, reason: 'the order is past its time_expire' }
    }
    // A closed trade takes no payment; a paid one shows again (paying it again is Alipay sending its notice again).
    const trade = this.#trades.get(outTradeNo)
    if (trade?.status === 'TRADE_CLOSED')
      return { ok: false, msg: EXPIRED_ORDER_MSG, reason: 'the trade was closed' }
    if (!trade)
      this.#trades.set(outTradeNo, { tradeNo: `${alipayTime(this.#clock.now()).slice(0, 10).replaceAll('-', '')}22001${digits(15)}`, totalFen: totalAmountFen, status: 'WAIT_BUYER_PAY', refunds: new Map() })
    return { ok: true, order: { outTradeNo, subject, totalAmount: totalAmount as string, totalAmountFen, notifyUrl } }
  }

  /**
   * Makes the sandbox refuse every call of `method` (`alipay.trade.refund`,
   * `alipay.trade.close`) as Alipay refuses a business call, until `accept`.
   */
  refuse(method: string, refusal: { subCode: string, subMsg: string } = SANDBOX_REFUSAL): void {
    this.#refusing.set(method, refusal)
  }

  /** Makes calls of `method` lose their answer (a timeout after Alipay did the work), until `accept`. */
  silence(method: string): void {
    this.#silent.add(method)
  }

  accept(method: string): void {
    this.#refusing.delete(method)
    this.#silent.delete(method)
  }

  /** How many refunds moved money for the trade (a request number answered again moves none). */
  refundsOf(outTradeNo: string): number {
    return this.#trades.get(outTradeNo)?.refunds.size ?? 0
  }

  /**
   * A call of Alipay's gateway: answers the fields of `<method>_response` as
   * Alipay does. It knows the trades of this process (read by its cashier);
   * a trade it never saw (paid before this start, or by the demo loader) it
   * takes as paid, as there is nobody else to ask.
   */
  answer(method: string, biz: Record<string, string>): Record<string, string> {
    const answer = this.#answer(method, biz)
    if (this.#silent.has(method))
      throw new Error('the sandbox gateway did not answer in time')
    return answer
  }

  #answer(method: string, biz: Record<string, string>): Record<string, string> {
    const refusal = this.#refusing.get(method)
    if (refusal)
      return refusedAnswer(refusal.subCode, refusal.subMsg)
    const outTradeNo = biz.out_trade_no ?? ''
    if (method === CLOSE_METHOD) {
      const trade = this.#trades.get(outTradeNo)
      if (!trade)
        return refusedAnswer('ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (trade.status === 'TRADE_SUCCESS')
        return refusedAnswer('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      trade.status = 'TRADE_CLOSED'
      return { code: CALL_SUCCESS, msg: 'Success', out_trade_no: outTradeNo, trade_no: trade.tradeNo }
    }
    if (method === QUERY_METHOD) {
      const trade = this.#trades.get(outTradeNo)
      if (!trade)
        return refusedAnswer('ACQ.TRADE_NOT_EXIST', '交易不存在')
      return { code: CALL_SUCCESS, msg: 'Success', out_trade_no: outTradeNo, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: formatMoney(trade.totalFen), ...(trade.paidAt === undefined ? {} : { send_pay_date: alipayTime(trade.paidAt) }) }
    }
    if (method === REFUND_METHOD) {
      const amount = parseTradeAmount(biz.refund_amount ?? '')
      const requestNo = biz.out_request_no ?? ''
      if (amount === undefined || !isTradeNumber(outTradeNo) || requestNo === '')
        return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数无效' }
      let trade = this.#trades.get(outTradeNo)
      if (!trade) {
        trade = { tradeNo: `${alipayTime(this.#clock.now()).slice(0, 10).replaceAll('-', '')}22001${digits(15)}`, totalFen: amount, status: 'TRADE_SUCCESS', refunds: new Map() }
        this.#trades.set(outTradeNo, trade)
      }
      const done = (fundChange: boolean) => {
        const refunded = [...trade.refunds.values()].reduce((sum, fen) => sum + fen, 0)
        return { code: CALL_SUCCESS, msg: 'Success', out_trade_no: outTradeNo, trade_no: trade.tradeNo, buyer_logon_id: 'sandbox***@zorvik.invalid', fund_change: fundChange ? 'Y' : 'N', refund_fee: formatMoney(refunded), gmt_refund_pay: alipayTime(this.#clock.now()) }
      }
      // One refund per request number: the same number again answers the first.
      if (trade.refunds.has(requestNo))
        return done(false)
      if (trade.status !== 'TRADE_SUCCESS')
        return refusedAnswer('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      const refunded = [...trade.refunds.values()].reduce((sum, fen) => sum + fen, 0)
      if (refunded + amount > trade.totalFen)
        return refusedAnswer('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      trade.refunds.set(requestNo, amount)
      return done(true)
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: `the sandbox does not implement ${method}` }
  }

  /**
   * The asynchronous notice Alipay posts when the buyer has paid, field for
   * field, signed with the sandbox's "Alipay" private key. `overrides` change
   * fields before signing (tests make a validly signed notice of another
   * application, amount or state with it).
   */
  paidNotice(order: Pick<SandboxOrder, 'outTradeNo' | 'subject' | 'totalAmount'>, overrides: Record<string, string> = {}): Record<string, string> {
    const now = this.#clock.now()
    const time = alipayTime(now)
    const day = time.slice(0, 10).replaceAll('-', '')
    const fields: Record<string, string> = {
      gmt_create: time,
      charset: 'utf-8',
      seller_email: 'sandbox-seller@zorvik.invalid',
      subject: order.subject,
      buyer_id: `2088${digits(12)}`,
      invoice_amount: order.totalAmount,
      notify_id: `${day}00222${digits(22)}`,
      fund_bill_list: JSON.stringify([{ amount: order.totalAmount, fundChannel: 'ALIPAYACCOUNT' }]),
      notify_type: NOTICE_TYPE,
      trade_status: 'TRADE_SUCCESS',
      receipt_amount: order.totalAmount,
      buyer_pay_amount: order.totalAmount,
      app_id: this.appId,
      sign_type: 'RSA2',
      seller_id: '2088000000000001',
      gmt_payment: time,
      notify_time: time,
      version: '1.0',
      out_trade_no: order.outTradeNo,
      total_amount: order.totalAmount,
      trade_no: `${day}22001${digits(15)}`,
      auth_app_id: this.appId,
      buyer_logon_id: 'sandbox***@zorvik.invalid',
      point_amount: '0.00',
      ...overrides,
    }
    const trade = this.#trades.get(order.outTradeNo)
    if (trade && trade.status === 'WAIT_BUYER_PAY' && fields.trade_status === 'TRADE_SUCCESS' && !overrides.out_trade_no) {
      trade.status = 'TRADE_SUCCESS'
      trade.paidAt = now
      fields.trade_no = trade.tradeNo
    }
    return { ...fields, sign: signNotice(fields, this.#alipayPrivateKey) }
  }
}

/** The sandbox of a start, and the keys the application side signs with. */
export async function createSandbox(dir: string, clock: Clock): Promise<{ alipay: SandboxAlipay, keys: SandboxKeys }> {
  const keys = await loadSandboxKeys(dir)
  return { alipay: new SandboxAlipay(keys, clock), keys }
}
