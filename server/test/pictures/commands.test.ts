/*
 * Runs the `uploads:copy` and `uploads:clean` commands through the CLI's `main`, against a test
 * bucket and the database of a running app. `run` gathers the exit code and printed lines, and the
 * effect is then checked in three places: the bucket's keys, the database and what the server
 * serves. The tests share one bucket and run in order, so pictures copied by the first are still
 * there for the last.
 */
import type { TestApp } from '../helpers/app.js'
import type { TestBucket } from '../helpers/s3.js'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { picturesOf } from '../../src/pictures/service.js'
import { madeCopyKeys } from '../../src/pictures/variants.js'
import { createTestApp, tempDir } from '../helpers/app.js'
import { SAMPLE } from '../helpers/pictures.js'
import { startTestBucket } from '../helpers/s3.js'

const NAME = 'ab'.repeat(16)

describe('moving a mall\'s pictures into a bucket and cleaning them', () => {
  // Created while the suite is being collected, not in `beforeAll`, because the `it.each` table
  // below reads `old.path` before the hooks run.
  const old = tempDir()
  let bucket: TestBucket
  let t: TestApp
  let env: Record<string, string>

  beforeAll(async () => {
    bucket = await startTestBucket()
    // The app and the commands get the same environment, so both work on the same bucket.
    env = { ...bucket.env, DATABASE_URL: ':memory:', UPLOAD_DIR: old.path, LOG_LEVEL: 'silent' }
    t = await createTestApp('sqlite', { env })
  })
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: what was started is still stopped,
    // and the first error isn't hidden by a second one.
    await t?.close()
    await bucket?.stop()
    old.remove()
  })

  async function run(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    // The app's open database is handed in. With `:memory:` a connection of the command's own
    // would see a separate, empty database.
    const code = await main(args, { out: line => out.push(line), err: line => err.push(line), db: t.db, env, now: t.clock.now })
    return { code, out, err }
  }

  it('uploads:copy puts every picture of an upload folder into the store under its own name, and the server serves it', async () => {
    mkdirSync(join(old.path, 'avatars'), { recursive: true })
    mkdirSync(join(old.path, '.variants'), { recursive: true })
    mkdirSync(join(old.path, 'goods'), { recursive: true })
    writeFileSync(join(old.path, `avatars/${NAME}.jpg`), SAMPLE.jpeg)
    // A picture the operator put in the folder by hand and named in a product.
    writeFileSync(join(old.path, 'goods/shop-sign.png'), SAMPLE.png)
    // Neither this file nor `notes.txt` may be copied, but they count differently: the summary
    // says 2 pictures and 1 other file, so the made copy is skipped without being mentioned.
    writeFileSync(join(old.path, '.variants/made-again'), 'a made copy')
    writeFileSync(join(old.path, 'avatars/notes.txt'), 'not a picture')

    const result = await run('uploads:copy', old.path)
    expect(result).toMatchObject({ code: 0, out: [expect.stringMatching(/^copied 2 pictures from .* to s3 bucket zorvik-pictures at http:\/\/127\.0\.0\.1:\d+ \(1 other file left\)$/)] })
    const copied = [`avatars/${NAME}.jpg`, 'goods/shop-sign.png']
    expect(await bucket.keys()).toEqual(copied)
    const served = await t.app.inject({ url: `/uploads/avatars/${NAME}.jpg` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(SAMPLE.jpeg)).toBe(true)
    // Asks for a narrower WebP of a copied PNG, which shows that a picture with a hand-given name
    // can be resized as well.
    expect((await t.app.inject({ url: '/uploads/goods/shop-sign.png?w=160', headers: { accept: 'image/webp' } })).headers['content-type']).toBe('image/webp')
    // Again: nothing doubled, nothing lost.
    expect((await run('uploads:copy', old.path)).code).toBe(0)
    // Serving the narrow picture may have stored made copies under `.variants/`, so those keys are
    // left out before comparing.
    expect((await bucket.keys()).filter(key => !key.startsWith('.variants/'))).toEqual(copied)
  })

  it.each([
    // Below a fresh folder of its own: other tests' default UPLOAD_DIR is made when they store a picture.
    ['a folder that is not there', ['uploads:copy', join(old.path, 'not-there')], /no such folder/],
  ])('uploads:copy refuses %s', async (_case, args, message) => {
    const result = await run(...args)
    expect(result.code).toBe(1)
    expect(result.err.join('\n')).toMatch(message)
  })

  it('uploads:clean writes a picture stored with its EXIF again without it, upright, and forgets the copies made of it', async () => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080' } })
      .jpeg().withMetadata({ orientation: 6 }).withExif({ IFD0: { Model: 'Zorvik Phone X' } }).toBuffer()
    const path = `posts/${'cd'.repeat(16)}.jpg`
    const { store } = picturesOf(t.config)
    // Written straight into the store with a hand-made `uploads` row, because the upload route
    // would strip the metadata this test needs to find.
    await store.put(path, photo, 'image/jpeg')
    await t.db.insertInto('uploads').values({ user_id: null, kind: 'post', path, mime: 'image/jpeg', bytes: photo.length, width: 300, height: 200, created_at: t.clock.now() }).execute()
    // Has a copy made from the old picture first; without it, the check at the end that copies are
    // gone would pass for nothing.
    expect((await t.app.inject({ url: `/uploads/${path}?w=160`, headers: { accept: 'image/webp' } })).statusCode).toBe(200)
    expect((await bucket.keys()).some(key => madeCopyKeys(path).includes(key))).toBe(true)

    const result = await run('uploads:clean')
    expect(result).toMatchObject({ code: 0, out: [expect.stringMatching(/^cleaned 1 stored picture in s3 bucket/)] })
    const cleaned = (await store.get(path))!
    expect(cleaned.includes('Zorvik Phone X')).toBe(false)
    const meta = await sharp(cleaned).metadata()
    // Orientation 6 asks for a quarter turn, so the stored 300×200 becomes 200×300 once the turn
    // is applied to the pixels and the flag is dropped.
    expect([meta.width, meta.height, meta.exif]).toEqual([200, 300, undefined])
    // The database row has to follow the rewritten file: its byte count and its swapped sides.
    expect(await t.db.selectFrom('uploads').select(['bytes', 'width', 'height']).where('path', '=', path).executeTakeFirst())
      .toEqual({ bytes: cleaned.length, width: 200, height: 300 })
    // A copy left behind would still be served for `?w=160`, made from the picture as it was
    // before cleaning.
    expect((await bucket.keys()).some(key => madeCopyKeys(path).includes(key))).toBe(false)
  })
})
