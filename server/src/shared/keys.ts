import type { KeyObject } from 'node:crypto'
import { createPrivateKey, createPublicKey } from 'node:crypto'

/** An RSA key pair as PEM texts: the private key in PKCS#1, the public key in SPKI. */
export interface RsaKeyPair {
  privateKey: string
  publicKey: string
}

function base64Body(text: string): Buffer | undefined {
  const body = text.replace(/\s+/g, '')
  return /^[A-Za-z0-9+/]+={0,2}$/.test(body) ? Buffer.from(body, 'base64') : undefined
}

function firstParsed(attempts: Array<() => KeyObject>): KeyObject | undefined {
  for (const attempt of attempts) {
    try {
      return attempt()
    }
    catch {
      // The next form may fit.
    }
  }
  return undefined
}

function requireRsa(key: KeyObject | undefined, name: string, what: string): KeyObject {
  // Error texts never quote the key.
  if (key === undefined)
    throw new Error(`${name} is not ${what}`)
  if (key.asymmetricKeyType !== 'rsa')
    throw new Error(`${name} is a ${key.asymmetricKeyType ?? 'non-RSA'} key; Alipay's RSA2 signatures need an RSA key`)
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048)
    throw new Error(`${name} is shorter than 2048 bits; Alipay's RSA2 signatures need at least 2048`)
  return key
}

/**
 * An RSA private key as the Alipay SDK takes it (PKCS#1 PEM), from PEM text of
 * either kind or the bare base64 body that Alipay's key tool writes (PKCS#8 or
 * PKCS#1). `name` is the setting it came from, for the error.
 */
export function normalizePrivateKey(text: string, name: string): string {
  const der = text.includes('-----BEGIN') ? undefined : base64Body(text)
  const key = firstParsed(der
    ? [() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]
    : [() => createPrivateKey(text)])
  return requireRsa(key, name, 'an unencrypted RSA private key').export({ type: 'pkcs1', format: 'pem' }).toString()
}

/** An RSA public key as SPKI PEM, from PEM text or the bare base64 body Alipay's console shows. */
export function normalizePublicKey(text: string, name: string): string {
  // A private key would quietly yield its own public half: the wrong key.
  if (text.includes('PRIVATE KEY'))
    throw new Error(`${name} holds a private key; it takes Alipay's public key`)
  const der = text.includes('-----BEGIN') ? undefined : base64Body(text)
  const key = firstParsed(der
    ? [() => createPublicKey({ key: der, format: 'der', type: 'spki' }), () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' })]
    : [() => createPublicKey(text)])
  return requireRsa(key, name, 'an RSA public key').export({ type: 'spki', format: 'pem' }).toString()
}
