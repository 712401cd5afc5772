import { crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { SAMPLE } from '../helpers/pictures.js'
import { cleanPicture, PictureQueue } from '../../src/pictures/work.js'

const read = async (bytes: Buffer, maxPixels = 50_000_000) => cleanPicture(bytes, { maxPixels, queue: new PictureQueue(2, 10) })

/** The head of a lossy WebP key frame of the given size (the frame data itself is not read). */
function lossyWebp(width: number, height: number): Buffer {
  const b = Buffer.alloc(40)
  b.write('RIFF', 0, 'latin1')
  b.writeUInt32LE(32, 4)
  b.write('WEBPVP8 ', 8, 'latin1')
  b.writeUInt32LE(20, 16)
  b.set([0x9D, 0x01, 0x2A], 23)
  b.writeUInt16LE(width, 26)
  b.writeUInt16LE(height, 28)
  return b
}

describe('cleanPicture', () => {
  it.each([
    ['a PNG', SAMPLE.png, { type: 'png', mime: 'image/png', width: 144, height: 144 }],
    ['a JPEG', SAMPLE.jpeg, { type: 'jpeg', mime: 'image/jpeg', width: 600, height: 600 }],
    ['a GIF', SAMPLE.gif, { type: 'gif', mime: 'image/gif', width: 1, height: 1 }],
    ['a lossless WebP', SAMPLE.webp, { type: 'webp', mime: 'image/webp', width: 1, height: 1 }],
  ])('knows the kind and size of %s from its decoded pixels', async (_case, bytes, expected) => {
    const cleaned = await read(bytes)
    expect(cleaned.info).toMatchObject(expected)
    expect((await read(cleaned.bytes)).info).toMatchObject(expected)
  })

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['text', Buffer.from('just some text, renamed to .png')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['HTML behind a PNG signature', Buffer.concat([SAMPLE.png.subarray(0, 8), Buffer.from('<script>alert(1)</script>')])],
    // Only the pixels are kept, so a file missing no more than its closing chunk is a whole picture; one cut into its pixels is not.
    ['a PNG cut short', SAMPLE.png.subarray(0, Math.floor(SAMPLE.png.length * 0.9))],
    ['a JPEG cut short', SAMPLE.jpeg.subarray(0, SAMPLE.jpeg.length / 2)],
    ['a GIF header alone', SAMPLE.gif.subarray(0, 10)],
    ['a WebP of no width', lossyWebp(0, 480)],
    ['a lossy WebP header without its frame', lossyWebp(640, 480)],
  ])('refuses %s', async (_case, bytes) => {
    await expect(read(bytes)).rejects.toMatchObject({ problem: 'notPicture' })
  })

  it.each([
    ['a PNG claiming a size no camera makes', (() => {
      const forged = Buffer.from(SAMPLE.png)
      forged.writeUInt32BE(20_000, 16)
      forged.writeUInt32BE(20_000, 20)
      // With the header's checksum made right, as a forger would.
      forged.writeUInt32BE(crc32(forged.subarray(12, 29)), 29)
      return forged
    })(), 50_000_000],
    ['a picture over a lower limit', SAMPLE.jpeg, 600 * 600 - 1],
  ])('refuses %s before decoding it', async (_case, bytes, maxPixels) => {
    await expect(read(bytes, maxPixels)).rejects.toMatchObject({ problem: 'tooManyPixels' })
  })
})
