/**
 * How Alipay writes amounts, times and names on the wire, for both sides: the
 * order strings we sign and the notices we read (and the sandbox writes).
 */
import { formatMoney, MAX_TRADE_FEN } from '../shared/money.js'
import { formatWireTime } from '@zorvik/protocol'

export const APP_PAY_METHOD = 'alipay.trade.app.pay'
export const APP_PAY_PRODUCT = 'QUICK_MSECURITY_PAY'
export const NOTICE_TYPE = 'trade_status_sync'
export const REFUND_METHOD = 'alipay.trade.refund'
export const CLOSE_METHOD = 'alipay.trade.close'
export const QUERY_METHOD = 'alipay.trade.query'
/** Alipay's `code` of a call that did what it was asked. */
export const CALL_SUCCESS = '10000'

/** The trade states of a notice that mean the buyer's money was taken. */
export const PAID_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED'] as const
export type PaidStatus = (typeof PAID_STATUSES)[number]

/** The `total_amount` of a trade: whole fen as yuan text with two decimals ("12.30"). */
export function tradeAmount(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 1 || fen > MAX_TRADE_FEN)
    throw new RangeError(`A trade amount is a whole number of fen from 1 to ${MAX_TRADE_FEN}, got ${fen}`)
  return formatMoney(fen)
}

const TRADE_AMOUNT = /^(0|[1-9]\d{0,8})\.(\d{2})$/

/**
 * Reads an amount as Alipay writes it ("12.30") into fen, digit by digit, never
 * through a float. Anything else ("12.3", "1e3", " 12.30", "012.30") is not an
 * amount of Alipay's and gives undefined.
 */
export function parseTradeAmount(text: string): number | undefined {
  const match = TRADE_AMOUNT.exec(text)
  if (!match)
    return undefined
  const fen = Number(match[1]) * 100 + Number(match[2])
  return fen <= MAX_TRADE_FEN ? fen : undefined
}

/** Alipay's times are China Standard Time, whatever zone the mall keeps. */
const ALIPAY_TZ_OFFSET_MINUTES = 480

/** "yyyy-MM-dd HH:mm:ss" in Alipay's zone. */
export function alipayTime(ms: number): string {
  return formatWireTime(ms, ALIPAY_TZ_OFFSET_MINUTES)
}

/** The instant of an Alipay time text; undefined when it is not one. */
export function parseAlipayTime(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match)
    return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number]
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - ALIPAY_TZ_OFFSET_MINUTES * 60_000
  return alipayTime(ms) === text ? ms : undefined
}

/** Alipay's order numbers: letters, digits and underscores, at most 64. */
export function isTradeNumber(text: string): boolean {
  return /^\w{1,64}$/.test(text)
}

const SUBJECT_MAX = 256
const FALLBACK_SUBJECT = 'Zorvik商城订单'

/**
 * An order title Alipay takes: it refuses "/", "=" and "&" in a subject, and
 * more than 256 characters. Product names are the operator's free text, so
 * they are fitted rather than refused.
 */
export function tradeSubject(text: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[/=&\u0000-\u001F\u007F]+/g, ' ').replace(/\s+/g, ' ').trim()
  const fitted = Array.from(cleaned).slice(0, SUBJECT_MAX).join('').trim()
  return fitted === '' ? FALLBACK_SUBJECT : fitted
}
