import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { LogController } from 'fastify'

/** Where log lines go; tests hand in a stream they can read. */
export interface LogStream {
  write: (line: string) => void
}

/** Field names whose values are secrets wherever they turn up in a log line. */
const SECRET_FIELDS = ['token', 'pwd', 'pwd1', 'pwd2', 'verCode', 'code', 'password', 'demoPassword', 'authorization', 'cookie',
  // Payments: signing keys, signatures and the signed order strings that carry them.
  'privateKey', 'alipayPublicKey', 'sign', 'orderString']

// pino's redaction matches fixed paths; secrets are looked for at the top
// level and two levels down, which covers every object the server logs.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["set-cookie"]',
  'res.headers["set-cookie"]',
  'req.body',
  'req.body.*',
  'request.body',
  'body',
  ...SECRET_FIELDS.flatMap(field => [field, `*.${field}`, `*.*.${field}`]),
]

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi')

/** A request URL with the values of secret query parameters blanked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[Redacted]')
}

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
}

export function loggerOptions(level: string, stream?: LogStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  }
}

export interface RequestLogOptions {
  /** A line for every request and its reply, as Fastify writes them. */
  logRequests: boolean
  slowRequestMs: number
}

/**
 * What the log keeps of requests. By default not a line per request (at
 * thousands a second that is most of the server's work and a flood nobody
 * reads): a request that failed is logged (here and where it failed,
 * errors.ts), and one that took longer than `slowRequestMs` gets a warning
 * with its route, status and time. LOG_REQUESTS brings back Fastify's line
 * per request and reply, for looking into a problem.
 */
const excused = new WeakMap<FastifyRequest, number>()

/**
 * Time a request spent waiting on purpose (the join that fills an issue waits
 * for its draw pause): the slow-request warning counts the rest only.
 */
export function excuseWait(request: FastifyRequest, ms: number): void {
  excused.set(request, (excused.get(request) ?? 0) + ms)
}

export class RequestLog extends LogController {
  constructor(private readonly options: RequestLogOptions) {
    super()
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.options.logRequests)
      super.incomingRequest(request, reply)
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.options.logRequests || error)
      super.requestCompleted(error, request, reply)
    else if (reply.elapsedTime - (excused.get(request) ?? 0) >= this.options.slowRequestMs)
      request.log.warn({ req: request, statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime) }, 'slow request')
  }
}

/**
 * Behind a proxy that TRUST_PROXY does not name, every client has the proxy's
 * address, and the per-address limits count the whole mall as one client.
 * The first request that shows it says so, once.
 */
export function warnOfUntrustedProxy(app: FastifyInstance): void {
  let warned = false
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] !== undefined) {
      warned = true
      request.log.warn({ remoteAddress: request.ip }, 'requests carry X-Forwarded-For but TRUST_PROXY is off: every client behind that proxy counts as its address; set TRUST_PROXY to the proxy hops or addresses')
    }
    done()
  })
}
