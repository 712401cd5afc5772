import type { OperationName, OperationRefusal, OperationReply, UploadReply } from '@zorvik/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ok, Refused } from './envelope.js'
import { API_PREFIX, operationNames, operations, uploadPaths } from '@zorvik/protocol'
import { refuse } from '../shared/refusal.js'
import { MALFORMED_MSG } from './fields.js'

/** The request fields one operation may carry, by the protocol table. */
export type FieldName<N extends OperationName> = (typeof operations)[N]['fields'][number]

/** The fields as they arrived: texts, absent when the client left them out. */
export type Fields<N extends OperationName> = Partial<Record<FieldName<N>, string>>

export interface OperationCall<N extends OperationName> {
  name: N
  fields: Fields<N>
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * What a handler of operation N answers: the protocol's reply type of N, or a
 * refusal (whose `data` is null but for `joinLuck`). Most refusals are thrown
 * (`refuse`) and never pass through here.
 */
export type ServedReply<N extends OperationName> = Ok<OperationReply<N>> | Refused<OperationRefusal<N>>

const SENT = Symbol('zorvik.sent')

/** Said by a handler that sent its reply itself (a shared copy's bytes), which answers operation N. */
export interface SentReply<N extends OperationName> {
  readonly [SENT]: N | true
}

/** What a handler answers once it has sent operation N's reply itself. */
export function sentReply<N extends OperationName>(): SentReply<N> {
  return { [SENT]: true }
}

function isSent(served: unknown): served is SentReply<OperationName> {
  return typeof served === 'object' && served !== null && SENT in served
}

export type OperationHandler<N extends OperationName> = (call: OperationCall<N>) => Promise<ServedReply<N>> | ServedReply<N>

/** A handler that may also send its reply itself. */
export type SendingHandler<N extends OperationName> = (call: OperationCall<N>) => Promise<ServedReply<N> | SentReply<N>> | ServedReply<N> | SentReply<N>

export interface ApiRoute {
  method: string
  url: string
}

interface Registry {
  names: Set<OperationName>
  paths: Map<string, string>
  routes: ApiRoute[]
}

const REGISTRY = Symbol('zorvik.operations')

/**
 * The app's one registry, kept as a decoration: each area registers in a
 * scope of its own, and a decoration of the root is seen from every scope
 * below it, so two areas cannot both serve a path.
 */
function registry(app: FastifyInstance): Registry {
  const found = (app as unknown as Record<typeof REGISTRY, Registry | undefined>)[REGISTRY]
  if (found)
    return found
  const created: Registry = { names: new Set(), paths: new Map(), routes: [] }
  app.decorate(REGISTRY, created)
  return created
}

/**
 * Records every route the app gets below the API prefix, whoever adds it, so
 * a test can hold them against the protocol table. Call on the root app before
 * any area is registered.
 */
export function trackApiRoutes(app: FastifyInstance): void {
  const { routes } = registry(app)
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`))
      return
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD')
        routes.push({ method, url: route.url })
    }
  })
}

/** The operations this app serves; every other one answers 404. */
export function registeredOperations(app: FastifyInstance): OperationName[] {
  const { names } = registry(app)
  return operationNames.filter(name => names.has(name))
}

/** Every route below the API prefix, as Fastify registered it. */
export function apiRoutes(app: FastifyInstance): ApiRoute[] {
  return [...registry(app).routes]
}

function pickFields(source: unknown, names: readonly string[]): Record<string, string> {
  if (source === undefined || source === null)
    return {}
  if (typeof source !== 'object' || Array.isArray(source))
    refuse(MALFORMED_MSG)
  const fields: Record<string, string> = {}
  for (const name of names) {
    const value = (source as Record<string, unknown>)[name]
    if (value === undefined || value === null)
      continue
    if (typeof value === 'string')
      fields[name] = value
    else if (typeof value === 'number' || typeof value === 'boolean')
      fields[name] = String(value)
    else
      refuse(MALFORMED_MSG)
  }
  return fields
}

/**
 * Serves one operation of the protocol table at its path and method. Paths are
 * never written in handlers, so a route cannot drift from what the app calls.
 * Two names that share a path (`createOrder`, `initOrder`) are served by
 * whichever is defined; defining the second is a mistake.
 */
export function defineOperation<N extends OperationName>(app: FastifyInstance, name: N, handler: SendingHandler<N>): void {
  const spec = operations[name]
  const reg = registry(app)
  const taken = reg.paths.get(spec.path)
  if (taken)
    throw new Error(`${name} shares ${spec.path} with ${taken}, which already serves it`)

  const url = API_PREFIX + spec.path
  const method = spec.method === 'GET' ? 'GET' : 'POST'
  const fieldNames: readonly string[] = spec.fields
  app.route({
    method,
    url,
    handler: async (request, reply) => {
      // Uploads are multipart; their handler reads the parts itself.
      const source = spec.method === 'GET' ? request.query : spec.method === 'UPLOAD' ? undefined : request.body
      const fields = pickFields(source, fieldNames) as Fields<N>
      const served = await handler({ name, fields, request, reply })
      return isSent(served) ? reply : served
    },
  })

  reg.paths.set(spec.path, name)
  for (const other of operationNames) {
    if (operations[other].path === spec.path)
      reg.names.add(other)
  }
}

export type UploadTarget = keyof typeof uploadPaths

/** What an upload's handler answers: the protocol's reply of the upload, or a refusal. */
export type UploadServed<T extends UploadTarget> = Ok<UploadReply<T>> | Refused

export interface UploadCall {
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * Serves one of the two fixed picture uploads (multipart, the file in the part
 * "img" beside the field `token`); the handler reads the parts itself. The
 * post-picture target is the table's `uploadShowpic`; the avatar target has no
 * operation name of its own.
 */
export function defineUpload<T extends UploadTarget>(app: FastifyInstance, target: T, handler: (call: UploadCall) => Promise<UploadServed<T>> | UploadServed<T>): void {
  const path = uploadPaths[target]
  const named = operationNames.find(name => operations[name].path === path)
  if (named) {
    // The post-picture upload is also the table's uploadShowpic, whose reply is the upload's.
    const served = handler as (call: UploadCall) => Promise<ServedReply<OperationName>>
    defineOperation(app, named, ({ request, reply }) => served({ request, reply }))
    return
  }
  const reg = registry(app)
  const taken = reg.paths.get(path)
  if (taken)
    throw new Error(`the ${target} upload at ${path} is already served by ${taken}`)
  app.post(API_PREFIX + path, async (request, reply) => handler({ request, reply }))
  reg.paths.set(path, `the ${target} upload`)
}
