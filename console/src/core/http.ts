/**
 * The one place the console talks to the server. Every request is same-origin
 * JSON under /admin/api/; the session rides in its HttpOnly cookie, and every
 * request that changes something carries the session's cross-site token.
 */
import type { Envelope, FailureReason } from '@zorvik/operator-api'

export const API_BASE = '/admin/api'
export const CSRF_HEADER = 'x-csrf-token'

export class ApiError extends Error {
  constructor(message: string, readonly status: number, readonly reason: FailureReason) {
    super(message)
  }
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the server says the session is gone (expired, signed out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export async function send(method: string, path: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json' }
  let payload: BodyInit | undefined
  if (body instanceof FormData) {
    payload = body
  }
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  if (method !== 'GET' && csrfToken !== '')
    headers[CSRF_HEADER] = csrfToken
  let response: Response
  try {
    response = await fetch(`${API_BASE}${path}`, { method, headers, body: payload, credentials: 'same-origin' })
  }
  catch {
    throw new ApiError('网络连接失败，请稍后再试', 0, 'error')
  }
  const text = await response.text()
  let reply: Envelope<unknown> | undefined
  try {
    reply = text === '' ? undefined : JSON.parse(text) as Envelope<unknown>
  }
  catch {
    reply = undefined
  }
  if (reply?.code === 1 && response.ok)
    return reply.data
  const reason: FailureReason = reply?.code === 0 ? reply.reason : 'error'
  if (reason === 'signedOut')
    onSignedOut()
  throw new ApiError(reply?.code === 0 && reply.msg !== '' ? reply.msg : `服务器错误（${response.status}）`, response.status, reason)
}
