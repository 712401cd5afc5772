import type { AddressInfo, Socket } from 'node:net'
import type { TestApp } from '../helpers/app.js'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers/app.js'

// A server that waits for ever on a silent or dripping client can be made to
// hold thousands of sockets; these settings close such clients in well under
// a second, while the server keeps answering everyone else.

const env = {
  SERVER_HEADERS_TIMEOUT_MS: '400',
  SERVER_REQUEST_TIMEOUT_MS: '800',
  SERVER_IDLE_TIMEOUT_MS: '600',
  SERVER_KEEP_ALIVE_TIMEOUT_MS: '300',
  SERVER_MAX_CONNECTIONS_PER_ADDRESS: '4',
}

let t: TestApp
let port: number

beforeAll(async () => {
  t = await createTestApp('sqlite', { env })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(async () => t.close())

async function open(): Promise<Socket> {
  const socket = connect(port, '127.0.0.1')
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('error', reject)
  })
  return socket
}

/** Resolves with what the server sent once it has closed the socket. */
async function closedByServer(socket: Socket): Promise<string> {
  let received = ''
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString()
  })
  socket.on('error', () => {})
  await new Promise(resolve => socket.once('close', resolve))
  return received
}

async function healthy(): Promise<boolean> {
  const response = await fetch(`http://127.0.0.1:${port}/healthz`)
  return response.ok
}

/** The reply to a health check on `socket`, or '' when the server closes it instead. */
async function served(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString()))
    socket.once('close', () => resolve(''))
    socket.on('error', () => {})
    socket.write('GET /healthz HTTP/1.1\r\nHost: mall\r\n\r\n')
  })
}

/** Writes `chunk` every 100 ms until the socket closes. */
function drip(socket: Socket, chunk: string): void {
  const timer = setInterval(() => {
    if (!socket.destroyed)
      socket.write(chunk)
  }, 100)
  socket.once('close', () => clearInterval(timer))
}

describe('clients that hold a socket without finishing a request', () => {
  it.each([
    ['sends nothing at all', (_socket: Socket) => {}],
    ['drips its headers', (socket: Socket) => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: mall\r\n')
      drip(socket, 'X-Slow: 1\r\n')
    }],
    ['drips its body', (socket: Socket) => {
      socket.write('POST /api/user/login HTTP/1.1\r\nHost: mall\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n')
      drip(socket, 'a')
    }],
    ['stays after a reply on a kept-alive connection', (socket: Socket) => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: mall\r\n\r\n')
    }],
  ])('are closed when one %s, while others are served', async (_what, behave) => {
    const socket = await open()
    const closed = closedByServer(socket)
    behave(socket)
    expect(await healthy()).toBe(true)
    const received = await closed
    // A request cut short is told so; a silent socket is just closed.
    if (received.includes('408'))
      expect(received).toContain('请求超时')
    expect(await healthy()).toBe(true)
  })
})

describe('sockets per client address', () => {
  it('closes one over the cap at once and keeps serving the address on the ones it has', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, async () => open()))
    const extra = await open()
    expect(await closedByServer(extra)).toBe('')

    expect(await served(held[0]!)).toMatch(/^HTTP\/1.1 200/)

    // A socket let go of makes room for another, once the server has seen it close.
    held[1]!.destroy()
    let reply = ''
    for (let attempt = 0; attempt < 50 && reply === ''; attempt++)
      reply = await served(await open())
    expect(reply).toMatch(/^HTTP\/1.1 200/)
    for (const socket of held)
      socket.destroy()
  })
})
