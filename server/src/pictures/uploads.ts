import type { Multipart } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { SessionUser } from '../sessions/sessions.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { PictureInfo } from './read-picture.js'
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { NOT_SIGNED_IN_MSG } from '../sessions/sessions.js'
import { dialectOf, inTransaction } from '../db/database.js'
import { takeUse } from '../limits/rate-limits.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { readPicture } from './read-picture.js'

/** The folders below UPLOAD_DIR that stored pictures go to, by kind. */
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
  /** Below UPLOAD_DIR, e.g. "avatars/3f9c....png". */
  path: string
}

/** The address a stored picture is served at, below /uploads/. */
export function uploadUrl(publicBaseUrl: string, path: string): string {
  return `${publicBaseUrl}/uploads/${path}`
}

/**
 * The stored path an address of ours names, or undefined when it does not
 * point below /uploads/ of this server. Only the path counts: the same
 * picture may have been handed out under an older PUBLIC_BASE_URL.
 */
export function uploadPathOf(url: string): string | undefined {
  let pathname: string
  try {
    pathname = new URL(url, 'http://x').pathname
  }
  catch {
    return undefined
  }
  return STORED_PATH.exec(pathname)?.[1]
}

const STORED_PATH = new RegExp(`^/uploads/((?:${Object.values(UPLOAD_KINDS).join('|')})/[\\da-f]{32}\\.(?:png|jpg|gif|webp))$`)

export interface StoreRequest {
  uploadDir: string
  kind: UploadKind
  userId: number | null
  bytes: Buffer
  picture: PictureInfo
  now: number
  /** Bytes the user may keep stored in all, this picture included; no bound when absent. */
  quotaBytes?: number
}

export const UPLOAD_MSG = {
  noPicture: '请选择要上传的图片',
  notPicture: '请上传 PNG、JPEG、GIF 或 WebP 格式的图片',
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
 * Writes a checked picture under a name of the server's making (the
 * client's file name never reaches the disk) and records who stored it.
 * With a quota, the user's stored bytes are summed and the record written in
 * one transaction that parallel uploads of the user take in turns (SQLite's
 * one connection; an advisory lock on PostgreSQL, also across processes), so
 * they cannot pass it together. The file is removed again when the record
 * cannot be written or the quota refuses it.
 */
export async function storePicture(db: Db, request: StoreRequest): Promise<StoredPicture> {
  const folder = UPLOAD_KINDS[request.kind]
  const path = `${folder}/${randomBytes(16).toString('hex')}.${request.picture.ext}`
  const file = join(request.uploadDir, path)
  await mkdir(join(request.uploadDir, folder), { recursive: true })
  await writeFile(file, request.bytes, { flag: 'wx' })
  try {
    const { quotaBytes, userId } = request
    const row = await inTransaction(db, async (trx) => {
      if (quotaBytes !== undefined && userId !== null && await storedBytes(trx, userId) + request.bytes.length > quotaBytes)
        refuse(UPLOAD_MSG.quota)
      return trx.insertInto('uploads')
        .values({
          user_id: request.userId,
          kind: request.kind,
          path,
          mime: request.picture.mime,
          bytes: request.bytes.length,
          width: request.picture.width,
          height: request.picture.height,
          created_at: request.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    return { id: row.id, path }
  }
  catch (error) {
    await unlink(file).catch(() => undefined)
    throw error
  }
}

/** Whether a stored path is a picture of that kind stored by that user. */
export async function isUploadOf(db: Db, path: string, userId: number, kind: UploadKind): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id')
    .where('path', '=', path).where('user_id', '=', userId).where('kind', '=', kind)
    .executeTakeFirst()
  return row !== undefined
}

/** Removes a stored picture, its record first; a file already gone is no fault. */
export async function removePicture(db: Db, uploadDir: string, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute()
  await unlink(join(uploadDir, path)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT')
      throw error
  })
}

/** A member's picture as `receivePicture` stored it. */
export interface ReceivedPicture extends StoredPicture {
  user: SessionUser
  /** The address it is served at. */
  url: string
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
 * MAX_PICTURE_BYTES), known by its own bytes (PNG, JPEG, GIF, WebP) and stored
 * within the member's quota. Every refusal is thrown with a `msg`; a body that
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
  const info = readPicture(picture)
  if (!info)
    refuse(UPLOAD_MSG.notPicture)
  const stored = await storePicture(db, {
    uploadDir: config.uploadDir,
    kind,
    userId: user.id,
    bytes: picture,
    picture: info,
    now: clock.now(),
    quotaBytes: config.uploads.quotaBytes,
  })
  return { ...stored, user, url: uploadUrl(config.publicBaseUrl, stored.path) }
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
