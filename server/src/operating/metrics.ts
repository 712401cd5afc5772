/*
 * Gathers Prometheus figures for one app and serves them as text. registerMetrics decides from the
 * configuration whether to gather anything, then has createMetrics build the registry and attaches
 * the observe function it returns to the app. Figures arrive in three ways: request counts and
 * times through Fastify hooks, database and budget events through the callbacks given to listen,
 * and gauges that read their source at each scrape. Closing the app hands listen undefined, so
 * those callbacks are registered and withdrawn with the app.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Server } from 'node:http'
import type { Config } from '../config.js'
import type { DB } from '../db/schema.js'
import { statSync } from 'node:fs'
import { createServer } from 'node:http'
import { BlockList, isIPv6 } from 'node:net'
import { API_PREFIX, operationNames, operations, paymentPaths } from '@zorvik/protocol'
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client'
import { checkpointStatus, isPostgresUrl, pgPool } from '../db/database.js'
import { listen } from '../shared/probes.js'

/**
 * Spelled as the route is registered, prefix included, because the onSend hook compares it with
 * routeOptions.url.
 */
const NOTICE_URL = `${API_PREFIX}${paymentPaths.alipayNotice}`

/** The metrics of one app, in a registry of its own. */
export function createMetrics(db: Kysely<DB>, config: Pick<Config, 'databaseUrl'>): { registry: Registry, observe: (app: FastifyInstance) => void } {
  // Each metric below must name this registry: prom-client otherwise uses its global one, where a
  // second app in the same process would fail on duplicate names.
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'zorvik_' })

  const requests = new Counter({ name: 'zorvik_http_requests_total', help: 'Requests answered, by operation (or route) and HTTP status', labelNames: ['operation', 'status'], registers: [registry] })
  const latency = new Histogram({
    name: 'zorvik_http_request_duration_seconds',
    help: 'Time from a request\'s arrival to its reply, by operation (or route)',
    labelNames: ['operation'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  // A batch above 256 still counts in the sum and the total, but lands only in the implicit +Inf
  // bucket.
  const batches = new Histogram({ name: 'zorvik_join_batch_size', help: 'Joins the join desk wrote together in one statement (PostgreSQL) or transaction (SQLite)', labelNames: ['dialect'], buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256], registers: [registry] })
  const poolWaits = new Histogram({ name: 'zorvik_db_pool_wait_seconds', help: 'Waits for a PostgreSQL connection that ended with one', labelNames: ['pool'], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5], registers: [registry] })
  const poolRefusals = new Counter({ name: 'zorvik_db_pool_refusals_total', help: 'Requests refused as busy: no PostgreSQL connection came free within PG_POOL_WAIT_MS', labelNames: ['pool'], registers: [registry] })
  const writeRefusals = new Counter({ name: 'zorvik_write_refusals_total', help: 'Writes refused because the member\'s or the address\'s budget was spent', labelNames: ['kind', 'by'], registers: [registry] })
  const notices = new Counter({ name: 'zorvik_payment_notices_total', help: 'Payment notices answered: applied (now or before) or refused', labelNames: ['outcome'], registers: [registry] })
  // Both series exist at 0 from the start, so a rate over them also sees the first notice.
  for (const outcome of ['applied', 'refused'])
    notices.inc({ outcome }, 0)

  const sqliteFile = isPostgresUrl(config.databaseUrl) || config.databaseUrl === ':memory:' ? undefined : config.databaseUrl
  if (sqliteFile !== undefined) {
    new Gauge({
      name: 'zorvik_sqlite_wal_bytes',
      help: 'Size of the SQLite write-ahead log on disk',
      registers: [registry],
      // Runs at each scrape. The larger of the two readings wins: with walBytes at 4096 and no
      // file to stat, the catch leaves 4096.
      collect() {
        let size = checkpointStatus(db)?.walBytes ?? 0
        try {
          size = Math.max(size, statSync(`${sqliteFile}-wal`).size)
        }
        catch {
          // No WAL file: nothing written since the last close.
        }
        this.set(size)
      },
    })
  }
  const pool = pgPool(db)
  if (pool) {
    new Gauge({
      name: 'zorvik_db_pool_connections',
      help: 'Connections of the main PostgreSQL pool, by state (waiting: requests queued for one)',
      labelNames: ['state'],
      registers: [registry],
      // Idle connections are part of the total, while waiting counts requests: total 10 and idle 3
      // leaves 7 in use or still connecting.
      collect() {
        this.set({ state: 'total' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }

  listen({
    joinBatch: (size, dialect) => batches.observe({ dialect }, size),
    // Probes report milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
    poolWait: (name, ms) => poolWaits.observe({ pool: name }, ms / 1000),
    poolRefused: name => poolRefusals.inc({ pool: name }),
    writeRefused: (kind, by) => writeRefusals.inc({ kind, by }),
  })

  // Keyed by full route path. When operations share a path, the first name in operationNames keeps
  // it, and requests to that path count under that name.
  const operationOf = new Map<string, string>()
  for (const name of operationNames)
    operationOf.set(API_PREFIX + operations[name].path, operationOf.get(API_PREFIX + operations[name].path) ?? name)

  const observe = (app: FastifyInstance): void => {
    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, not the address asked for, so ids and query strings cannot multiply
      // the label values. It is undefined when no route matched.
      const url = request.routeOptions.url
      const operation = url === undefined ? 'unmatched' : operationOf.get(url) ?? (url.startsWith(API_PREFIX) ? url : url === '/healthz' || url === '/readyz' || url === '/metrics' ? url : 'web')
      requests.inc({ operation, status: String(reply.statusCode) })
      latency.observe({ operation }, reply.elapsedTime / 1000)
    })
    // The notice route answers Alipay "success" once the payment is applied (or was before).
    app.addHook('onSend', async (request, _reply, payload) => {
      // Only string payloads count, and any text other than exactly "success" is a refusal.
      if (request.routeOptions.url === NOTICE_URL && typeof payload === 'string')
        notices.inc({ outcome: payload === 'success' ? 'applied' : 'refused' })
      return payload
    })
  }
  return { registry, observe }
}

function allowList(entries: string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of entries) {
    // An entry without a slash means a single host, so its prefix is 32 for IPv4 or 128 for IPv6;
    // one ending in "/8" gives 8. A malformed entry makes addSubnet throw while the app is being
    // set up.
    const [ip = '', bits] = entry.split('/')
    const type = isIPv6(ip) ? 'ipv6' : 'ipv4'
    list.addSubnet(ip, bits === undefined ? (type === 'ipv6' ? 128 : 32) : Number(bits), type)
  }
  return (address) => {
    // A dual-stack socket reports an IPv4 client with this prefix; stripped, it is checked as IPv4
    // against the IPv4 entries.
    const plain = address.replace(/^::ffff:/, '')
    return entries.length > 0 && list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

async function sendMetrics(registry: Registry, reply: FastifyReply): Promise<FastifyReply> {
  return reply.type(registry.contentType).send(await registry.metrics())
}

/**
 * GET /metrics, never to the public: on a port of its own (METRICS_PORT,
 * bound to METRICS_HOST) or, without one, on the main port to the client
 * addresses of METRICS_ALLOW only (everyone else gets what any unknown path
 * gets). With neither set nobody reads them.
 */
export function registerMetrics(app: FastifyInstance, db: Kysely<DB>, config: Pick<Config, 'databaseUrl' | 'metrics'>): void {
  const { port, host, allow } = config.metrics
  // Returns before createMetrics, so no default collectors, hooks or callbacks are set up for
  // figures nobody can read.
  if (port === 0 && allow.length === 0)
    return
  const { registry, observe } = createMetrics(db, config)
  observe(app)
  app.addHook('onClose', async () => listen(undefined))
  // The port takes precedence: when it is set, the allow list is not consulted and the main port
  // gets no metrics route.
  if (port > 0) {
    let server: Server | undefined
    // Waits for the app itself to listen, so an app driven only through inject opens no second
    // port.
    app.addHook('onListen', async () => {
      server = createServer((request, response) => {
        if (request.method !== 'GET' || (request.url ?? '').split('?', 1)[0] !== '/metrics') {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found\n')
          return
        }
        registry.metrics().then(
          text => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
          () => response.writeHead(500).end(),
        )
      })
      // A port already in use surfaces as an 'error' event, not as an exception from listen;
      // without the reject this promise would never settle.
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject)
        server!.listen(port, host, () => resolve())
      })
      app.log.info({ host, port }, 'metrics served on a port of their own')
    })
    app.addHook('onClose', async () => {
      // The server is still undefined if the app closes without having listened; resolving at once
      // keeps the close from hanging.
      await new Promise<void>(resolve => server ? server.close(() => resolve()) : resolve())
    })
    return
  }
  const allowed = allowList(allow)
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.ip)) {
      // Hands the request to the app's not-found handler; returning reply tells Fastify that the
      // async handler has its answer under way.
      reply.callNotFound()
      return reply
    }
    return sendMetrics(registry, reply)
  })
}
