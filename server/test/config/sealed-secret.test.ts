/*
 * Checks the key that seals operators' authenticator secrets, from its storage to its use.
 * loadSecretKey is tried directly on a fresh temporary folder, then through loadConfig with
 * OPERATOR_TOTP_KEY, and last sealSecret and openSecret are run against each other with a fixed
 * key.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { loadSecretKey, openSecret, sealSecret } from '../../src/shared/sealed-secret.js'

/**
 * 64 hexadecimal characters, which make the 32 bytes of a key.
 */
const HEX = 'ab'.repeat(32)

describe('the key that seals operators\' authenticator secrets', () => {
  it('is made once in its file, owner-only, and every later start (or one racing it) reads the same', async () => {
    // The keys folder does not exist yet, so loadSecretKey has to create it along with the file.
    const file = join(mkdtempSync(join(tmpdir(), 'zorvik-key-')), 'keys', 'operator-totp.key')
    const keys = await Promise.all(Array.from({ length: 8 }, async () => loadSecretKey(undefined, file, 'KEY')))
    expect(new Set(keys.map(key => key.toString('hex'))).size).toBe(1)
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(loadSecretKey(undefined, file, 'KEY').equals(keys[0]!)).toBe(true)
    expect(readFileSync(file, 'utf8').trim()).toBe(keys[0]!.toString('hex'))
  })

  it('is taken as written, from a named file, and refused when malformed or when a named file is missing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvik-key-'))
    expect(loadConfig({ OPERATOR_TOTP_KEY: HEX }).operators.totpKey.toString('hex')).toBe(HEX)
    // The setting may hold the key itself or the path of a file with it. The line break at the end
    // of the file must not count as part of the key.
    writeFileSync(join(dir, 'named.key'), `${HEX}\n`)
    expect(loadConfig({ OPERATOR_TOTP_KEY: join(dir, 'named.key') }).operators.totpKey.toString('hex')).toBe(HEX)
    writeFileSync(join(dir, 'short.key'), 'abcd')
    expect(() => loadConfig({ OPERATOR_TOTP_KEY: join(dir, 'short.key') })).toThrow(/64 hexadecimal characters/)
    // A named file that is not there is a mount or a path gone wrong: a new key would lock every operator out.
    expect(() => loadConfig({ OPERATOR_TOTP_KEY: join(dir, 'absent.key') })).toThrow(/ENOENT/)
  })

  it('seals so that only its key opens it and any change is caught', () => {
    const key = Buffer.from(HEX, 'hex')
    const sealed = sealSecret(key, 'JBSWY3DPEHPK3PXP')
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    // Sealing the same text twice gives different results, so equal secrets cannot be recognised
    // by comparing what is stored.
    expect(sealSecret(key, 'JBSWY3DPEHPK3PXP')).not.toBe(sealed)
    expect(openSecret(key, sealed)).toBe('JBSWY3DPEHPK3PXP')
    expect(() => openSecret(Buffer.alloc(32), sealed)).toThrow()
    // Swaps the last character but one for an A, or for a B if it already is an A, so the text
    // surely differs while its length stays the same.
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1)
    expect(() => openSecret(key, flipped)).toThrow()
  })
})
