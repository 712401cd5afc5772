import type { FirstReplies } from '@zorvik/protocol'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { FIRST_REPLIES_ID } from '@zorvik/protocol'

/** A picture the first screen shows at once, fetched by the page before the app's code has run. */
export interface PicturePreload {
  href: string
  /** With `sizes`: the widths the screen's picture chooses among, so the one fetched is the one it shows. */
  srcset?: string
  sizes?: string
}

/** What the page carries for its first screen. */
export interface FirstScreen {
  replies: FirstReplies
  preloads: PicturePreload[]
}

export interface AppPageOptions {
  appDist: string
  /** Built for every page served, so the page is as fresh as the first request would have been. */
  firstScreen: () => Promise<FirstScreen>
  log: FastifyBaseLogger
}

const NOT_BUILT = 'Zorvik: the app is not built yet. Run `npm run build` in the repository, then reload this page.\n'

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

function attribute(value: string): string {
  return value.replace(/[&<>"']/g, c => HTML_ESCAPES[c] ?? c)
}

/**
 * JSON to stand inside a `<script type="application/json">`: no text of a
 * reply can close the element or open a comment in it, since every `<`, `>`
 * and `&` is written as a JSON escape (and the two line separators that old
 * parsers took for line ends too). JSON.parse reads it back unchanged.
 */
export function jsonInScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, c => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

function preloadTag(preload: PicturePreload): string {
  const set = preload.srcset !== undefined && preload.sizes !== undefined
    ? ` imagesrcset="${attribute(preload.srcset)}" imagesizes="${attribute(preload.sizes)}"`
    : ''
  return `<link rel="preload" as="image" href="${attribute(preload.href)}"${set} fetchpriority="high">`
}

/** The built page with what its first screen needs written in; the page unchanged where it has no head or body to take it. */
export function renderPage(template: string, first: FirstScreen | undefined): string {
  if (!first)
    return template
  const head = template.indexOf('</head>')
  const body = template.lastIndexOf('</body>')
  if (head < 0 || body < head)
    return template
  const preloads = first.preloads.map(preloadTag).join('')
  const data = `<script type="application/json" id="${FIRST_REPLIES_ID}">${jsonInScript(first.replies)}</script>`
  return template.slice(0, head) + preloads + template.slice(head, body) + data + template.slice(body)
}

/**
 * The app's page (index.html) for `/` and every screen route, carrying the
 * replies its first screen asks for and a preload of the picture it shows
 * largest. Never stored by the browser: it holds live data, and the next
 * visit gets it fresh.
 */
export class AppPage {
  private template: { mtimeMs: number, text: string } | undefined

  constructor(private readonly options: AppPageOptions) {}

  private async readTemplate(): Promise<string | undefined> {
    const file = join(this.options.appDist, 'index.html')
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile())
      return undefined
    if (this.template?.mtimeMs !== info.mtimeMs)
      this.template = { mtimeMs: info.mtimeMs, text: await readFile(file, 'utf8') }
    return this.template.text
  }

  private async firstScreen(): Promise<FirstScreen | undefined> {
    try {
      return await this.options.firstScreen()
    }
    catch (error) {
      // The app asks for it itself then.
      this.options.log.warn({ err: error }, 'the first screen\'s replies could not be built; the page goes without them')
      return undefined
    }
  }

  async send(_request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const template = await this.readTemplate()
    if (template === undefined)
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    const page = renderPage(template, await this.firstScreen())
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page)
  }
}
