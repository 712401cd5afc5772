/** Amounts are kept as whole fen; the wire carries yuan as text with two decimals. */
export function formatMoney(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Reads a yuan amount such as "12", "12.5" or "12.50" into fen; undefined when it is not one. */
export function parseMoney(text: string): number | undefined {
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match)
    return undefined
  const [, yuan = '0', cents = ''] = match
  return Number(yuan) * 100 + Number(cents.padEnd(2, '0'))
}

/**
 * The most one payment may take: Alipay takes 0.01 to 100 000 000.00 yuan in
 * one trade, so an order above it cannot be paid and is refused when placed.
 */
export const MAX_TRADE_FEN = 10_000_000_000
