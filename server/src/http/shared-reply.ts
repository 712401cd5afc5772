import type { OperationName, OperationReply } from '@zorvik/protocol'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../shared/clock.js'
import type { SentReply } from './operations.js'
import { Buffer } from 'node:buffer'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { ok } from './envelope.js'
import { sentReply } from './operations.js'

// A reply that is the same for every caller (it reads no token and no field)
// is built once and served to everyone for a short while, as its JSON text
// and that text compressed both ways, so a busy screen costs a copy of bytes
// rather than its queries, its JSON and its compression. The copy is given up
// when it is older than its time to live (the staleness every reader
// accepts, also of changes made by other server processes), when the owner
// drops it (a change made in this process), or at the moment its content
// says it turns (a countdown that ends in a reveal). A reply whose content
// has a change mark (a number the database moves with every change to it)
// reads the mark on every serve instead, one small statement, and keeps its
// copy exactly while the mark stays: the next read after any change, from
// any process, is answered from the change.

/** One built copy: the reply's bytes, and what the owner needs to know of its content. */
interface Copy<Meta> {
  builtAt: number
  /** The change mark read before the copy was built; undefined without one. */
  mark: number | undefined
  /** Given up from this moment on, whatever its age. */
  until: number
  meta: Meta
  json: Buffer
  gzip: Buffer
  br: Buffer
}

/** What a build answers: the reply's data, and what the owner keeps beside it. */
export interface SharedBuild<N extends OperationName, Meta> {
  data: OperationReply<N>
  meta: Meta
  /** When the content turns by itself (epoch ms); never when absent. */
  until?: number
}

export interface SharedReplyOptions<N extends OperationName, Meta> {
  clock: Clock
  /** The longest a copy is served. */
  ttlMs: number
  build: () => Promise<SharedBuild<N, Meta>>
  /** The content's change mark, read on every serve: a copy is served only while the mark is the one it was built at. */
  mark?: () => Promise<number>
}

// Compressed once per copy, so both may take their time: smaller bytes for every reader.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const GZIP = { level: 9 }

/** The encodings a client accepts, read from Accept-Encoding (a q of 0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>()
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name)
      continue
    const q = params.map(p => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(v => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0)
    return 'br'
  if (weight('gzip') > 0 || weight('x-gzip') > 0)
    return 'gzip'
  return undefined
}

export class SharedReply<N extends OperationName, Meta> {
  private copy: Copy<Meta> | undefined
  private building: { mark: number | undefined, promise: Promise<Copy<Meta>> } | undefined
  /** Bumped by every drop, so a build that began before a change is not kept after it. */
  private generation = 0

  constructor(private readonly options: SharedReplyOptions<N, Meta>) {}

  private fresh(now: number, mark: number | undefined): Copy<Meta> | undefined {
    const copy = this.copy
    if (copy && copy.mark === mark && now >= copy.builtAt && now - copy.builtAt < this.options.ttlMs && now < copy.until)
      return copy
    return undefined
  }

  private async current(): Promise<Copy<Meta>> {
    // Read before the content, so a change that lands during a build leaves the copy at an older mark.
    const mark = this.options.mark ? await this.options.mark() : undefined
    const found = this.fresh(this.options.clock.now(), mark)
    if (found)
      return found
    // Readers that arrive while a copy of their mark is being built wait for that one.
    let building = this.building
    if (!building || building.mark !== mark) {
      const generation = this.generation
      const promise = this.make(mark)
      const started = { mark, promise }
      building = this.building = started
      promise.then((copy) => {
        // A slower build of an older mark never replaces a newer copy.
        if (this.generation === generation && (this.copy?.mark === undefined || mark === undefined || this.copy.mark <= mark))
          this.copy = copy
      }, () => {}).finally(() => {
        if (this.building === started)
          this.building = undefined
      })
    }
    return building.promise
  }

  private async make(mark: number | undefined): Promise<Copy<Meta>> {
    const builtAt = this.options.clock.now()
    const built = await this.options.build()
    const json = Buffer.from(JSON.stringify(ok(built.data)))
    return {
      builtAt,
      mark,
      until: built.until ?? Number.POSITIVE_INFINITY,
      meta: built.meta,
      json,
      gzip: gzipSync(json, GZIP),
      br: brotliCompressSync(json, BROTLI),
    }
  }

  /** Gives the copy up, for a change made in this process; with `when`, only if its content is touched. */
  drop(when?: (meta: Meta) => boolean): void {
    if (when && this.copy && !when(this.copy.meta))
      return
    this.copy = undefined
    this.building = undefined
    this.generation++
  }

  /** Sends the copy (built now if there is none), compressed as the client accepts. */
  async serve(request: FastifyRequest, reply: FastifyReply): Promise<SentReply<N>> {
    const copy = await this.current()
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    reply.header('content-type', 'application/json; charset=utf-8')
    reply.header('vary', 'accept-encoding')
    if (encoding)
      reply.header('content-encoding', encoding)
    await reply.send(encoding === 'br' ? copy.br : encoding === 'gzip' ? copy.gzip : copy.json)
    return sentReply<N>()
  }
}
