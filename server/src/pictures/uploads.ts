import type { Multipart } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { SessionUser } from '../sessions/sessions.js'
import type { AppContext } from '../context.js'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { PictureStore } from './store.js'
import type { CleanedPicture, PictureInfo } from './work.js'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { NOT_SIGNED_IN_MSG } from '../sessions/sessions.js'
import { dialectOf, inTransaction } from '../db/database.js'
import { takeUse } from '../limits/rate-limits.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { picturesOf } from './service.js'
import { cleanPicture, PictureQueueFull, PictureRefused } from './work.js'
import { madeCopyKeys } from './variants.js'

/** The folders of the picture store (below UPLOAD_DIR on disk) that stored pictures go to, by kind. */
export const UPLOAD_KINDS = {
  avatar: 'avatars',
  page: 'pages',
  post: 'posts',
} as const
export type UploadKind = keyof typeof UPLOAD_KINDS

/** The largest picture a member may upload: a phone photo fits, a video does not. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export interface StoredPicture {
  id: number
  /** Its key in the picture store, e.g. "avatars/3f9c....png". */
  path: string
}

/** What a picture's address is made from. */
export type PictureAddressing = Pick<Config, 'publicBaseUrl' | 'pictures'>

/**
 * The address a stored picture is handed out at: below the store's public
 * address (a CDN in front of the bucket) when one is set, otherwise below
 * /uploads/ of this server, which serves it in every width.
 */
export function uploadUrl(config: PictureAddressing, path: string): string {
  const base = config.pictures.publicBaseUrl
  return base === undefined ? `${config.publicBaseUrl}/uploads/${path}` : `${base}/${path}`
}

/**
 * The stored path an address of ours names, or undefined when it is none.
 * Below /uploads/ only the path counts: the same picture may have been handed
 * out under an older PUBLIC_BASE_URL, or before the store had a public address.
 */
export function uploadPathOf(config: PictureAddressing, url: string): string | undefined {
  const base = config.pictures.publicBaseUrl
  if (base !== undefined && url.startsWith(`${base}/`)) {
    const path = url.slice(base.length + 1)
    return STORED_KEY.test(path) ? path : undefined
  }
  let pathname: string
  try {
    pathname = new URL(url, 'http://x').pathname
  }
  catch {
    return undefined
  }
  return pathname.startsWith('/uploads/') && STORED_KEY.test(pathname.slice('/uploads/'.length)) ? pathname.slice('/uploads/'.length) : undefined
}

/** The keys of stored pictures: a kind's folder and a name of the server's making. */
export const STORED_KEY = new RegExp(`^(?:${Object.values(UPLOAD_KINDS).join('|')})/[\\da-f]{32}\\.(?:png|jpg|gif|webp)$`)

export interface StoreRequest {
  store: PictureStore
  kind: UploadKind
  userId: number | null
  /** Cleaned already (`cleanPicture`): these bytes are what is kept and served. */
  picture: CleanedPicture
  now: number
  /** Bytes the user may keep stored in all, this picture included; no bound when absent. */
  quotaBytes?: number
}

export const UPLOAD_MSG = {
  noPicture: '请选择要上传的图片',
  notPicture: '请上传 PNG、JPEG、GIF 或 WebP 格式的图片',
  tooManyPixels: '图片尺寸过大，请缩小后再上传',
  busy: '图片处理繁忙，请稍后再试',
  tooLarge: `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`,
  malformed: '上传的内容格式不正确',
  tooOften: '上传过于频繁，请稍后再试',
  quota: '上传的图片已达上限',
} as const

/** Stored bytes of a user's pictures, counted while nobody else can add one (see storePicture). */
async function storedBytes(trx: Db, userId: number): Promise<number> {
  if (dialectOf(trx) === 'postgres') {
    // Held to the end of the transaction; parallel uploads of one user take turns here.
    await sql`select pg_advisory_xact_lock(${UPLOAD_LOCK_SPACE}, ${userId})`.execute(trx)
  }
  const row = await trx.selectFrom('uploads')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

/** The first key of this file's advisory locks on PostgreSQL (the second is the user id). */
const UPLOAD_LOCK_SPACE = 0x5A07

/**
 * Keeps a cleaned picture under a name of the server's making (the client's
 * file name never reaches the store) and records who stored it. With a
 * quota, the user's stored bytes are summed and the record written in one
 * transaction that parallel uploads of the user take in turns (SQLite's one
 * connection; an advisory lock on PostgreSQL, also across processes), so they
 * cannot pass it together. The picture is removed from the store again when
 * the record cannot be written or the quota refuses it.
 */
export async function storePicture(db: Db, request: StoreRequest): Promise<StoredPicture> {
  const { bytes, info } = request.picture
  const path = `${UPLOAD_KINDS[request.kind]}/${randomBytes(16).toString('hex')}.${info.ext}`
  await request.store.put(path, bytes, info.mime)
  try {
    const { quotaBytes, userId } = request
    const row = await inTransaction(db, async (trx) => {
      if (quotaBytes !== undefined && userId !== null && await storedBytes(trx, userId) + bytes.length > quotaBytes)
        refuse(UPLOAD_MSG.quota)
      return trx.insertInto('uploads')
        .values({
          user_id: request.userId,
          kind: request.kind,
          path,
          mime: info.mime,
          bytes: bytes.length,
          width: info.width,
          height: info.height,
          created_at: request.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    return { id: row.id, path }
  }
  catch (error) {
    await request.store.remove([path]).catch(() => undefined)
    throw error
  }
}

/** An uploaded picture as `storeUploadedPicture` kept it. */
export interface UploadedPicture extends StoredPicture {
  /** The address it is handed out at. */
  url: string
  info: PictureInfo
}

export interface PictureUpload {
  kind: UploadKind
  /** The member it counts against; null for the operator's pictures. */
  userId: number | null
  /** The bytes as they arrived; they themselves are never kept. */
  bytes: Buffer
  now: number
  /** Held to UPLOAD_QUOTA_MB_PER_USER (a member's upload); an operator's picture is not. */
  withinQuota: boolean
}

/**
 * An uploaded picture made fit to keep (`cleanPicture`: only its pixels, a
 * few at a time, within PICTURE_MAX_MEGAPIXELS), or refused with a `msg`.
 * A caller that stores it within a transaction of its own cleans it first,
 * so the transaction never waits for picture work, then calls storePicture.
 */
export async function cleanUploadedPicture(config: Pick<Config, 'pictures' | 'uploadDir'>, bytes: Buffer): Promise<CleanedPicture> {
  try {
    return await cleanPicture(bytes, { maxPixels: config.pictures.maxPixels, queue: picturesOf(config).queue })
  }
  catch (error) {
    if (error instanceof PictureRefused)
      refuse(error.problem === 'tooManyPixels' ? UPLOAD_MSG.tooManyPixels : UPLOAD_MSG.notPicture)
    if (error instanceof PictureQueueFull)
      refuse(UPLOAD_MSG.busy)
    throw error
  }
}

/**
 * The one road an uploaded picture takes into the store, a member's or the
 * operator's: cleaned (`cleanUploadedPicture`), kept in the picture store,
 * recorded, and given its address. Refused with a `msg` for anything that is
 * no picture, too many pixels, a full queue or the quota.
 */
export async function storeUploadedPicture(db: Db, config: Pick<Config, 'publicBaseUrl' | 'pictures' | 'uploadDir' | 'uploads'>, upload: PictureUpload): Promise<UploadedPicture> {
  const picture = await cleanUploadedPicture(config, upload.bytes)
  const stored = await storePicture(db, {
    store: picturesOf(config).store,
    kind: upload.kind,
    userId: upload.userId,
    picture,
    now: upload.now,
    quotaBytes: upload.withinQuota ? config.uploads.quotaBytes : undefined,
  })
  return { ...stored, url: uploadUrl(config, stored.path), info: picture.info }
}

/** Whether a stored path is a picture of that kind stored by that user. */
export async function isUploadOf(db: Db, path: string, userId: number, kind: UploadKind): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id')
    .where('path', '=', path).where('user_id', '=', userId).where('kind', '=', kind)
    .executeTakeFirst()
  return row !== undefined
}

/** Removes a stored picture and every copy made of it, its record first; one already gone is no fault. */
export async function removePicture(db: Db, store: PictureStore, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute()
  await store.remove([path, ...madeCopyKeys(path)])
}

/** A member's picture as `receivePicture` stored it. */
export interface ReceivedPicture extends UploadedPicture {
  user: SessionUser
}

const HOUR_MS = 60 * 60_000

/** Parts beyond the token and the picture are not worth parsing. */
const PART_LIMITS = { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 }

/**
 * Receives one member's picture upload: multipart with the field `token`
 * before the file part "img", as the app sends it. The token is checked, and
 * the member's hourly upload budget taken, before a byte of the file is read,
 * so a stranger's upload costs nothing but its headers (a file part that comes
 * before any token is refused unread). The picture is then read (at most
 * MAX_PICTURE_BYTES), decoded (PNG, JPEG, GIF, WebP), cleaned and stored
 * within the member's quota (`storeUploadedPicture`). Every refusal is thrown with a `msg`; a body that
 * is no multipart form is one as well, never a server error.
 */
export async function receivePicture(ctx: AppContext, request: FastifyRequest, kind: UploadKind): Promise<ReceivedPicture> {
  const { db, config, clock } = ctx
  let token: string | undefined
  let user: SessionUser | undefined
  let picture: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: PART_LIMITS })) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string' && token === undefined)
          token = part.value
        continue
      }
      user ??= await signedInUploader(ctx, token)
      if (part.fieldname !== 'img' || picture !== undefined) {
        part.file.resume()
        continue
      }
      picture = await readFilePart(part)
    }
  }
  catch (error) {
    if (error instanceof Refusal)
      throw error
    refuse(uploadErrorMessage(error))
  }
  user ??= await signedInUploader(ctx, token)
  if (picture === undefined || picture.length === 0)
    refuse(UPLOAD_MSG.noPicture)
  const stored = await storeUploadedPicture(db, config, { kind, userId: user.id, bytes: picture, now: clock.now(), withinQuota: true })
  return { ...stored, user }
}

/** The uploader, once their token is known; refused (and nothing read) without one. */
async function signedInUploader(ctx: AppContext, token: string | undefined): Promise<SessionUser> {
  if (token === undefined)
    refuse(NOT_SIGNED_IN_MSG)
  const user = await ctx.requireUser(token)
  const budget = { key: `upload:${user.id}`, max: ctx.config.uploads.maxPerHour, windowMs: HOUR_MS }
  if (!await takeUse(ctx.db, budget, ctx.clock.now()))
    refuse(UPLOAD_MSG.tooOften)
  return user
}

async function readFilePart(part: Extract<Multipart, { type: 'file' }>): Promise<Buffer> {
  const bytes = await part.toBuffer()
  if (part.file.truncated)
    refuse(UPLOAD_MSG.tooLarge)
  return bytes
}

function uploadErrorMessage(error: unknown): string {
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return UPLOAD_MSG.tooLarge
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return UPLOAD_MSG.noPicture
    default:
      // A broken boundary, a body cut short, too many parts: the client sent no usable form.
      return UPLOAD_MSG.malformed
  }
}
