import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'

/**
 * A business area of the mall (accounts, the lottery, orders, ...): a Fastify
 * plugin, kept in the area's `routes.ts`, that serves the area's operations
 * with `defineOperation`. `buildApp` registers every area of `areas.ts` with
 * the same context, each in its own encapsulated scope, so an area's hooks
 * and timers stay its own.
 */
export type Area = FastifyPluginAsync<AppContext>
