import type { PictureStoreSettings, S3StoreSettings } from '../shared/picture-settings.js'
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'

/**
 * Where stored pictures and the copies made of them are kept, by key (a
 * path with "/" between folders, e.g. "avatars/3f9c….jpg"). A write is whole:
 * a reader of the key sees the bytes before it or after it, never a part.
 */
export interface PictureStore {
  /** "disk /srv/uploads" or "s3 bucket at endpoint", for messages (never a secret). */
  readonly description: string
  put: (key: string, bytes: Buffer, type: string) => Promise<void>
  /** The bytes kept under the key, undefined when there are none. */
  get: (key: string) => Promise<Buffer | undefined>
  /** Removes the keys; a key already gone is no fault. */
  remove: (keys: string[]) => Promise<void>
  close: () => void
}

/** Keys are of the server's making; this keeps a mistaken one inside the store all the same. */
const KEY = /^(?:[\w-]+|\.variants)(?:\/[\w-][\w.-]*)+$/

function checked(key: string): string {
  if (!KEY.test(key) || key.split('/').some(part => part === '..'))
    throw new Error(`not a picture store key: ${key}`)
  return key
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT'
}

/** Files below a folder (UPLOAD_DIR): the store of a mall on one machine. */
export function diskStore(dir: string): PictureStore {
  return {
    description: `disk ${dir}`,
    async put(key, bytes) {
      const file = join(dir, checked(key))
      await mkdir(dirname(file), { recursive: true })
      // Written aside and renamed, so another process never reads half a file.
      const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
      try {
        await writeFile(aside, bytes)
        await rename(aside, file)
      }
      catch (error) {
        await unlink(aside).catch(() => undefined)
        throw error
      }
    },
    async get(key) {
      return readFile(join(dir, checked(key))).catch((error: unknown) => {
        if (isMissing(error))
          return undefined
        throw error
      })
    },
    async remove(keys) {
      for (const key of keys) {
        await unlink(join(dir, checked(key))).catch((error: unknown) => {
          if (!isMissing(error))
            throw error
        })
      }
    },
    close() {},
  }
}

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
}

/** An S3-compatible bucket: every process of the mall reaches the same pictures. */
export function s3Store(settings: S3StoreSettings): PictureStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums on every request are newer than several compatible stores; S3 itself checks Content-MD5-less puts by signature.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = settings.bucket
  return {
    description: `s3 bucket ${Bucket}${settings.endpoint === undefined ? '' : ` at ${settings.endpoint}`}`,
    async put(key, bytes, type) {
      // One request with its length: the store keeps the object whole or not at all.
      await client.send(new PutObjectCommand({ Bucket, Key: checked(key), Body: bytes, ContentType: type, CacheControl: 'public, max-age=86400' }))
    },
    async get(key) {
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket, Key: checked(key) }))
        return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : Buffer.alloc(0)
      }
      catch (error) {
        if (statusOf(error) === 404)
          return undefined
        throw error
      }
    },
    async remove(keys) {
      // One object a request: the batch delete wants a checksum header that not every compatible store reads alike.
      for (let at = 0; at < keys.length; at += 8) {
        await Promise.all(keys.slice(at, at + 8).map(async (key) => {
          try {
            await client.send(new DeleteObjectCommand({ Bucket, Key: checked(key) }))
          }
          catch (error) {
            if (statusOf(error) !== 404)
              throw error
          }
        }))
      }
    },
    close() {
      client.destroy()
    },
  }
}

export function openPictureStore(settings: PictureStoreSettings, uploadDir: string): PictureStore {
  return settings.kind === 's3' ? s3Store(settings) : diskStore(uploadDir)
}
