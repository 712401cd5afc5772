import type { PictureWidth } from '@zorvik/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PictureStore } from './store.js'
import type { PictureQueue, PictureType } from './work.js'
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { PICTURE_WIDTH_PARAM, PICTURE_WIDTHS } from '@zorvik/protocol'
import sharp from 'sharp'
import { PictureQueueFull, typeOfBytes } from './work.js'

/** Where pictures below a path prefix come from, and the headers their files get. */
export interface PictureRoot {
  /** Ends with "/", e.g. "/uploads/demo/". */
  prefix: string
  /**
   * A folder on this machine (its originals are left to the static files),
   * or the picture store, which serves the originals here too.
   */
  from: { dir: string } | { store: true }
  /** Whether a path below the prefix names a stored picture: its copies are known by its name alone. */
  isStored: (relative: string) => boolean
  setHeaders: (reply: HeaderTarget, path: string) => void
}

export interface HeaderTarget {
  setHeader: (name: string, value: string) => unknown
}

export interface PictureVariantsOptions {
  /** Longer prefixes first where one lies inside another. */
  roots: PictureRoot[]
  /** Where made copies are kept (below ".variants/", never served as they are) and stored pictures read. */
  store: PictureStore
  /** The process's picture work, shared with uploads. */
  queue: PictureQueue
  /** The pixel limit for what is read to be resized (PICTURE_MAX_MEGAPIXELS). */
  maxPixels: number
}

type Format = 'webp' | 'jpeg' | 'png'

const SOURCE_FORMAT: Record<string, Format> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp' }
const STORED_TYPE: Record<string, PictureType> = { ...SOURCE_FORMAT, '.gif': 'gif' }
const MIME: Record<PictureType, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif' }

/** Keys of the store that may be asked for below its prefix: folders and names, none starting with a dot. */
const SERVABLE_KEY = /^[\w-]+(?:\/[\w-][\w.-]*)+$/

function copyKey(identity: string, width: PictureWidth | undefined, format: Format): string {
  const hash = createHash('sha256').update(`${identity}\0${width ?? 'full'}\0${format}`).digest('hex').slice(0, 32)
  return `.variants/${hash}`
}

function storedIdentity(path: string): string {
  return `stored\0${path}`
}

/**
 * The keys every copy of a stored picture may be kept under (each width and
 * the full size, in WebP and in its own format), so that removing a picture
 * removes its copies with it.
 */
export function madeCopyKeys(path: string): string[] {
  const source = SOURCE_FORMAT[extname(path).toLowerCase()]
  if (!source)
    return []
  const formats = [...new Set<Format>(['webp', source])]
  return [undefined, ...PICTURE_WIDTHS].flatMap(width => formats.map(format => copyKey(storedIdentity(path), width, format)))
}

/** A width the app did not ask for is a client mistake, answered without a picture. */
export class UnknownWidth extends Error {}

/** The width asked for in the query, undefined when none is. */
export function askedWidth(query: string): PictureWidth | undefined {
  const value = new URLSearchParams(query).get(PICTURE_WIDTH_PARAM)
  if (value === null)
    return undefined
  const width = PICTURE_WIDTHS.find(w => String(w) === value)
  if (width === undefined)
    throw new UnknownWidth(value)
  return width
}

/** Whether the client takes WebP for a picture (every browser of the last years says so in Accept). */
export function acceptsWebp(accept: string | string[] | undefined): boolean {
  return [accept ?? ''].flat().join(',').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    return type === 'image/webp' && !params.some(p => /^\s*q=0(?:\.0*)?\s*$/.test(p))
  })
}

/**
 * The file below `root` that a URL path names, or undefined for a path that
 * leaves the folder, names a dot file or is no valid encoding.
 */
export function fileBelow(root: string, relative: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(relative)
  }
  catch {
    return undefined
  }
  const segments = decoded.split('/')
  if (decoded.includes('\0') || decoded.includes('\\') || segments.some(s => s === '' || s.startsWith('.')))
    return undefined
  const base = resolve(root)
  const file = resolve(base, ...segments)
  return file.startsWith(base + sep) ? file : undefined
}

interface Variant {
  bytes: Buffer
  format: PictureType
  etag: string
}

async function makeVariant(bytes: Buffer, source: Format, width: PictureWidth | undefined, format: Format, maxPixels: number): Promise<{ bytes: Buffer, format: Format }> {
  // autoOrient() turns an older photo upright by its EXIF orientation before the orientation is dropped.
  let image = sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels }).autoOrient()
  if (width !== undefined)
    image = image.resize({ width, withoutEnlargement: true })
  if (format === 'webp')
    image = image.webp({ quality: 78, effort: 4 })
  else if (format === 'jpeg')
    image = image.jpeg({ quality: 80, mozjpeg: true })
  else
    image = image.png({ compressionLevel: 9, palette: source === 'png' })
  return { bytes: await image.toBuffer(), format }
}

/**
 * What a request names: its copies are known by the identity (a stored
 * picture's name, which never changes; a folder file's path, size and time).
 */
interface Original {
  identity: string
  read: () => Promise<Buffer | undefined>
}

/**
 * Stored pictures (and the app's own) in the width the screen shows them at
 * and in WebP where the client takes it: made on the first request from the
 * original, a few at a time (the process's picture queue), kept in the
 * picture store, and served with the original's headers, an ETag and
 * `Vary: Accept`. Several processes asking for one copy at once each make the
 * same bytes, and the store keeps whole objects only, so none ever serves a
 * broken one; later asks read it. Stored pictures in the store are served
 * as they are from here too; anything else (a folder's original asked for as
 * it is, a file that is missing or no picture, a picture that cannot be read)
 * goes on to the static files.
 */
export function registerPictureVariants(app: FastifyInstance, options: PictureVariantsOptions): void {
  const { store, queue } = options
  const making = new Map<string, Promise<Variant | undefined>>()
  // A picture sharp could not read is not tried again on every request (a changed file has another key).
  const unreadable = new Set<string>()
  let cacheUsable = true

  async function cached(key: string, produce: () => Promise<{ bytes: Buffer, format: PictureType }>): Promise<Variant> {
    const kept = await store.get(key).catch(() => undefined)
    const keptType = kept && typeOfBytes(kept)
    if (kept && keptType)
      return { bytes: kept, format: keptType, etag: `"${key.slice('.variants/'.length)}"` }
    const made = await queue.run(produce)
    if (cacheUsable) {
      try {
        await store.put(key, made.bytes, MIME[made.format])
      }
      catch (error) {
        cacheUsable = false
        app.log.warn({ err: error, store: store.description }, 'picture variants cannot be kept; pictures are served as they are stored')
      }
    }
    return { ...made, etag: `"${key.slice('.variants/'.length)}"` }
  }

  async function variantOf(original: Original, source: Format, width: PictureWidth | undefined, webp: boolean): Promise<Variant | undefined> {
    const format: Format = webp ? 'webp' : source
    const key = copyKey(original.identity, width, format)
    if (unreadable.has(key))
      throw new Error('this picture could not be read before')
    let pending = making.get(key)
    if (!pending) {
      let missing = false
      pending = cached(key, async () => {
        const bytes = await original.read()
        if (!bytes) {
          missing = true
          throw new Error('the picture is gone')
        }
        const made = await makeVariant(bytes, source, width, format, options.maxPixels)
        // A small drawing can come out larger as WebP; then the original's bytes serve.
        if (width === undefined && made.bytes.length >= bytes.length)
          return { bytes, format: source }
        return made
      }).catch((error: unknown) => {
        if (missing)
          return undefined
        if (unreadable.size >= 10_000)
          unreadable.clear()
        unreadable.add(key)
        throw error
      }).finally(() => making.delete(key))
      making.set(key, pending)
    }
    return pending
  }

  function send(request: FastifyRequest, reply: FastifyReply, root: PictureRoot, path: string, variant: Variant): FastifyReply {
    root.setHeaders({ setHeader: (name, value) => reply.header(name, value) }, path)
    reply.header('vary', 'accept')
    reply.header('etag', variant.etag)
    if (request.headers['if-none-match'] === variant.etag)
      return reply.code(304).send()
    return reply.type(MIME[variant.format]).send(variant.bytes)
  }

  /** A stored picture as it is, from the store. */
  async function sendStored(request: FastifyRequest, reply: FastifyReply, root: PictureRoot, path: string, key: string): Promise<FastifyReply | undefined> {
    const type = STORED_TYPE[extname(key).toLowerCase()]
    const bytes = type === undefined ? undefined : await store.get(key)
    if (!bytes || !type)
      return undefined
    // Stored names never change, so the name alone tells a client its copy is current.
    const etag = `"${createHash('sha256').update(storedIdentity(key)).digest('hex').slice(0, 32)}"`
    return send(request, reply, root, path, { bytes, format: type, etag })
  }

  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const url = request.raw.url ?? '/'
    const mark = url.indexOf('?')
    const path = mark < 0 ? url : url.slice(0, mark)
    const root = options.roots.find(r => path.startsWith(r.prefix))
    if (!root)
      return undefined
    const relative = path.slice(root.prefix.length)
    const dir = 'dir' in root.from ? root.from.dir : undefined
    const inStore = dir === undefined
    // The made copies are never served by their own keys; nor is anything of a name no store key has.
    if (inStore && !SERVABLE_KEY.test(relative))
      return reply.code(404).type('text/plain; charset=utf-8').send('404\n')
    const source = SOURCE_FORMAT[extname(path).toLowerCase()]
    if (!source)
      return inStore ? sendStored(request, reply, root, path, relative) : undefined

    let width: PictureWidth | undefined
    try {
      width = askedWidth(mark < 0 ? '' : url.slice(mark + 1))
    }
    catch (error) {
      if (error instanceof UnknownWidth)
        return reply.code(400).type('text/plain; charset=utf-8').send('400\n')
      throw error
    }
    const webp = acceptsWebp(request.headers.accept)
    // The original as it is: the static files serve a folder's, the store its own. So
    // they do when made pictures cannot be kept, rather than every request making one again.
    if ((width === undefined && (!webp || source === 'webp')) || !cacheUsable)
      return inStore ? sendStored(request, reply, root, path, relative) : undefined

    let original: Original
    if (dir === undefined) {
      original = { identity: storedIdentity(relative), read: async () => store.get(relative) }
    }
    else {
      const file = fileBelow(dir, relative)
      const info = file === undefined ? undefined : await stat(file).catch(() => undefined)
      if (file === undefined || !info?.isFile())
        return undefined
      original = {
        identity: root.isStored(relative) ? storedIdentity(relative) : `${file}\0${info.size}\0${info.mtimeMs}`,
        read: async () => readFile(file).catch(() => undefined),
      }
    }

    let variant: Variant | undefined
    try {
      variant = await variantOf(original, source, width, webp)
    }
    catch (error) {
      if (error instanceof PictureQueueFull)
        return reply.code(503).header('retry-after', '5').type('text/plain; charset=utf-8').send('503\n')
      request.log.warn({ err: error, path }, 'a picture could not be resized; the original is served')
      return inStore ? sendStored(request, reply, root, path, relative) : undefined
    }
    if (!variant)
      return inStore ? reply.code(404).type('text/plain; charset=utf-8').send('404\n') : undefined
    return send(request, reply, root, path, variant)
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return undefined
    return answer(request, reply)
  })
}
