import type { SmsGateway, SmsMessage } from './gateway.js'
import { SmsGatewayError } from './errors.js'

export { SmsGatewayError } from './errors.js'

export interface HttpGatewayOptions {
  /** Where messages are posted. */
  url: string
  /** Sent as "Authorization: Bearer <key>". */
  key: string
  timeoutMs?: number
}

/**
 * A gateway reached over HTTP: one JSON POST `{ "phone", "text" }` per
 * message, answered with any 2xx status once it is accepted.
 */
export class HttpSmsGateway implements SmsGateway {
  private readonly timeoutMs: number

  constructor(private readonly options: HttpGatewayOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000
  }

  async send(message: SmsMessage): Promise<void> {
    let response: Response
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'authorization': `Bearer ${this.options.key}` },
        body: JSON.stringify({ phone: message.phone, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    }
    catch (error) {
      // The cause may quote the request; only its kind goes on.
      const kind = error instanceof Error ? error.name : 'error'
      throw new SmsGatewayError(`SMS gateway unreachable (${kind})`, { provider: 'http', providerCode: kind === 'TimeoutError' ? 'Timeout' : kind })
    }
    // Drain the body so the connection can be reused; its content is not needed.
    await response.arrayBuffer().catch(() => undefined)
    if (!response.ok)
      throw new SmsGatewayError(`SMS gateway answered ${response.status}`, { provider: 'http', providerCode: String(response.status) })
  }
}
