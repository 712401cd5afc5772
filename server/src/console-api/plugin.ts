/*
 * Mounts the operator API: it gathers the handlers of the console's parts, makes sure the route
 * table is covered, and registers the routes in a scope of their own. A request first meets the
 * `onRequest` hook, which checks origin, session, role and token, then the schema validation, then
 * its handler. Failures thrown along the way end in the one error handler, which turns them into a
 * common reply shape. The session that the hook finds is left on the request for later steps.
 */
import type { RouteName } from '@zorvik/operator-api'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { Handlers } from './define.js'
import swagger from '@fastify/swagger'
import { API_BASE, CSRF_HEADER, FAILURE_STATUS, OPERATOR_ROUTES } from '@zorvik/operator-api'
import { Ajv } from 'ajv'
import { timingSafeEqual } from 'node:crypto'
import { resolveSession } from '../operators/operators.js'
import { Refusal } from '../shared/refusal.js'
import { catalogueHandlers } from './catalogue.js'
import { contentHandlers } from './content.js'
import { ConsoleFailure, defineRoute, fail } from './define.js'
import { lotteryHandlers } from './lottery.js'
import { operatorHandlers, readSessionCookie } from './operators.js'
import { dashboardHandlers } from './dashboard.js'
import { memberHandlers } from './members.js'
import { orderHandlers } from './orders.js'
import { serviceHandlers } from './service.js'

export const SIGNED_OUT_MSG = '请先登录'
export const FORBIDDEN_MSG = '您的角色无权进行此操作'
export const CROSS_SITE_MSG = '请求来源不正确，请刷新页面后重试'
const BUSY_MSG = '服务器繁忙，请稍后再试'

// Bodies are taken as sent (a number in quotes is refused, an unknown field
// too); a query's and a path's values are texts, read as the schema's type.
const bodies = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: true, removeAdditional: false, strict: false })
/**
 * Two validators are needed because a query or path value arrives as text: `limit=50` must pass as
 * the number 50, while a body with "50" in that place is refused.
 */
const texts = new Ajv({ allErrors: false, coerceTypes: true, useDefaults: true, removeAdditional: false, strict: false })

/**
 * Failures share this shape, with the HTTP status looked up from the reason, so clients can go by
 * `reason` and need not read the message.
 */
function send(reply: FastifyReply, reason: keyof typeof FAILURE_STATUS, msg: string): FastifyReply {
  return reply.code(FAILURE_STATUS[reason]).send({ code: 0, msg, data: null, reason })
}

/** The first thing wrong with the input, in words an operator reads. */
function validationMessage(error: FastifyError): string {
  // The validators stop at the first error, so there is normally one entry to report.
  const first = error.validation?.[0]
  if (!first)
    return '请求格式不正确'
  const where = error.validationContext === 'querystring' ? '查询参数' : error.validationContext === 'params' ? '路径参数' : '字段'
  const params = first.params as Record<string, unknown>
  // Turns the validator's path into a dotted name. A missing `name` below `/items/0` reads
  // `items.0.name`; when the fault lies with the input as a whole, the result is empty and the
  // default case names the whole instead.
  const field = [first.instancePath.replace(/^\//, '').replaceAll('/', '.'), params.missingProperty, params.additionalProperty].filter(Boolean).join('.')
  switch (first.keyword) {
    case 'required': return `缺少${where} ${field}`
    case 'additionalProperties': return `未知的${where} ${field}`
    case 'minLength': return `${where} ${field} 不能少于 ${String(params.limit)} 个字符`
    case 'maxLength': return `${where} ${field} 不能超过 ${String(params.limit)} 个字符`
    case 'minimum': return `${where} ${field} 不能小于 ${String(params.limit)}`
    case 'maximum': return `${where} ${field} 不能大于 ${String(params.limit)}`
    case 'minItems': return `${where} ${field} 至少需要 ${String(params.limit)} 项`
    case 'maxItems': return `${where} ${field} 最多 ${String(params.limit)} 项`
    // Reached when a change is sent with too few fields, so it asks for a change and names no
    // field.
    case 'minProperties': return '请至少修改一项'
    default: return `${where} ${field || '(整体)'} 不正确：${first.message ?? ''}`.trim()
  }
}

/**
 * The lengths are compared first because `timingSafeEqual` throws on buffers of different sizes.
 * Lengths are in bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Accepts the configured public address and the one the request itself came in on. `origin` drops
 * a path in the configured URL, which a browser's Origin header does not carry either.
 */
function allowedOrigins(ctx: AppContext, request: FastifyRequest): string[] {
  return [new URL(ctx.config.publicBaseUrl).origin, `${request.protocol}://${request.host}`]
}

/**
 * The operator API below /admin/api: every route of the table, each checked
 * in this order: the origin of a request that changes something, the
 * session, the role, the session's token, the schemas; then the handler.
 */
export async function registerConsoleApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Handlers are merged by name, so if two parts define the same one, the later part replaces the
  // earlier without an error.
  const handlers: Handlers = { ...operatorHandlers(ctx), ...catalogueHandlers(ctx), ...contentHandlers(ctx), ...lotteryHandlers(ctx), ...orderHandlers(ctx), ...memberHandlers(ctx), ...serviceHandlers(ctx), ...dashboardHandlers(ctx) }
  // Stops the start-up when a route in the table has no handler, rather than letting it fail on
  // its first request.
  const missing = (Object.keys(OPERATOR_ROUTES) as RouteName[]).filter(name => !handlers[name])
  if (missing.length > 0)
    throw new Error(`operator routes without a handler: ${missing.join(', ')}`)

  // Registering within a scope keeps the validators, the error handler and the hook away from the
  // rest of the app.
  await app.register(async (api) => {
    // Comes before the routes because the plugin collects them as they are added.
    await api.register(swagger, {
      openapi: {
        info: { title: 'Zorvik operator API', version: '1' },
        components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'zorvik-admin' } } },
      },
    })
    api.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : texts).compile(schema))
    // The console's own failures are told apart first, as their messages are meant to be shown. An
    // unexpected error goes to the log in full while the operator reads a general message.
    api.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ConsoleFailure)
        return send(reply, error.reason, error.message)
      if (error instanceof Refusal)
        return send(reply, 'refused', error.message)
      if (error.validation)
        return send(reply, 'badInput', validationMessage(error))
      // An error without a status counts as 500. Those from 400 to 499, such as an oversized body,
      // are logged as information and answered as bad input.
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) {
        request.log.info({ errorCode: error.code, status }, 'client error')
        return send(reply, status === 413 ? 'badInput' : 'badInput', status === 413 ? '提交的内容过大' : '请求格式不正确')
      }
      request.log.error({ err: error }, 'unexpected error')
      return send(reply, 'error', BUSY_MSG)
    })
    // A route of its own: the app's files answer every other unknown GET with the app's page.
    api.all('/*', { schema: { hide: true } }, async (_request, reply) => send(reply, 'notFound', '请求的接口不存在'))

    // Runs before the body is parsed, so a caller without a session or the right role gets that
    // answer and no hints about the schema. The cache header is set first and so is also on
    // refusals.
    api.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store')
      // The catch-all and the docs routes are not in the route table; a request without a table
      // name skips the checks below.
      const name = (request.routeOptions.config as { operatorRoute?: RouteName }).operatorRoute
      if (name === undefined)
        return
      const spec = OPERATOR_ROUTES[name]
      const writes = request.method !== 'GET' && request.method !== 'HEAD'
      if (writes) {
        // A change without an Origin header is refused just like one from a wrong origin.
        const origin = request.headers.origin
        if (typeof origin !== 'string' || !allowedOrigins(ctx, request).includes(origin))
          fail('crossSite', CROSS_SITE_MSG)
      }
      // Comes after the origin check, so public routes that change something, such as signing in,
      // are still held to it.
      if (spec.roles === 'public')
        return
      const token = readSessionCookie(ctx, request)
      // Without a cookie the database is not asked, and the answer is the same as for a token that
      // leads to no session.
      const session = token === undefined ? undefined : await resolveSession(ctx.db, token, ctx.clock.now(), ctx.config.operators)
      if (!session)
        fail('signedOut', SIGNED_OUT_MSG)
      request.operatorSession = session
      if (!(spec.roles as readonly string[]).includes(session.operator.role))
        fail('forbidden', FORBIDDEN_MSG)
      // Public routes have returned by now, so there is a session whose token can be compared.
      if (writes) {
        const sent = request.headers[CSRF_HEADER]
        if (typeof sent !== 'string' || !sameText(sent, session.csrf))
          fail('crossSite', CROSS_SITE_MSG)
      }
    })

    // The cast is needed because the loop's `name` could be any route, so the compiler can't pair
    // it with the type of its handler.
    for (const name of Object.keys(OPERATOR_ROUTES) as RouteName[])
      defineRoute(api, ctx, name, handlers[name] as never)

    // Both docs routes are hidden, so the description does not list them.
    api.get('/docs/json', { schema: { hide: true } }, async () => api.swagger())
    api.get('/docs', { schema: { hide: true } }, async (_request, reply) => reply.redirect(`${API_BASE}/docs/json`))
  }, { prefix: API_BASE })
}
