import type { FastifyError, FastifyInstance } from 'fastify'
import { API_PREFIX } from '@zorvik/protocol'
import { Refusal } from '../shared/refusal.js'
import { BUSY_MSG, refusal } from './envelope.js'
import { isAppRoute, sendAppShell } from './static.js'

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

/**
 * Refusals and client mistakes on the API become `{ code: 0, msg }` with HTTP
 * 200, as the app only reads replies that arrive with 200. Anything else is a
 * fault of the server: it is logged in full and the client learns nothing of it.
 */
export function installErrorHandling(app: FastifyInstance, appDist: string): void {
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

    request.log.error({ err: error }, 'unexpected error')
    if (isApi(request.url))
      return reply.code(500).send(refusal(BUSY_MSG))
    return reply.code(500).type('text/plain; charset=utf-8').send(`${BUSY_MSG}\n`)
  })

  // Screen routes of the app get its index.html (a reload keeps the screen);
  // everything else unknown gets the same short 404, telling nothing of what exists.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/'
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path))
      return sendAppShell(request, reply, appDist)
    if (isApi(path))
      return reply.code(404).send(refusal(NOT_FOUND_MSG))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
  })
}
