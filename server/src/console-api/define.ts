import type { FailureReason, RouteBody, RouteName, RouteParams, RouteQuery, RouteReply } from '@zorvik/operator-api'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Actor, AuditSubject, Changed } from '../audit/audit.js'
import type { Transaction } from 'kysely'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import type { OperatorSession } from '../operators/operators.js'
import { API_BASE, OPERATOR_ROUTES } from '@zorvik/operator-api'
import { Type } from '@sinclair/typebox'
import { audited } from '../audit/audit.js'

/** A failure the console acts on by its reason; its message is shown as is. */
export class ConsoleFailure extends Error {
  constructor(readonly reason: FailureReason, message: string) {
    super(message)
  }
}

export function fail(reason: FailureReason, msg: string): never {
  throw new ConsoleFailure(reason, msg)
}

export const NOT_FOUND_MSG = '记录不存在'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's session; set for every route that is not public. */
    operatorSession?: OperatorSession
  }
}

export interface RouteInput<N extends RouteName> {
  params: RouteParams<N>
  query: RouteQuery<N>
  body: RouteBody<N>
  request: FastifyRequest
  reply: FastifyReply
  session: OperatorSession | undefined
  now: number
  /**
   * Runs a change with its audit line in the same transaction, as this
   * route's action with the request's fields.
   */
  audit: <T>(subject: { kind: string, recordId?: string, fields?: unknown }, change: (trx: Transaction<DB>) => Promise<Changed<T>>) => Promise<T>
}

export type Handler<N extends RouteName> = (input: RouteInput<N>) => Promise<RouteReply<N>>
export type Handlers = { [N in RouteName]?: Handler<N> }

export function actorOf(request: FastifyRequest): Actor {
  const operator = request.operatorSession?.operator
  return { operatorId: operator?.id ?? null, name: operator?.name ?? '(未登录)', address: request.ip }
}

/** The route as its audit lines name it, e.g. "PATCH /admin/api/products/:id". */
export function actionOf(name: RouteName): string {
  const spec = OPERATOR_ROUTES[name]
  return `${spec.method} ${API_BASE}${spec.path}`
}

/** Registers one route of the table with its schemas and its handler. */
export function defineRoute<N extends RouteName>(app: FastifyInstance, ctx: AppContext, name: N, handler: Handler<N>): void {
  const spec = OPERATOR_ROUTES[name] as (typeof OPERATOR_ROUTES)[RouteName]
  const schema: Record<string, unknown> = {
    operationId: name,
    summary: spec.summary,
    description: spec.roles === 'public' ? 'No session needed.' : `Roles: ${spec.roles.join(', ')}`,
  }
  // A download is streamed as it is; everything else answers the envelope of its reply schema.
  if (!('download' in spec))
    schema.response = { 200: Type.Object({ code: Type.Literal(1), msg: Type.String(), data: spec.reply }) }
  if ('params' in spec)
    schema.params = spec.params
  if ('query' in spec)
    schema.querystring = spec.query
  if ('body' in spec)
    schema.body = spec.body
  app.route({
    method: spec.method,
    url: spec.path,
    schema,
    config: { operatorRoute: name },
    handler: async (request, reply) => {
      const now = ctx.clock.now()
      const input = {
        params: request.params,
        query: request.query,
        body: request.body,
        request,
        reply,
        session: request.operatorSession,
        now,
        audit: <T>(subject: { kind: string, recordId?: string, fields?: unknown }, change: (trx: Transaction<DB>) => Promise<Changed<T>>) => {
          const full: AuditSubject = {
            action: actionOf(name),
            kind: subject.kind,
            recordId: subject.recordId ?? '',
            fields: subject.fields ?? { ...(request.params as object), ...(request.body as object) },
          }
          return audited(ctx.db, actorOf(request), full, now, change)
        },
      } as unknown as RouteInput<N>
      const data = await handler(input)
      if ('download' in spec)
        return reply
      return { code: 1, msg: '', data: data ?? null }
    },
  })
}
