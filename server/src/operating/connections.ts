import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { TrustProxy } from '../config.js'
import type { ConnectionSettings } from '../shared/operating-settings.js'
import { BlockList, isIPv6 } from 'node:net'

/**
 * Fastify's options for the socket timeouts. Without them a connection that
 * sends nothing, or drips its headers or body a byte at a time, is held for
 * minutes, and a few thousand of them use up the process's file descriptors.
 */
export function connectionOptions(settings: ConnectionSettings): { connectionTimeout: number, keepAliveTimeout: number, requestTimeout: number, http: ServerOptions } {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for overdue headers and requests only this often (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  }
}

const KEYWORD_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
}

/** Whether a socket's peer is a proxy TRUST_PROXY believes (a hop count believes whoever connects). */
export function trustedPeer(setting: TrustProxy): (address: string) => boolean {
  if (setting === false)
    return () => false
  if ('hops' in setting)
    return () => true
  const list = new BlockList()
  for (const entry of setting.addresses) {
    for (const [net, bits, type] of KEYWORD_RANGES[entry] ?? []) list.addSubnet(net, bits, type)
    if (KEYWORD_RANGES[entry])
      continue
    const [ip = '', bits] = entry.split('/')
    const type = isIPv6(ip) ? 'ipv6' : 'ipv4'
    list.addSubnet(ip, bits === undefined ? (type === 'ipv6' ? 128 : 32) : Number(bits), type)
  }
  return (address) => {
    const plain = address.replace(/^::ffff:/, '')
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

/**
 * Caps the sockets one client address holds open: over the cap a new one is
 * closed at once, and the address's other connections are served as before.
 * A trusted proxy's sockets are not counted (it carries everyone's; the proxy
 * caps its clients itself, see deploy/nginx.conf).
 */
export function capConnectionsPerAddress(app: FastifyInstance, max: number, trustProxy: TrustProxy): void {
  if (max <= 0)
    return
  const isProxy = trustedPeer(trustProxy)
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined || isProxy(address))
      return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      app.log.debug({ address, max }, 'connection refused: too many from one address')
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0)
        open.delete(address)
      else
        open.set(address, left)
    })
  })
}
