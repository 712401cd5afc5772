/**
 * Amounts on screen. The wire carries yuan as text with two decimals
 * ("19.90"); sums are made in whole fen, read digit by digit from that text,
 * so no floating-point yuan are ever added.
 */

const MONEY = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** "19.90" as 1990 fen; undefined for a text that is no amount. */
export function moneyToFen(text: string): number | undefined {
  const match = MONEY.exec(text.trim())
  if (!match)
    return undefined
  const [, yuan = '0', cents = ''] = match
  return Number(yuan) * 100 + Number(cents.padEnd(2, '0'))
}

/** 1990 fen as "19.90". */
export function fenToMoney(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A price cut at its first ".": the yuan shown large, the cents after it. A
 * price without a "." keeps its whole text as yuan and has no cents.
 */
export function splitPrice(price: string): { yuan: string, cents: string } {
  const dot = price.indexOf('.')
  return dot < 0
    ? { yuan: price, cents: '' }
    : { yuan: price.slice(0, dot), cents: price.slice(dot + 1) }
}
