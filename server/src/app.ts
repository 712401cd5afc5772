/*
 * Assembles the HTTP server and hands it back without listening. Server-wide pieces go on first:
 * connection caps, error handling, CORS, headers, compression and body parsers. The web part and
 * the two probes follow, then one shared context that each area and the console API receive.
 * Payment functions are attached to that context before the areas register, so an area can already
 * find them while it sets up its routes.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { DB } from './db/schema.js'
import type { LogStream } from './http/logging.js'
import type { Clock } from './shared/clock.js'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { areas } from './areas.js'
import { demoPicturesDir } from './config.js'
import { registerConsoleApi } from './console-api/plugin.js'
import { registerConsoleWeb } from './console-api/web.js'
import { createContext } from './context.js'
import { openDatabase } from './db/database.js'
import { tradeCloserFor } from './payments/payments.js'
import { paymentProviderFor } from './payments/provider.js'
import { retryServerRefunds } from './payments/refunds.js'
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.js'
import { loggerOptions, RequestLog, warnOfUntrustedProxy } from './http/logging.js'
import { trackApiRoutes } from './http/operations.js'
import { apiHeaders, registerCors, trustProxyRule } from './http/security.js'
import { homeFirstScreen } from './web/first-screen.js'
import { registerWeb } from './web/web.js'
import { capConnectionsPerAddress, connectionOptions } from './operating/connections.js'
import { registerMetrics } from './operating/metrics.js'
import { budgetWrites } from './operating/write-budgets.js'
import { systemClock } from './shared/clock.js'

export interface AppDeps {
  /** The database to serve from; when absent the app opens `config.databaseUrl` and closes it with itself. */
  db?: Kysely<DB>
  /**
   * The system clock when absent. The same clock reaches the context, the write budgets and the
   * payment provider, so a supplied one moves all three together.
   */
  clock?: Clock
  /** Where log lines go instead of standard output. */
  logStream?: LogStream
}

/** Uploaded pictures: a phone photo fits, a video does not. */
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024

/**
 * The mall server as a Fastify instance, not yet listening. The database is
 * expected to be migrated.
 */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Decided before the fallback below, because afterwards a supplied database and an opened one
  // look the same.
  const ownsDb = deps.db === undefined
  const db = deps.db ?? openDatabase(config.databaseUrl)
  const clock = deps.clock ?? systemClock

  // The connection options are spread last, so a key they share with the options above wins.
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    logController: new RequestLog(config),
    trustProxy: trustProxyRule(config.trustProxy),
    // Paths keep the protocol's capitals: "/Luck/luckTime" is not "/luck/luckTime".
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
    ...connectionOptions(config.connections),
  })
  capConnectionsPerAddress(app, config.connections.maxPerAddress, config.trustProxy)
  // A database passed in stays open when the app closes; ending it is the caller's job.
  if (ownsDb)
    app.addHook('onClose', async () => db.destroy())

  trackApiRoutes(app)
  installErrorHandling(app)
  if (config.trustProxy === false)
    warnOfUntrustedProxy(app)

  await registerCors(app, config)
  apiHeaders(app)

  // Before the routes, so the app's scripts and long lists travel compressed.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  // One file of at most 8 × 1024 × 1024 = 8,388,608 bytes per form, with up to ten other fields.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  await registerWeb(app, config, demoPicturesDir, { firstScreen: async () => homeFirstScreen(db, config.publicBaseUrl) })

  app.get('/healthz', async () => ({ status: 'ok' }))
  // Unlike `/healthz`, which answers without touching the database, this one fails when the
  // database does. `select 1` reads no table, so success shows a working connection, not a
  // migrated schema.
  app.get('/readyz', async (request, reply) => {
    try {
      await sql`select 1`.execute(db)
      return { status: 'ok' }
    }
    catch (error) {
      // The cause goes to the log only; the caller learns just that the server is unavailable.
      request.log.warn({ err: error }, 'database check failed')
      return reply.code(503).send({ status: 'unavailable' })
    }
  })

  const ctx = createContext(db, config, clock)
  budgetWrites(app, db, config.writeLimits, clock)
  registerMetrics(app, db, config)
  const provider = await paymentProviderFor(config.payment, { clock })
  ctx.closeTrade = tradeCloserFor(provider)
  // The caller supplies `now`; the app's clock is not read here. The whole batch of retries
  // finishes before the first line is logged, and an outcome other than these two passes without a
  // line.
  ctx.retryRefunds = async (now) => {
    for (const retry of await retryServerRefunds(db, provider, now)) {
      if (retry.outcome === 'refused')
        app.log.warn({ orderId: retry.orderId, outRequestNo: retry.outRequestNo, msg: retry.msg }, 'Alipay refused an automatic refund; an operator must look at the order')
      else if (retry.outcome === 'refunded')
        app.log.info({ orderId: retry.orderId, outRequestNo: retry.outRequestNo }, 'an automatic refund left unanswered is done')
    }
  }
  // Awaited one by one, so areas load in list order and a failing one stops the build.
  for (const area of areas)
    await app.register(area, ctx)
  await registerConsoleApi(app, ctx)
  await registerConsoleWeb(app, config.operators.consoleDist)

  return app
}
