import type { Db } from '../db/database.js'
import type { PictureInfo } from './pictures.js'
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** The folders below UPLOAD_DIR that stored pictures go to, by kind. */
export const UPLOAD_KINDS = {
  avatar: 'avatars',
  page: 'pages',
  post: 'posts',
} as const
export type UploadKind = keyof typeof UPLOAD_KINDS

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
  const match = /^\/uploads\/((?:avatars|pages|posts)\/[\da-f]{32}\.(?:png|jpg|gif|webp))$/.exec(pathname)
  return match?.[1]
}

export interface StoreRequest {
  uploadDir: string
  kind: UploadKind
  userId: number | null
  bytes: Buffer
  picture: PictureInfo
  now: number
}

/**
 * Writes a checked picture under a name of the server's making (the
 * client's file name never reaches the disk) and records who stored it.
 * The file is removed again when the record cannot be written.
 */
export async function storePicture(db: Db, request: StoreRequest): Promise<StoredPicture> {
  const folder = UPLOAD_KINDS[request.kind]
  const path = `${folder}/${randomBytes(16).toString('hex')}.${request.picture.ext}`
  const file = join(request.uploadDir, path)
  await mkdir(join(request.uploadDir, folder), { recursive: true })
  await writeFile(file, request.bytes, { flag: 'wx' })
  try {
    const row = await db.insertInto('uploads')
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
