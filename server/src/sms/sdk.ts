import { scrubbed, SmsGatewayError } from './errors.js'

/**
 * The class a CommonJS SDK exports as its default. Node hands an ES module
 * the whole `module.exports` as the default, where TypeScript (following the
 * SDK's `__esModule` flag) expects `exports.default`; this takes either.
 */
export function cjsDefault<T>(imported: T): T {
  const inner = (imported as { default?: T }).default
  return typeof imported === 'function' ? imported : inner ?? imported
}

function field(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : typeof value === 'number' ? String(value) : undefined
}

/**
 * An error an SDK threw, as the refusal the log and the member's answer need:
 * the provider's code where it gave one, else the kind of network failure.
 * Nothing else of the error goes on: its cause may quote the request.
 */
export function providerFailure(provider: string, error: unknown, secrets: readonly string[]): SmsGatewayError {
  if (error instanceof SmsGatewayError)
    return error
  const message = nonEmpty(field(field(error, 'data'), 'Message')) ?? nonEmpty(field(error, 'message')) ?? 'no message'
  const network = /\b(E[A-Z]{4,})\b/.exec(message)?.[1]
    ?? nonEmpty(field(field(error, 'cause'), 'code'))
    ?? (/socket hang up/i.test(message) ? 'ECONNRESET' : undefined)
  const providerCode = nonEmpty(field(error, 'code'))
    ?? network
    ?? (/timeout|timed out/i.test(message) ? 'Timeout' : undefined)
    ?? nonEmpty(field(error, 'name'))
    ?? 'Error'
  const requestId = nonEmpty(field(error, 'requestId'))
  return new SmsGatewayError(`SMS gateway ${provider} refused the message (${providerCode})`, {
    provider,
    providerCode,
    providerMessage: scrubbed(message, secrets),
    ...(requestId === undefined || requestId === 'undefined' ? {} : { requestId }),
  })
}
