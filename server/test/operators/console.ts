import type { RouteBody, RouteName, RouteParams, RouteQuery, RouteReply, Role } from '@zorvik/operator-api'
import type { TestApp } from '../helpers/app.js'
import { API_BASE, CSRF_HEADER, OPERATOR_ROUTES } from '@zorvik/operator-api'
import { generate } from 'otplib'
import { addOperator, finishSetup, startSetup } from '../../src/operators/operators.js'

export const OPERATOR_PASSWORD = 'console-pass-1'

export interface TestOperator {
  id: number
  name: string
  role: Role
  secret: string
  recoveryCodes: string[]
}

export interface Session {
  cookie: string
  csrf: string
}

/** The current code of an authenticator, at the test clock's time. */
export async function codeAt(secret: string, ms: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(ms / 1000) })
}

/** An operator that has used its setup link: password, authenticator and recovery codes set. */
export async function makeOperator(t: TestApp, role: Role, name = `${role}-${Math.random().toString(36).slice(2, 8)}`): Promise<TestOperator> {
  const now = t.clock.now()
  const issued = await addOperator(t.db, { name, role, now, settings: t.config.operators })
  const started = await startSetup(t.db, issued.token, now, t.config.operators)
  const done = await finishSetup(t.db, { token: issued.token, password: OPERATOR_PASSWORD, code: await codeAt(started.secret, now), now, settings: t.config.operators })
  return { id: issued.operator.id, name, role, secret: started.secret, recoveryCodes: done.recoveryCodes }
}

export function origin(t: TestApp): string {
  return new URL(t.config.publicBaseUrl).origin
}

export interface Sent<N extends RouteName> {
  status: number
  body: { code: 0 | 1, msg: string, data: RouteReply<N>, reason?: string }
  headers: Record<string, unknown>
}

export interface SendOptions<N extends RouteName> {
  params?: RouteParams<N>
  query?: RouteQuery<N>
  body?: RouteBody<N> | Record<string, unknown>
  session?: Session
  /** Origin header of a write: the server's own unless given (null: none). */
  origin?: string | null
  /** The CSRF token to send instead of the session's (null: none). */
  csrf?: string | null
  remoteAddress?: string
}

/** Calls a route of the operator API as the console does. */
export async function send<N extends RouteName>(t: TestApp, name: N, options: SendOptions<N> = {}): Promise<Sent<N>> {
  const spec = OPERATOR_ROUTES[name]
  const values = (options.params ?? {}) as Record<string, unknown>
  const path = spec.path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(values[key])))
  const query = options.query ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)])).toString()}` : ''
  const headers: Record<string, string> = {}
  if (spec.method !== 'GET') {
    const sentOrigin = options.origin === undefined ? origin(t) : options.origin
    if (sentOrigin !== null)
      headers.origin = sentOrigin
    const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf
    if (csrf !== null && csrf !== undefined)
      headers[CSRF_HEADER] = csrf
  }
  if (options.session)
    headers.cookie = options.session.cookie
  const hasBody = options.body !== undefined
  if (hasBody)
    headers['content-type'] = 'application/json'
  const response = await t.app.inject({
    method: spec.method,
    url: API_BASE + path + query,
    headers,
    ...(hasBody ? { payload: JSON.stringify(options.body) } : {}),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  })
  // A download answers its file; the envelope is only for its failures.
  const file = String(response.headers['content-type'] ?? '').startsWith('text/csv')
  return { status: response.statusCode, body: file ? { code: 1, msg: '', data: response.body as never } : response.json(), headers: response.headers }
}

/** Signs in with the authenticator's code of a step not used before (the clock moves on by one step). */
export async function signIn(t: TestApp, operator: TestOperator): Promise<Session> {
  t.clock.advance(30_000)
  const reply = await send(t, 'signIn', { body: { name: operator.name, password: OPERATOR_PASSWORD, code: await codeAt(operator.secret, t.clock.now()) } })
  if (reply.body.code !== 1)
    throw new Error(`sign-in of ${operator.name} failed: ${reply.body.msg}`)
  const setCookie = String(reply.headers['set-cookie'])
  return { cookie: setCookie.split(';')[0]!, csrf: reply.body.data.csrf }
}
