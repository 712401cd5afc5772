import type { PictureWidth } from '@zorvik/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Stats } from 'node:fs'
import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import { PICTURE_WIDTH_PARAM, PICTURE_WIDTHS } from '@zorvik/protocol'
import sharp from 'sharp'

// The made pictures are kept on disk; libvips need not keep the originals open or in memory too.
sharp.cache(false)

/** Where pictures below a path prefix come from, and the headers their files get. */
export interface PictureRoot {
  /** Ends with "/", e.g. "/uploads/demo/". */
  prefix: string
  dir: string
  setHeaders: (reply: HeaderTarget, path: string) => void
}

export interface HeaderTarget {
  setHeader: (name: string, value: string) => unknown
}

export interface PictureVariantsOptions {
  /** Longer prefixes first where one lies inside another. */
  roots: PictureRoot[]
  /** Where made variants are kept, so each is made once (a dot folder below the uploads, never served as is). */
  cacheDir: string
}

type Format = 'webp' | 'jpeg' | 'png'

const SOURCE_FORMAT: Record<string, Format> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp' }
const MIME: Record<Format, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' }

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
  format: Format
  etag: string
}

/** At most this many pictures are being made at once; the rest wait their turn. */
const MAKING_AT_ONCE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

class TurnTaking {
  private active = 0
  private readonly waiting: Array<() => void> = []
  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit)
      await new Promise<void>(done => this.waiting.push(done))
    this.active++
    try {
      return await work()
    }
    finally {
      this.active--
      this.waiting.shift()?.()
    }
  }
}

async function makeVariant(file: string, source: Format, width: PictureWidth | undefined, format: Format): Promise<{ bytes: Buffer, format: Format }> {
  // rotate() turns a phone photo upright by its EXIF orientation before the orientation is dropped.
  let image = sharp(file, { failOn: 'error' }).rotate()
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
 * Stored pictures (and the app's own) in the width the screen shows them at
 * and in WebP where the client takes it: made on the first request from the
 * original, kept on disk, and served with the original's headers, an ETag
 * and `Vary: Accept`. Anything else (an original asked for as it is, a file
 * that is missing or no picture, a picture that cannot be read) goes on to the
 * static files.
 */
export function registerPictureVariants(app: FastifyInstance, options: PictureVariantsOptions): void {
  const making = new Map<string, Promise<Variant>>()
  const turns = new TurnTaking(MAKING_AT_ONCE)
  // A file sharp could not read is not tried again on every request (a changed file has another key).
  const unreadable = new Set<string>()
  let cacheUsable = true

  async function cached(key: string, produce: () => Promise<{ bytes: Buffer, format: Format }>): Promise<Variant> {
    for (const format of ['webp', 'jpeg', 'png'] as const) {
      const bytes = await readFile(join(options.cacheDir, `${key}.${format}`)).catch(() => undefined)
      if (bytes)
        return { bytes, format, etag: `"${key}"` }
    }
    const made = await turns.run(produce)
    if (cacheUsable) {
      try {
        await mkdir(options.cacheDir, { recursive: true })
        // Written aside and renamed, so another process never reads half a file.
        const target = join(options.cacheDir, `${key}.${made.format}`)
        const aside = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
        await writeFile(aside, made.bytes)
        await rename(aside, target)
      }
      catch (error) {
        cacheUsable = false
        app.log.warn({ err: error, cacheDir: options.cacheDir }, 'picture variants cannot be kept on disk; pictures are served as they are stored')
      }
    }
    return { ...made, etag: `"${key}"` }
  }

  async function variantOf(file: string, info: Stats, source: Format, width: PictureWidth | undefined, webp: boolean): Promise<Variant> {
    const format: Format = webp ? 'webp' : source
    const key = createHash('sha256')
      .update(`${file}\0${info.size}\0${info.mtimeMs}\0${width ?? 'full'}\0${format}`)
      .digest('hex')
      .slice(0, 32)
    if (unreadable.has(key))
      throw new Error('this picture could not be read before')
    let pending = making.get(key)
    if (!pending) {
      pending = cached(key, async () => {
        const made = await makeVariant(file, source, width, format)
        // A small drawing can come out larger as WebP; then the original's bytes serve.
        if (width === undefined && made.bytes.length >= info.size)
          return { bytes: await readFile(file), format: source }
        return made
      }).catch((error: unknown) => {
        if (unreadable.size >= 10_000)
          unreadable.clear()
        unreadable.add(key)
        throw error
      }).finally(() => making.delete(key))
      making.set(key, pending)
    }
    return pending
  }

  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const url = request.raw.url ?? '/'
    const mark = url.indexOf('?')
    const path = mark < 0 ? url : url.slice(0, mark)
    const root = options.roots.find(r => path.startsWith(r.prefix))
    const source = SOURCE_FORMAT[extname(path).toLowerCase()]
    if (!root || !source)
      return undefined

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
    // The original as it is: the static files serve it. So they do when made
    // pictures cannot be kept, rather than every request making one again.
    if ((width === undefined && (!webp || source === 'webp')) || !cacheUsable)
      return undefined

    const file = fileBelow(root.dir, path.slice(root.prefix.length))
    const info = file === undefined ? undefined : await stat(file).catch(() => undefined)
    if (file === undefined || !info?.isFile())
      return undefined

    let variant: Variant
    try {
      variant = await variantOf(file, info, source, width, webp)
    }
    catch (error) {
      request.log.warn({ err: error, path }, 'a picture could not be resized; the original is served')
      return undefined
    }
    root.setHeaders({ setHeader: (name, value) => reply.header(name, value) }, path)
    reply.header('vary', 'accept')
    reply.header('etag', variant.etag)
    if (request.headers['if-none-match'] === variant.etag)
      return reply.code(304).send()
    return reply.type(MIME[variant.format]).send(variant.bytes)
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return undefined
    return answer(request, reply)
  })
}
