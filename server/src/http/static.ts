import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** What a file's headers are set on: a reply, or the raw response the static plugin hands over. */
export interface HeaderTarget {
  setHeader: (name: string, value: string) => unknown
}

export interface StaticOptions {
  appDist: string
  /** Absent when the pictures are in an object store, which the picture variants serve. */
  uploadDir: string | undefined
  demoPicturesDir: string
}

export function setAppHeaders(res: HeaderTarget, path: string): void {
  // Vite names what it puts under assets/ by content hash, so those never change;
  // index.html names the current hashes and must be asked for every time.
  if (/[\\/]assets[\\/]/.test(path))
    res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  else if (path.endsWith('index.html'))
    res.setHeader('cache-control', 'no-cache')
  else
    res.setHeader('cache-control', 'public, max-age=3600')
  // The server hands out the app's own pictures by address (the default
  // avatar), and the phone shells show them from an origin of their own.
  if (/[\\/]static[\\/]/.test(path) && INLINE_PICTURE.test(path))
    res.setHeader('cross-origin-resource-policy', 'cross-origin')
}

/** What a stored file may do when opened by itself: show a picture, and nothing else. */
export const UPLOAD_CSP = 'default-src \'none\'; img-src \'self\'; style-src \'unsafe-inline\'; sandbox'

const INLINE_PICTURE = /\.(?:png|jpe?g|gif|webp)$/i

export function setUploadHeaders(res: HeaderTarget, path: string): void {
  // Stored pictures get new names when they change.
  res.setHeader('cache-control', 'public, max-age=86400')
  res.setHeader('x-content-type-options', 'nosniff')
  res.setHeader('content-security-policy', UPLOAD_CSP)
  // The phone shells show pictures from an origin of their own.
  res.setHeader('cross-origin-resource-policy', 'cross-origin')
  // Anything that is not a picture (a manifest, whatever an operator left in the folder) is a download, never a page.
  if (!INLINE_PICTURE.test(path))
    res.setHeader('content-disposition', 'attachment')
}

/** Stored pictures below /uploads/ (demo pictures below /uploads/demo/) and the built app at /. */
export async function registerStatic(app: FastifyInstance, options: StaticOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.demoPicturesDir,
    prefix: '/uploads/demo/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: setUploadHeaders,
  })
  if (options.uploadDir !== undefined) {
    await app.register(fastifyStatic, {
      root: options.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders: setUploadHeaders,
    })
  }
  await app.register(fastifyStatic, {
    root: options.appDist,
    prefix: '/',
    // The page itself is rendered (page.ts), with the first screen's replies in it.
    index: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: setAppHeaders,
  })
}

/** Screen routes such as /pages/me/login/login: no file extension in the last segment. */
export function isAppRoute(path: string): boolean {
  if (path.startsWith('/index.php/') || path.startsWith('/uploads/') || path.startsWith('/assets/'))
    return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.')
}
