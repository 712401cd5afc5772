/**
 * RSA2 signing and verifying on libuv's thread pool. An RSA-2048 signature
 * costs about a millisecond of CPU; done synchronously (as the Alipay SDK
 * does) it holds the event loop, and every other request, for that long.
 * The texts signed are exactly the SDK's (see `appPayOrderString`), so an
 * order string or a verdict on a notice is the same as the SDK's, only not
 * computed on the request thread.
 */
import type { KeyObject } from 'node:crypto'
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto'

/** Alipay's RSA2: RSASSA-PKCS1-v1_5 over SHA-256. */
const DIGEST = 'sha256'

export function privateKeyObject(pem: string): KeyObject {
  return createPrivateKey(pem)
}

export function publicKeyObject(pem: string): KeyObject {
  return createPublicKey(pem)
}

/** The base64 RSA2 signature of `text` (UTF-8), computed off the event loop. */
export function signText(text: string, key: KeyObject): Promise<string> {
  return new Promise((resolve, reject) => {
    sign(DIGEST, Buffer.from(text, 'utf8'), key, (error, signature) => error ? reject(error) : resolve(signature.toString('base64')))
  })
}

/** Whether `signature` (base64) is the RSA2 signature of `text`, checked off the event loop. */
export function verifyText(text: string, signature: string, key: KeyObject): Promise<boolean> {
  return new Promise((resolve) => {
    // A malformed signature is a failed check, not an error.
    verify(DIGEST, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'), (error, valid) => resolve(!error && valid))
  })
}

/** Alipay's signed content: the fields sorted by name, "name=value" joined by "&", values as they are. */
export function signedContent(fields: Record<string, string>): string {
  return Object.keys(fields).filter(name => name !== '').sort().map(name => `${name}=${fields[name]}`).join('&')
}

export interface AppPayFields {
  appId: string
  method: string
  /** "yyyy-MM-dd HH:mm:ss", China time. */
  timestamp: string
  notifyUrl: string
  bizContent: Record<string, string>
}

/**
 * The order string of an app payment as the Alipay SDK's `sdkExecute` writes
 * it (charset utf-8, version 1.0, RSA2): the common parameters in the SDK's
 * order, each value URI-encoded, the signature over the sorted fields last.
 */
export async function appPayOrderString(fields: AppPayFields, key: KeyObject): Promise<string> {
  const form: Record<string, string> = {
    method: fields.method,
    app_id: fields.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    timestamp: fields.timestamp,
    notify_url: fields.notifyUrl,
    biz_content: JSON.stringify(fields.bizContent),
  }
  form.sign = await signText(signedContent(form), key)
  return Object.keys(form).map(name => `${name}=${encodeURIComponent(form[name]!)}`).join('&')
}

/**
 * Whether a posted notice carries Alipay's signature, as the SDK's
 * `checkNotifySignV2` decides it: over every field but `sign`, and, since
 * Alipay's notices leave it out, without `sign_type`; failing that, with it.
 * The usual form is tried first, so a genuine notice costs one verification.
 */
export async function verifyNoticeSignature(form: Record<string, string>, key: KeyObject): Promise<boolean> {
  const signature = form.sign
  if (!signature)
    return false
  const { sign: _sign, sign_type: signType, ...rest } = form
  if (await verifyText(signedContent(rest), signature, key))
    return true
  return verifyText(signedContent({ ...rest, sign_type: signType ?? 'RSA2' }), signature, key)
}
