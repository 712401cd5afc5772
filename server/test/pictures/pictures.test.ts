import { describe, expect, it } from 'vitest'
import { readPicture } from '../../src/pictures/read-picture.js'
import { SAMPLE } from '../helpers/pictures.js'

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

describe('readPicture', () => {
  it.each([
    ['a PNG', SAMPLE.png, { type: 'png', mime: 'image/png', width: 144, height: 144 }],
    ['a JPEG', SAMPLE.jpeg, { type: 'jpeg', mime: 'image/jpeg', width: 600, height: 600 }],
    ['a GIF', SAMPLE.gif, { type: 'gif', mime: 'image/gif', width: 1, height: 1 }],
    ['a lossless WebP', SAMPLE.webp, { type: 'webp', mime: 'image/webp', width: 1, height: 1 }],
    ['a lossy WebP', lossyWebp(640, 480), { type: 'webp', width: 640, height: 480 }],
  ])('reads the kind and size of %s from its bytes', (_case, bytes, expected) => {
    expect(readPicture(bytes)).toMatchObject(expected)
  })

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['text', Buffer.from('just some text, renamed to .png')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['HTML behind a PNG signature', Buffer.concat([SAMPLE.png.subarray(0, 8), Buffer.from('<script>alert(1)</script>')])],
    ['a PNG cut short', SAMPLE.png.subarray(0, SAMPLE.png.length - 20)],
    ['a JPEG cut short', SAMPLE.jpeg.subarray(0, SAMPLE.jpeg.length / 2)],
    ['a GIF header alone', SAMPLE.gif.subarray(0, 10)],
    ['a WebP of no width', lossyWebp(0, 480)],
    ['a PNG claiming a size no camera makes', (() => {
      const forged = Buffer.from(SAMPLE.png)
      forged.writeUInt32BE(1_000_000, 16)
      return forged
    })()],
  ])('refuses %s', (_case, bytes) => {
    expect(readPicture(bytes)).toBeUndefined()
  })
})
