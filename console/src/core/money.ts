/**
 * Amounts as the operator sees and types them: yuan with two decimals. The
 * operator API carries whole fen; a typed amount is read digit by digit, so
 * no floating-point yuan are ever sent.
 */
const MONEY = /^(\d{1,10})(?:\.(\d{1,2}))?$/

/** 1990 as "19.90". */
export function yuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined)
    return '—'
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "19.9" as 1990; undefined for a text that is no amount. */
export function toFen(text: string): number | undefined {
  const match = MONEY.exec(text.trim())
  if (!match)
    return undefined
  const [, whole = '0', cents = ''] = match
  return Number(whole) * 100 + Number(cents.padEnd(2, '0'))
}

/** A form rule: the field holds yuan with at most two decimals. */
export function yuanRule(label: string, required = true) {
  return {
    trigger: 'blur',
    validator: (_rule: unknown, value: string, done: (error?: Error) => void) => {
      if (!required && value.trim() === '')
        done()
      else
        done(toFen(value) === undefined ? new Error(`${label}请填写金额，如 199 或 199.00`) : undefined)
    },
  }
}
