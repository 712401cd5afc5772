import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { notFoundHandler } from './errors.js'
import { registerSecurityHeaders } from './security.js'
import { registerStatic } from './static.js'

/**
 * What a browser opens as a page or a file: the built app, its screen routes
 * (every unknown path), stored and demo pictures. One scope of its own, so the
 * security headers' hooks run for these and not for every API request.
 */
export async function registerWeb(app: FastifyInstance, config: Pick<Config, 'appDist' | 'uploadDir' | 'publicBaseUrl' | 'webViewHosts'>, demoPicturesDir: string): Promise<void> {
  await app.register(async (web) => {
    await registerSecurityHeaders(web, config)
    await registerStatic(web, { appDist: config.appDist, uploadDir: config.uploadDir, demoPicturesDir })
    web.setNotFoundHandler(notFoundHandler(config.appDist))
  })
}
