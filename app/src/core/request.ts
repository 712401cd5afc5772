/**
 * The one HTTP client of the app. Failures are values: every call completes
 * with a Reply-shaped record, and only a parsed JSON object from a 200
 * response can carry the server's `code` 1.
 */
import type { Reply, UploadReply } from '@zorvik/protocol'
import type { ServerClock } from './server-clock'
import { ACCOUNT_DISABLED_MSG, API_PREFIX, uploadPaths } from '@zorvik/protocol'

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Readonly<Record<string, FieldValue>>

/** What a caller gets for a transport failure, another status or a body that is not a JSON object. */
function failureReply(): Reply<null> {
  return { code: 0, msg: '', data: null }
}

/** Told when a request the user is waiting on could not reach the server. */
export const UNREACHABLE_MSG = '网络连接失败，请稍后重试'

/** A toast lasts this long; failures within it are told by the one already shown. */
export const UNREACHABLE_TOAST_MS = 2000

/**
 * Tells of unreachable requests once for a burst: requests that fail together
 * (a tap that sent two, a retry while the first toast is up) show one toast.
 */
export function unreachableNotice(show: (text: string) => void, now: () => number = () => Date.now()): () => void {
  let toldAt = Number.NEGATIVE_INFINITY
  return () => {
    const at = now()
    if (at - toldAt < UNREACHABLE_TOAST_MS)
      return
    toldAt = at
    show(UNREACHABLE_MSG)
  }
}

export interface RequestClientOptions {
  /** Scheme, host and port of the server, without the API prefix. */
  baseUrl: string
  fetch?: typeof globalThis.fetch
  timeoutMs?: number
  /** Runs when a post or get completes in any way: the loading indicator is hidden there. */
  onSettled?: () => void
  /** Hears each reply's `Date` header, to know the server's clock. */
  clock?: Pick<ServerClock, 'observe'>
  /** The phone's clock, for the round trips the server clock is told of. */
  now?: () => number
  /** Whether the request being sent is the user's own action (a tap); asked as it is sent. */
  isUserAction?: () => boolean
  /** A request of the user's own action did not reach the server (no network, time-out). */
  onUnreachable?: () => void
  /** The server refused a request because the account was disabled: the app signs out. */
  onAccountDisabled?: () => void
}

/**
 * Form body of the fields. Absent values are left out, so a signed-out user's
 * request carries no `token` at all (rather than the text "undefined").
 */
export function encodeFields(fields: Fields = {}): URLSearchParams {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null)
      continue
    body.append(name, String(value))
  }
  return body
}

export class RequestClient {
  /** Base URL followed by the API prefix; the app global `baseUrl` is this text. */
  readonly apiBase: string
  private readonly fetchImpl: typeof globalThis.fetch
  private readonly timeoutMs: number
  private readonly onSettled: () => void
  private readonly clock: Pick<ServerClock, 'observe'> | undefined
  private readonly now: () => number
  private readonly isUserAction: () => boolean
  private readonly onUnreachable: () => void
  private readonly onAccountDisabled: () => void

  constructor(options: RequestClientOptions) {
    this.apiBase = options.baseUrl.replace(/\/+$/, '') + API_PREFIX
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis)
    this.timeoutMs = options.timeoutMs ?? 60000
    this.onSettled = options.onSettled ?? (() => {})
    this.clock = options.clock
    this.now = options.now ?? (() => Date.now())
    this.isUserAction = options.isUserAction ?? (() => false)
    this.onUnreachable = options.onUnreachable ?? (() => {})
    this.onAccountDisabled = options.onAccountDisabled ?? (() => {})
  }

  async post<T = unknown>(path: string, fields?: Fields): Promise<Reply<T>> {
    return this.settle(this.send<T>(this.apiBase + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeFields(fields).toString(),
    }, this.isUserAction()))
  }

  async get<T = unknown>(path: string, fields?: Fields): Promise<Reply<T>> {
    const query = encodeFields(fields).toString()
    return this.settle(this.send<T>(this.apiBase + path + (query
      ? `?${query}`
      : ''), {
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }, this.isUserAction()))
  }

  /**
   * Multipart upload: the file in the part "img" and the field `token`. Does
   * not touch the loading indicator, and tells of no failure: the screens that
   * upload say "上传失败" themselves.
   */
  async upload<T = unknown>(path: string, file: Blob, token?: string, fileName = 'image.jpg'): Promise<Reply<T>> {
    const form = new FormData()
    // The token first: the server checks it before it reads the picture.
    if (token !== undefined && token !== null)
      form.append('token', token)
    form.append('img', file, fileName)
    // No content-type header: the browser writes it with the multipart boundary.
    return this.send<T>(this.apiBase + path, { method: 'POST', body: form })
  }

  async uploadAvatar(file: Blob, token?: string): Promise<Reply<UploadReply<'avatar'>>> {
    return this.upload(uploadPaths.avatar, file, token)
  }

  async uploadShowPicture(file: Blob, token?: string): Promise<Reply<UploadReply<'showPicture'>>> {
    return this.upload(uploadPaths.showPicture, file, token)
  }

  private async settle<T>(pending: Promise<Reply<T>>): Promise<Reply<T>> {
    try {
      return await pending
    }
    finally {
      this.onSettled()
    }
  }

  private async send<T>(url: string, init: RequestInit, byUser = false): Promise<Reply<T>> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), this.timeoutMs)
    let response: Response
    try {
      const sentAt = this.now()
      response = await this.fetchImpl(url, { ...init, signal: controller.signal })
      this.clock?.observe(response.headers.get('date'), sentAt, this.now())
    }
    catch {
      // No answer at all (offline, refused, timed out): the user who tapped hears of it.
      clearTimeout(timer)
      if (byUser)
        this.onUnreachable()
      return failureReply() as Reply<T>
    }
    try {
      if (response.status !== 200)
        return failureReply() as Reply<T>
      const body: unknown = await response.json()
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return failureReply() as Reply<T>
      const reply = body as Reply<T>
      if (reply.code !== 1 && reply.msg === ACCOUNT_DISABLED_MSG)
        this.onAccountDisabled()
      return reply
    }
    catch {
      return failureReply() as Reply<T>
    }
    finally {
      clearTimeout(timer)
    }
  }
}

/** The server the build points at: `VITE_API_BASE`, or else the page's own origin. */
export function resolveBaseUrl(setting: string | undefined, origin: string): string {
  const trimmed = setting?.trim() ?? ''
  const chosen = trimmed !== ''
    ? trimmed
    : origin
  return chosen.replace(/\/+$/, '')
}

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/**
 * A release build (the phone shells) sends tokens and passwords, so it talks
 * only to an https server; a loopback address is allowed for a device wired
 * to a developer's machine.
 */
export function assertReleaseBaseUrl(baseUrl: string, isRelease: boolean): void {
  if (!isRelease)
    return
  let url: URL
  try {
    url = new URL(baseUrl)
  }
  catch {
    throw new Error(`The server address "${baseUrl}" is not a URL. Set VITE_API_BASE to the mall's https address and build again.`)
  }
  if (url.protocol === 'https:' || LOOPBACK.test(url.hostname))
    return
  throw new Error(`A release build talks to its server over https only, but VITE_API_BASE is "${baseUrl}". Set it to the mall's https address and build again.`)
}
