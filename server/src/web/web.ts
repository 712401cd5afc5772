import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import type { FirstScreen } from '../http/page.js'
import { join } from 'node:path'
import { notFoundHandler } from '../http/errors.js'
import { AppPage } from '../http/page.js'
import { registerPictureVariants } from '../pictures/variants.js'
import { registerSecurityHeaders } from '../http/security.js'
import { registerStatic, setAppHeaders, setUploadHeaders } from '../http/static.js'

export interface WebOptions {
  /** What the app's page carries for its first screen. */
  firstScreen: () => Promise<FirstScreen>
}

/** Made pictures are kept below the uploads, in a dot folder the static files never serve. */
export function pictureCacheDir(uploadDir: string): string {
  return join(uploadDir, '.variants')
}

/**
 * What a browser opens as a page or a file: the app's page at / and at its
 * screen routes (every unknown path), the built app's files, stored and demo
 * pictures (in the width asked for and in WebP where the browser takes it).
 * One scope of its own, so the security headers' hooks run for these and not
 * for every API request.
 */
export async function registerWeb(app: FastifyInstance, config: Pick<Config, 'appDist' | 'uploadDir' | 'publicBaseUrl' | 'webViewHosts'>, demoPicturesDir: string, options: WebOptions): Promise<void> {
  await app.register(async (web) => {
    await registerSecurityHeaders(web, config)
    registerPictureVariants(web, {
      roots: [
        { prefix: '/uploads/demo/', dir: demoPicturesDir, setHeaders: setUploadHeaders },
        { prefix: '/uploads/', dir: config.uploadDir, setHeaders: setUploadHeaders },
        { prefix: '/static/', dir: join(config.appDist, 'static'), setHeaders: setAppHeaders },
      ],
      cacheDir: pictureCacheDir(config.uploadDir),
    })
    const page = new AppPage({ appDist: config.appDist, firstScreen: options.firstScreen, log: web.log })
    const sendPage = page.send.bind(page)
    web.get('/', sendPage)
    web.get('/index.html', sendPage)
    await registerStatic(web, { appDist: config.appDist, uploadDir: config.uploadDir, demoPicturesDir })
    web.setNotFoundHandler(notFoundHandler(sendPage))
  })
}
