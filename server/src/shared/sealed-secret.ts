import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * Secrets the server must read back (an operator's authenticator seed) are
 * kept sealed with AES-256-GCM under a key that lives outside the database,
 * so a copy of the database or one of its backups alone does not hand out
 * second factors.
 */
const PREFIX = 'v1:'
const KEY_BYTES = 32
const IV_BYTES = 12
const TAG_BYTES = 16
const HEX_KEY = /^[0-9a-f]{64}$/i

export function sealSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX)
}

/**
 * The secret a stored value holds. A value from before sealing is returned as
 * it is (the caller seals it on its next use); a value sealed under another
 * key, or altered, throws.
 */
export function openSecret(key: Buffer, stored: string): string {
  if (!isSealed(stored))
    return stored
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES))
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}

/** Whether a setting is a key written out (64 hex characters) rather than the path of its file. */
export function isWrittenKey(text: string): boolean {
  return HEX_KEY.test(text.trim())
}

function parseKey(text: string, where: string): Buffer {
  const trimmed = text.trim()
  if (!isWrittenKey(trimmed))
    throw new Error(`${where} must hold a key of 64 hexadecimal characters (openssl rand -hex 32)`)
  return Buffer.from(trimmed, 'hex')
}

/**
 * The sealing key: given as 64 hex characters, or kept in a file. A missing
 * file is made once with a fresh key, readable by its owner only; the file is
 * linked into place whole, so processes starting together all read the one
 * that won.
 */
export function loadSecretKey(setting: string | undefined, file: string, name: string): Buffer {
  if (setting !== undefined && isWrittenKey(setting))
    return parseKey(setting, name)
  const target = setting ?? file
  try {
    return parseKey(readFileSync(target, 'utf8'), `${name} (${target})`)
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || setting !== undefined)
      throw error
  }
  mkdirSync(dirname(target), { recursive: true })
  const draft = `${target}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' })
  try {
    linkSync(draft, target)
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
      throw error
  }
  finally {
    unlinkSync(draft)
  }
  return parseKey(readFileSync(target, 'utf8'), `${name} (${target})`)
}
