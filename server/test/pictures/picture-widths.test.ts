/*
 * Asks a test app for stored pictures, with and without a width, and checks the format, size,
 * headers and status of each answer. The first suite puts its fixtures into two temporary folders,
 * one acting as the built app and one as the upload folder, and its tests share that app and the
 * copies it has already made. The second suite blocks the place where copies are kept, to see what
 * is served when none can be saved. The last suite needs no app: it calls acceptsWebp and
 * fileBelow directly.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsWebp, fileBelow } from '../../src/pictures/variants.js'
import { UPLOAD_CSP } from '../../src/http/static.js'
import { pictureCacheDir } from '../../src/web/web.js'
import { tempDir, useTestApp } from '../helpers/app.js'
import { SAMPLE } from '../helpers/pictures.js'

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const OLD_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5'

describe('stored pictures in widths and WebP', () => {
  const dist = tempDir()
  const uploads = tempDir()

  // This hook is registered before useTestApp is called, so that the files come first in hook
  // order; keep it above that call.
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'static/home'), { recursive: true })
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><title>Zorvik</title>')
    writeFileSync(join(dist.path, 'static/home/icon.png'), SAMPLE.png)
    mkdirSync(join(uploads.path, 'show'))
    writeFileSync(join(uploads.path, 'show/photo.jpg'), SAMPLE.jpeg)
    writeFileSync(join(uploads.path, 'show/not-a-picture.jpg'), 'just text, named like a photo')
  })
  const t = useTestApp('sqlite', { env: { APP_DIST: dist.path, UPLOAD_DIR: uploads.path } })
  afterAll(async () => {
    dist.remove()
    uploads.remove()
  })

  async function fetchPicture(url: string, accept: string) {
    const response = await t.app.inject({ url, headers: { accept } })
    // Format and width are read from the bytes themselves, so a wrong content type cannot hide a
    // wrong picture. A refusal has no picture to read, and sharp would throw on it, so both stay
    // undefined then.
    const meta = response.statusCode === 200 ? await sharp(response.rawPayload).metadata() : undefined
    return { response, format: meta?.format, width: meta?.width }
  }

  // The stored photo is 600 wide. Asked for 240 it comes back 240 wide, asked for 1080 it stays at
  // 600, and with no width it keeps 600 but still turns into WebP when the client names WebP.
  it.each([
    ['a stored photo, narrower, in WebP', '/uploads/show/photo.jpg?w=240', CHROME_ACCEPT, 'image/webp', 'webp', 240],
    ['a stored photo, narrower, as JPEG to a client without WebP', '/uploads/show/photo.jpg?w=240', OLD_ACCEPT, 'image/jpeg', 'jpeg', 240],
    ['a stored photo at its own width in WebP', '/uploads/show/photo.jpg', CHROME_ACCEPT, 'image/webp', 'webp', 600],
    ['a demo picture never wider than itself', '/uploads/demo/product-1.jpg?w=1080', CHROME_ACCEPT, 'image/webp', 'webp', 600],
    ['the app\'s own drawing in WebP', '/static/home/icon.png', CHROME_ACCEPT, 'image/webp', 'webp', 144],
  ])('serves %s', async (_case, url, accept, type, format, width) => {
    const { response, ...picture } = await fetchPicture(url, accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    // One address answers in two formats, so a cache in between must keep them apart by Accept, or
    // a client without WebP could be given one.
    expect(response.headers.vary).toContain('accept')
    expect(picture).toEqual({ format, width })
  })

  it('keeps the headers of what it stands for: a stored picture shows a picture and nothing else', async () => {
    const { response } = await fetchPicture('/uploads/show/photo.jpg?w=360', CHROME_ACCEPT)
    expect(response.headers['content-security-policy']).toBe(UPLOAD_CSP)
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // Uploads may be cached for a day (86400 seconds), the app's own files below for an hour. A
    // converted copy takes the lifetime of its original.
    expect(response.headers['cache-control']).toBe('public, max-age=86400')
    const app = await fetchPicture('/static/home/icon.png', CHROME_ACCEPT)
    expect(app.response.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('makes each picture once: a second ask is the same bytes from disk, and a known one is not sent again', async () => {
    const url = '/uploads/show/photo.jpg?w=480'
    const first = await fetchPicture(url, CHROME_ACCEPT)
    // No other test in this suite asks for 480, so the first request has to make the copy.
    // Counting the files afterwards shows whether the second request added another one; equal
    // bytes alone would not.
    const kept = readdirSync(pictureCacheDir(uploads.path)).length
    const second = await fetchPicture(url, CHROME_ACCEPT)
    expect(second.response.rawPayload.equals(first.response.rawPayload)).toBe(true)
    expect(readdirSync(pictureCacheDir(uploads.path))).toHaveLength(kept)
    // The client sends back the ETag it was given, and the answer must be a 304 with no body.
    const again = await t.app.inject({ url, headers: { 'accept': CHROME_ACCEPT, 'if-none-match': String(first.response.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
  })

  // 241 is just one off the accepted 240, so widths come from a fixed list and are not rounded to
  // a neighbour. A bad width is a 400, a path that leads to no servable picture a 404.
  it.each([
    ['a width the app never asks for', '/uploads/show/photo.jpg?w=241', 400],
    ['a width that is no number', '/uploads/show/photo.jpg?w=wide', 400],
    ['a missing picture', '/uploads/show/none.jpg?w=240', 404],
    ['a path out of the folder', '/uploads/show/%2e%2e/%2e%2e/etc/passwd.jpg?w=240', 404],
    ['the made pictures themselves', '/uploads/.variants/x.webp?w=240', 404],
  ])('refuses %s', async (_case, url, status) => {
    const response = await t.app.inject({ url, headers: { accept: CHROME_ACCEPT } })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).not.toMatch(/^image\//)
  })

  it('hands a file that is no picture over as it is stored, a download as ever', async () => {
    // The width is an allowed one, so nothing is wrong with the request itself. The stored bytes
    // cannot be resized, and the answer is the file unchanged with status 200, not an error.
    const response = await t.app.inject({ url: '/uploads/show/not-a-picture.jpg?w=240', headers: { accept: CHROME_ACCEPT } })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('just text, named like a photo')
  })
})

describe('stored pictures with nowhere to keep the made ones', () => {
  const dir = tempDir()
  beforeAll(async () => {
    // A file where the made pictures' folder should be.
    writeFileSync(pictureCacheDir(dir.path), '')
  })
  const t = useTestApp('sqlite', { env: { UPLOAD_DIR: dir.path } })
  afterAll(async () => {
    dir.remove()
  })

  it('serves them as they are stored, rather than making each one again on every request', async () => {
    const url = '/uploads/demo/product-1.jpg?w=240'
    // The order of the two requests matters. The first still gets its WebP although the copy
    // cannot be saved; only after that does the app fall back to the original.
    expect((await t.app.inject({ url, headers: { accept: CHROME_ACCEPT } })).headers['content-type']).toBe('image/webp')
    const after = await t.app.inject({ url, headers: { accept: CHROME_ACCEPT } })
    expect(after.statusCode).toBe(200)
    expect(after.headers['content-type']).toBe('image/jpeg')
    // The fallback ignores w=240 as well as the format: the whole original comes back, byte for
    // byte.
    expect(after.rawPayload.equals(SAMPLE.jpeg)).toBe(true)
  })
})

describe('reading a picture request', () => {
  // A weight of q=0 means "not acceptable" in HTTP, so naming WebP that way is a no, while any
  // weight above it, such as 0.5, is a yes.
  it.each([
    [CHROME_ACCEPT, true],
    [OLD_ACCEPT, false],
    ['image/webp;q=0', false],
    ['image/webp;q=0.5, */*', true],
    [undefined, false],
  ])('Accept %s takes WebP: %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected)
  })

  // Escapes are judged by what they decode to: %2e%2e counts as "..", and %00 as a NUL character.
  // The last row is a broken escape sequence, which must give undefined and not throw. Empty
  // segments, backslashes and the .variants folder are refused too.
  it.each([
    ['a/b.jpg', '/root/a/b.jpg'],
    ['a/../../b.jpg', undefined],
    ['a/%2e%2e/%2e%2e/b.jpg', undefined],
    ['.variants/b.webp', undefined],
    ['a//b.jpg', undefined],
    ['a%00.jpg', undefined],
    ['a\\..\\b.jpg', undefined],
    ['%E0%A4%A.jpg', undefined],
  ])('finds %s below the folder as %s', (relative, expected) => {
    expect(fileBelow('/root', relative)).toBe(expected)
  })
})
