/*
 * Checks that an uploaded photo is served upright and without its metadata, and that picture sizes
 * are kept within bounds, with both a disk and an S3 store. `sidewaysPhoto` builds a photo whose
 * pixels, orientation flag, camera name and GPS position are known, and a test of its own proves
 * they are really in it. `upload` sends bytes through the real route as a new member; the tests
 * then fetch the returned address and inspect the result with sharp and `colourAt`.
 */
import type { TestApp } from '../helpers/app.js'
import type { Factories } from '../helpers/factories.js'
import type { TestBucket } from '../helpers/s3.js'
import { crc32 } from 'node:zlib'
import { API_PREFIX, PICTURE_WIDTHS, uploadPaths } from '@zorvik/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STORED_MAX_PIXELS } from '../../src/pictures/work.js'
import { createTestApp, tempDir } from '../helpers/app.js'
import { factories } from '../helpers/factories.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'
import { startTestBucket } from '../helpers/s3.js'

const CAMERA = 'Zorvik Phone X'
/**
 * Two browser-like Accept headers. This one names AVIF as well as WebP, and the tests expect WebP
 * for it.
 */
const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
/**
 * Doesn't name WebP, and its wildcards must not be read as support for it: the expected answer is
 * JPEG.
 */
const JPEG = 'image/png,image/*;q=0.8,*/*;q=0.5'

/**
 * A photo taken with the phone on its side: upright it is 200×300, red above
 * and blue below; its pixels lie 300×200 and an orientation flag (6) says how
 * to turn them. It carries the camera's make and model and a GPS position.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  // Rendered to a buffer before turning, since sharp runs the steps of one pipeline in its own
  // order and would rotate before laying the blue half on. The blue starts at row 150 of 300, so
  // the colours meet in the middle.
  const upright = await sharp({ create: { width: 200, height: 300, channels: 3, background: '#ff0000' } })
    .composite([{ input: { create: { width: 200, height: 150, channels: 3, background: '#0000ff' } }, top: 150, left: 0 }])
    .png()
    .toBuffer()
  // Turning by 270° lays the pixels at 300×200, and flag 6 asks viewers for the remaining 90°
  // clockwise, which makes a full turn. PNG in between keeps the colours exact until this single
  // JPEG encoding.
  return sharp(upright)
    .rotate(270)
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Zorvik', Model: CAMERA },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 3000/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .toBuffer()
}

/** The colour of a pixel, as [r, g, b]. */
async function colourAt(picture: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // Raw pixels lie row by row without padding. For x = 5, y = 5 in a picture 200 wide with 3
  // channels, that is (5 × 200 + 5) × 3 = 3015.
  const at = (y * info.width + x) * info.channels
  return [data[at]!, data[at + 1]!, data[at + 2]!]
}

/** The GPS directory's tag (0x8825), as it appears in little- or big-endian EXIF. */
const hasGps = (bytes: Buffer) => bytes.includes(Buffer.from([0x25, 0x88])) || bytes.includes(Buffer.from([0x88, 0x25]))

// Guards the tests below: if sharp stopped writing these fields, the checks that they are absent
// would pass without proving anything.
describe('the fixture', () => {
  it('carries what a phone photo carries', async () => {
    const photo = await sidewaysPhoto()
    const meta = await sharp(photo).metadata()
    expect(meta).toMatchObject({ width: 300, height: 200, orientation: 6 })
    expect(photo.includes(CAMERA)).toBe(true)
    expect(hasGps(meta.exif!)).toBe(true)
  })
})

for (const store of ['disk', 's3'] as const) {
  describe(`uploaded photos keep no metadata, in a ${store} store`, () => {
    const uploads = tempDir()
    let bucket: TestBucket | undefined
    let t: TestApp
    let f: Factories
    let photo: Buffer

    beforeAll(async () => {
      photo = await sidewaysPhoto()
      bucket = store === 's3' ? await startTestBucket() : undefined
      // With the disk store `bucket` is undefined and spreading it adds nothing, so `UPLOAD_DIR`
      // alone decides where pictures go.
      t = await createTestApp('sqlite', { env: { UPLOAD_DIR: uploads.path, ...bucket?.env } })
      f = factories(t)
    })
    afterAll(async () => {
      await t?.close()
      await bucket?.stop()
      uploads.remove()
    })

    // The part is always declared as `image/jpeg`, even when a test sends PNG bytes.
    async function upload(path: string, bytes: Buffer, filename = 'IMG_0001.JPG') {
      const { token } = await f.user()
      const response = await t.app.inject({
        method: 'POST',
        url: API_PREFIX + path,
        ...multipart([{ name: 'token', value: token }, { name: 'img', filename, type: 'image/jpeg', bytes }]),
      })
      return response.json<{ code: number, msg: string, data: { headurl?: string, saveurl?: string } | null }>()
    }

    it.each([
      ['an avatar', uploadPaths.avatar],
      ['a post picture', uploadPaths.showPicture],
    ])('serves %s upright and without EXIF or GPS in every form', async (_case, path) => {
      const reply = await upload(path, photo)
      expect(reply.code).toBe(1)
      // An avatar's address comes back as `headurl`, a post picture's as `saveurl`. It is
      // absolute, and `inject` needs just the path.
      const address = new URL(reply.data!.headurl ?? reply.data!.saveurl!).pathname
      // The full-size picture and each offered width, in both formats, because a resized copy is
      // made separately and could bring the metadata back on its own.
      const forms = [
        [address, JPEG, 'jpeg'],
        [address, WEBP, 'webp'],
        ...PICTURE_WIDTHS.flatMap(width => [[`${address}?w=${width}`, WEBP, 'webp'], [`${address}?w=${width}`, JPEG, 'jpeg']]),
      ] as const
      for (const [url, accept, format] of forms) {
        const served = await t.app.inject({ url, headers: { accept } })
        expect(served.statusCode, url).toBe(200)
        const picture = served.rawPayload
        expect(picture.equals(photo)).toBe(false)
        expect(picture.includes(CAMERA), url).toBe(false)
        const meta = await sharp(picture).metadata()
        expect(meta.format).toBe(format)
        expect(meta.exif, url).toBeUndefined()
        expect(meta.xmp).toBeUndefined()
        expect(meta.iptc).toBeUndefined()
        // No flag and flag 1 both mean that the pixels are already the right way up. Another value
        // would make viewers turn the picture a second time.
        expect(meta.orientation ?? 1).toBe(1)
        // Upright: taller than wide, red at the top and blue at the bottom.
        expect(meta.height / meta.width).toBeCloseTo(1.5, 1)
        // Samples 5 pixels in from the top and bottom edges, far from where the colours meet. The
        // limits of 200 and 60 leave room for lossy compression.
        const [top, bottom] = [await colourAt(picture, 5, 5), await colourAt(picture, 5, meta.height - 5)]
        expect(top[0]).toBeGreaterThan(200)
        expect(top[2]).toBeLessThan(60)
        expect(bottom[2]).toBeGreaterThan(200)
        expect(bottom[0]).toBeLessThan(60)
      }
    })

    it('takes a 48-megapixel phone photo, and keeps it at 16 megapixels', async () => {
      // 8000 × 6000 is 48 million pixels, so this upload has to be accepted and shrunk, not
      // refused.
      const big = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#336699' } }).jpeg().toBuffer()
      const reply = await upload(uploadPaths.showPicture, big)
      expect(reply.code).toBe(1)
      const served = await t.app.inject({ url: new URL(reply.data!.saveurl!).pathname, headers: { accept: JPEG } })
      const { width, height } = await sharp(served.rawPayload).metadata()
      expect(width * height).toBeLessThanOrEqual(STORED_MAX_PIXELS)
      // The lower bound catches shrinking further than needed: the result must fill more than 99%
      // of the allowance, with the 4:3 shape kept.
      expect(width * height).toBeGreaterThan(STORED_MAX_PIXELS * 0.99)
      expect(width / height).toBeCloseTo(4 / 3, 2)
    })

    it('refuses a picture with more pixels than the limit, with a msg and nothing stored', async () => {
      // A 16000×16000 PNG header, as small as an attacker would make it.
      const forged = Buffer.from(SAMPLE.png)
      forged.writeUInt32BE(16_000, 16)
      forged.writeUInt32BE(16_000, 20)
      // The PNG header chunk ends with a checksum over its type and data, bytes 12 to 28. Without
      // a new one the file could be refused as damaged, and the limit on its 256 million pixels
      // would go untested.
      forged.writeUInt32BE(crc32(forged.subarray(12, 29)), 29)
      const before = await t.db.selectFrom('uploads').select('id').execute()
      expect(await upload(uploadPaths.avatar, forged, 'a.png')).toMatchObject({ code: 0, msg: '图片尺寸过大，请缩小后再上传' })
      // Compared with the earlier ids rather than with an empty list, as the tests above have
      // already stored pictures.
      expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual(before)
    })
  })
}
