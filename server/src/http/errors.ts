import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Socket } from 'node:net'
import { STATUS_CODES } from 'node:http'
import { API_PREFIX } from '@zorvik/protocol'
import pg from 'pg'
import { isPoolBusy, POOL_BUSY_MSG } from '../db/pg-budget.js'
import { earlyRefusal } from '../shared/early-refusals.js'
import { Refusal } from '../shared/refusal.js'
import { BUSY_MSG, refusal } from './envelope.js'
import { MALFORMED_MSG } from './fields.js'
import { isAppRoute } from './static.js'

const NOT_FOUND_MSG = '请求的接口不存在'

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '提交的内容过大'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请选择要上传的图片'
    default:
      return '请求格式不正确'
  }
}

function isApi(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`)
}

// PostgreSQL's data exceptions that only a value from outside can cause: a
// number beyond its column (an id of 2^31), a NUL byte or a character the
// encoding lacks, a text that is no number. Areas check their fields before
// they reach a query, with messages of their own (a control character in an
// address); this is the net below those checks, so such a value is the
// client's mistake, never a 500. What the request wrote before it is undone
// with its transaction.
const DATA_EXCEPTIONS = new Set(['22003', '22021', '22P02', '22P05', '22001'])

function isDataException(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code !== undefined && DATA_EXCEPTIONS.has(error.code)
}

/**
 * Refusals and client mistakes on the API become `{ code: 0, msg }` with HTTP
 * 200, as the app only reads replies that arrive with 200. Anything else is a
 * fault of the server: it is logged in full and the client learns nothing of it.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal)
      return reply.code(200).send(refusal(error.message))

    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Logged as errorCode: fields named code are blanked in the logs.
      request.log.info({ errorCode: error.code, status }, 'client error')
      if (isApi(request.url))
        return reply.code(200).send(refusal(clientErrorMessage(error)))
      return reply.code(status).type('text/plain; charset=utf-8').send(`${status}\n`)
    }

    if (isDataException(error)) {
      request.log.info({ errorCode: error.code, status: 400 }, 'the database refused a value of the request')
      if (isApi(request.url))
        return reply.code(200).send(refusal(MALFORMED_MSG))
      return reply.code(400).type('text/plain; charset=utf-8').send('400\n')
    }

    // No database connection came free in time: nothing was done, the client may try again.
    if (isPoolBusy(error)) {
      request.log.warn({ reason: error.message }, 'refused as busy: no database connection')
      if (isApi(request.url))
        return reply.code(200).send(earlyRefusal(request.url, POOL_BUSY_MSG))
      return reply.code(503).header('retry-after', '1').type('text/plain; charset=utf-8').send(`${POOL_BUSY_MSG}\n`)
    }

    request.log.error({ err: error }, 'unexpected error')
    if (isApi(request.url))
      return reply.code(500).send(refusal(BUSY_MSG))
    return reply.code(500).type('text/plain; charset=utf-8').send(`${BUSY_MSG}\n`)
  })
}

/**
 * Screen routes of the app get its index.html (a reload keeps the screen);
 * everything else unknown gets the same short 404, telling nothing of what exists.
 */
export function notFoundHandler(sendPage: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>): (request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply> {
  return (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/'
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path))
      return sendPage(request, reply)
    if (isApi(path))
      return reply.code(404).send(refusal(NOT_FOUND_MSG))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
  }
}

/**
 * A path that is no valid percent-encoding never reaches a route; it is
 * answered like any other client mistake, in the envelope below the API.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, request: FastifyRequest, reply: FastifyReply) => {
  request.log.info({ errorCode: error.code }, 'client error')
  if (isApi(request.raw.url ?? ''))
    void reply.code(200).send(refusal(MALFORMED_MSG))
  else
    void reply.code(400).type('text/plain; charset=utf-8').send('400\n')
}

const CLIENT_ERRORS: Record<string, { status: number, msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
}

/**
 * Requests Node's HTTP parser refuses (headers too large, a broken request
 * line, a client too slow) never become requests; they get the envelope too,
 * with the status that says what happened, and the connection closes.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed)
    return
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, msg: MALFORMED_MSG }
  this.log.debug({ errorCode: error.code, status }, 'client error')
  const body = JSON.stringify(refusal(msg))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}
