/** What a provider said when it did not take a message: its own code and words, for the log. */
export interface SmsRefusalDetails {
  /** Which gateway refused: "http", "aliyun", "tencent". */
  provider: string
  /** The provider's code ("isv.BUSINESS_LIMIT_CONTROL", "LimitExceeded.PhoneNumberDailyLimit", "Timeout", ...). */
  providerCode: string
  providerMessage?: string
  /** The provider's id of the request, for its support desk. */
  requestId?: string
}

/** Raised when the gateway did not take a message; carries no part of the message. */
export class SmsGatewayError extends Error {
  override readonly name = 'SmsGatewayError'
  readonly details: SmsRefusalDetails

  constructor(message: string, details?: SmsRefusalDetails) {
    super(message)
    this.details = details ?? { provider: 'unknown', providerCode: 'unknown' }
  }
}

const MAX_MESSAGE_LENGTH = 300

/**
 * A provider's words made safe for the log: cut short, without query
 * strings, and with the phone and the code blanked should an answer (or an
 * error quoting the request) repeat them.
 */
export function scrubbed(text: string, secrets: readonly string[]): string {
  // A query string holds the request's parameters (an SDK's network error quotes its URL).
  const bare = text.replace(/(https?:\/\/[^\s?]+)\?\S*/g, '$1?…')
  let out = bare.length > MAX_MESSAGE_LENGTH ? `${bare.slice(0, MAX_MESSAGE_LENGTH)}…` : bare
  for (const secret of secrets) {
    if (secret !== '')
      out = out.replaceAll(secret, '*'.repeat(secret.length))
  }
  return out
}

/**
 * Settles with `work`, or refuses once `ms` have passed. The SDKs get the same
 * bound for their sockets; this one holds whatever they do before and after
 * (credentials, retries, reading the body), so no send holds a member longer.
 */
export async function withinDeadline<T>(work: Promise<T>, ms: number, provider: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SmsGatewayError(`SMS gateway ${provider} did not answer within ${ms} ms`, {
      provider,
      providerCode: 'Timeout',
      providerMessage: `no answer within ${ms} ms`,
    })), ms)
  })
  try {
    return await Promise.race([work, deadline])
  }
  finally {
    clearTimeout(timer)
  }
}
