import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setAppHeaders } from '../http/static.js'

/**
 * The console's own policy: its scripts and styles from its build (Element
 * Plus sets inline styles), pictures from this server, https and data/blob
 * (previews of a picture being uploaded), requests to this server only, never
 * framed.
 */
export const CONSOLE_CSP = [
  'default-src \'self\'',
  'script-src \'self\'',
  'style-src \'self\' \'unsafe-inline\'',
  'img-src \'self\' https: data: blob:',
  'font-src \'self\' data:',
  'connect-src \'self\'',
  'object-src \'none\'',
  'base-uri \'none\'',
  'form-action \'self\'',
  'frame-ancestors \'none\'',
].join('; ')

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Zorvik 后台</title>
<p>后台尚未构建。请在仓库根目录运行 <code>npm run build -w console</code>，或用 CONSOLE_DIST 指向构建结果。</p>
<p>The console is not built: run <code>npm run build -w console</code>, or point CONSOLE_DIST at its build.</p></html>`

/** The built console at /admin/ (its index, then its files), with its own security headers. */
export async function registerConsoleWeb(app: FastifyInstance, consoleDist: string): Promise<void> {
  await app.register(async (web) => {
    web.addHook('onSend', async (_request, reply, payload) => {
      if (!reply.hasHeader('content-security-policy') && !String(reply.request.url).startsWith('/admin/api'))
        reply.header('content-security-policy', CONSOLE_CSP)
      reply.header('x-content-type-options', 'nosniff')
      reply.header('x-frame-options', 'DENY')
      reply.header('referrer-policy', 'no-referrer')
      return payload
    })
    const index = join(consoleDist, 'index.html')
    const sendIndex = async (_request: unknown, reply: FastifyReply) => {
      if (!existsSync(index))
        return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(index))
    }
    web.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
    web.get('/admin/', sendIndex)
    if (existsSync(consoleDist)) {
      await web.register(fastifyStatic, {
        root: consoleDist,
        prefix: '/admin/',
        decorateReply: false,
        cacheControl: false,
        dotfiles: 'ignore',
        index: false,
        // Files are routes of their own, so nothing else below /admin/ (the API's unknown paths) falls into them.
        wildcard: false,
        setHeaders: setAppHeaders,
      })
    }
  })
}
