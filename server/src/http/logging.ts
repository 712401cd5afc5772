import type { FastifyServerOptions } from 'fastify'

/** Field names whose values are secrets wherever they turn up in a log line. */
/** Where log lines go; tests hand in a stream they can read. */
export interface LogStream {
  write: (line: string) => void
}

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
