import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import type { FirstScreen } from '../http/page.js'
import { join } from 'node:path'
import { notFoundHandler } from '../http/errors.js'
import { AppPage } from '../http/page.js'
import { closePictures, picturesOf } from '../pictures/service.js'
import { STORED_KEY } from '../pictures/uploads.js'
import { registerPictureVariants } from '../pictures/variants.js'
import { registerSecurityHeaders } from '../http/security.js'
import { registerStatic, setAppHeaders, setUploadHeaders } from '../http/static.js'

export interface WebOptions {
  /** What the app's page carries for its first screen. */
  firstScreen: () => Promise<FirstScreen>
}

/** On disk, made pictures are kept below the uploads, in a dot folder the static files never serve. */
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
export async function registerWeb(app: FastifyInstance, config: Pick<Config, 'appDist' | 'uploadDir' | 'publicBaseUrl' | 'webViewHosts' | 'pictures'>, demoPicturesDir: string, options: WebOptions): Promise<void> {
  const pictures = picturesOf(config)
  app.addHook('onClose', async () => closePictures(config))
  const inStore = config.pictures.store.kind !== 'disk'
  const isStored = (relative: string) => STORED_KEY.test(relative)
  const never = () => false
  await app.register(async (web) => {
    await registerSecurityHeaders(web, config)
    registerPictureVariants(web, {
      roots: [
        { prefix: '/uploads/demo/', from: { dir: demoPicturesDir }, isStored: never, setHeaders: setUploadHeaders },
        { prefix: '/uploads/', from: inStore ? { store: true } : { dir: config.uploadDir }, isStored, setHeaders: setUploadHeaders },
        { prefix: '/static/', from: { dir: join(config.appDist, 'static') }, isStored: never, setHeaders: setAppHeaders },
      ],
      store: pictures.store,
      queue: pictures.queue,
      maxPixels: config.pictures.maxPixels,
    })
    const page = new AppPage({ appDist: config.appDist, firstScreen: options.firstScreen, log: web.log })
    const sendPage = page.send.bind(page)
    web.get('/', sendPage)
    web.get('/index.html', sendPage)
    await registerStatic(web, { appDist: config.appDist, uploadDir: inStore ? undefined : config.uploadDir, demoPicturesDir })
    web.setNotFoundHandler(notFoundHandler(sendPage))
  })
}
