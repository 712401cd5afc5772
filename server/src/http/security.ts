import type { FastifyInstance } from 'fastify'
import type { Config, TrustProxy } from '../config.js'
import { API_PREFIX } from '@zorvik/protocol'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'

/**
 * Fastify's trust rule for X-Forwarded-For. A hop count trusts the nearest
 * proxies only, so the client's own entries (on the left) are never believed;
 * a list trusts proxies at those addresses.
 */
export function trustProxyRule(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false)
    return false
  if ('hops' in setting)
    return (_address, hop) => hop < setting.hops
  return setting.addresses
}

function unique(values: string[]): string[] {
  return [...new Set(values)]
}

/**
 * The policy the app's pages run under, served by this server. Scripts are
 * the build's own files; styles may be inline (Vue's bindings and the rich
 * text keep style attributes); pictures come from anywhere over https
 * (operators name product pictures by address), from this server and from
 * data: and blob: addresses (QR codes, picked photos); requests, forms (the
 * sandbox cashier) and frames go to this server, its public address and the
 * web-view hosts; nobody else may frame the app.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicBaseUrl' | 'webViewHosts'>): Record<string, string[]> {
  const own = unique(['\'self\'', new URL(config.publicBaseUrl).origin])
  return {
    'default-src': ['\'self\''],
    'script-src': ['\'self\''],
    'script-src-attr': ['\'none\'', '\'report-sample\''],
    'style-src': ['\'self\'', '\'unsafe-inline\''],
    'img-src': [...own, 'data:', 'blob:', 'https:'],
    'font-src': ['\'self\'', 'data:'],
    'connect-src': own,
    'frame-src': [...own, ...config.webViewHosts.map(host => `https://${host}`)],
    'form-action': own,
    'frame-ancestors': ['\'self\''],
    'base-uri': ['\'self\''],
    'object-src': ['\'none\''],
  }
}

/**
 * CORS for the phone shells, which load the app from their own origins
 * (https://localhost on Android, capacitor://localhost on iOS) and call the
 * server with the web view's fetch, and for the origins configured. Nothing
 * is sent with credentials (the token travels in the form), and the replies'
 * Date header is readable, as the app's server clock needs it.
 */
export async function registerCors(app: FastifyInstance, config: Pick<Config, 'corsOrigins'>): Promise<void> {
  const allowed = new Set(config.corsOrigins)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type'],
    exposedHeaders: ['date'],
    maxAge: 600,
  })
}

/**
 * The usual security headers, with the app's policy, on every reply of the
 * scope it is registered in: the app's pages and files (see web.ts). Helmet
 * builds its headers anew for every request, which would cost the API a
 * third of its throughput; JSON replies get `apiHeaders` instead.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'publicBaseUrl' | 'webViewHosts'>): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Stored pictures say cross-origin themselves (static.ts): the shells show them from their own origin.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
}

/**
 * What an API reply needs: its JSON is never to be read as anything else,
 * and never shown in a frame.
 */
export function apiHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(API_PREFIX)) {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('x-frame-options', 'DENY')
    }
    done()
  })
}
