import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer } from 'node:http'

/** A message a provider double accepted, as its template would be filled. */
export interface Delivered {
  phone: string
  signName: string
  template: string
  /** The template's parameters: by name (Alibaba Cloud) or by position (Tencent Cloud). */
  params: Record<string, string> | string[]
}

/** One request as the double received it. */
export interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

/** What a double answers: a status and a JSON body, or nothing at all. */
export type Answer = { status: number, body: unknown } | 'hang-up' | 'stall'

/**
 * What both doubles share: an HTTP server on loopback that reads a request
 * whole, lets the provider's rules answer it, and can behave as a broken
 * network would (cutting the connection, or never answering).
 */
export abstract class ProviderDouble {
  /** Messages accepted, oldest first. */
  readonly delivered: Delivered[] = []
  /** Every request, whatever its answer. */
  readonly received: Received[] = []
  /** The provider's own codes it refused with, oldest first. */
  readonly refusals: string[] = []
  /** "hang-up": drop each connection as a request arrives; "stall": read it and never answer. */
  network: 'ok' | 'hang-up' | 'stall' = 'ok'
  /** Templates the provider has approved; a test withdraws one to see it refused. */
  readonly approvedTemplates: Set<string>
  /** Accepted messages per phone after which the provider's own rate limit refuses. */
  perPhoneLimit = Number.POSITIVE_INFINITY

  private server: Server | undefined
  private readonly sockets = new Set<Socket>()
  private readonly stalled = new Set<ServerResponse>()
  private readonly usedNonces = new Set<string>()
  port = 0

  constructor(readonly keyId: string, protected readonly secret: string, readonly signName: string, templates: readonly string[]) {
    this.approvedTemplates = new Set(templates)
  }

  /** The provider's answer to one request that reached it whole. */
  protected abstract answer(request: Received): Answer

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.handle(request, response)
    })
    this.server.on('connection', (socket) => {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
    await new Promise<void>(resolve => this.server!.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as { port: number }).port
  }

  async close(): Promise<void> {
    for (const response of this.stalled)
      response.destroy()
    for (const socket of this.sockets)
      socket.destroy()
    await new Promise<void>(resolve => this.server ? this.server.close(() => resolve()) : resolve())
  }

  /** Back to a provider that answers, with every template approved again and no limit of its own. */
  reset(templates: readonly string[]): void {
    this.network = 'ok'
    this.perPhoneLimit = Number.POSITIVE_INFINITY
    this.approvedTemplates.clear()
    for (const template of templates)
      this.approvedTemplates.add(template)
  }

  deliveredTo(phone: string): Delivered[] {
    return this.delivered.filter(message => message.phone === phone)
  }

  /** A nonce seen twice is a replayed request. */
  protected nonceIsFresh(nonce: string): boolean {
    if (this.usedNonces.has(nonce))
      return false
    this.usedNonces.add(nonce)
    return true
  }

  protected refused(code: string): string {
    this.refusals.push(code)
    return code
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.network === 'hang-up') {
      request.socket.destroy()
      return
    }
    const chunks: Buffer[] = []
    for await (const chunk of request)
      chunks.push(chunk as Buffer)
    const received: Received = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) }
    this.received.push(received)
    if (this.network === 'stall') {
      this.stalled.add(response)
      return
    }
    const answer = this.answer(received)
    if (answer === 'hang-up' || answer === 'stall') {
      request.socket.destroy()
      return
    }
    response.statusCode = answer.status
    response.setHeader('content-type', 'application/json;charset=utf-8')
    response.end(JSON.stringify(answer.body))
  }
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

export function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest()
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The mainland mobile ranges: 13x to 19x. */
export function isMobileNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}
