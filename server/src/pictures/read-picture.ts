/** What a stored picture turned out to be, read from its own bytes. */
export interface PictureInfo {
  type: 'png' | 'jpeg' | 'gif' | 'webp'
  mime: string
  /** File extension for the stored name. */
  ext: string
  width: number
  height: number
}

const TYPES = {
  png: { mime: 'image/png', ext: 'png' },
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  gif: { mime: 'image/gif', ext: 'gif' },
  webp: { mime: 'image/webp', ext: 'webp' },
} as const

/** Larger than any phone camera's picture; a bigger claim is a forged header. */
const MAX_SIDE = 20_000

function info(type: PictureInfo['type'], width: number, height: number): PictureInfo | undefined {
  if (!(width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE))
    return undefined
  return { type, ...TYPES[type], width, height }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])

function png(b: Buffer): PictureInfo | undefined {
  // Signature, then the IHDR chunk first (length 13); the file must close with IEND.
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE))
    return undefined
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR')
    return undefined
  if (b.toString('latin1', b.length - 8, b.length - 4) !== 'IEND')
    return undefined
  return info('png', b.readUInt32BE(16), b.readUInt32BE(20))
}

const JPEG_END = Buffer.from([0xFF, 0xD9])

function jpeg(b: Buffer): PictureInfo | undefined {
  if (b.length < 4 || b[0] !== 0xFF || b[1] !== 0xD8)
    return undefined
  // Walk the segments to the first frame header (SOF0..SOF15 but DHT, JPG and DAC).
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xFF)
      return undefined
    const marker = b[at + 1]!
    if (marker === 0xFF) {
      at += 1
      continue
    }
    if (marker === 0xD8 || marker === 0x01 || (marker >= 0xD0 && marker <= 0xD7)) {
      at += 2
      continue
    }
    if (marker === 0xD9 || marker === 0xDA)
      return undefined
    const length = b.readUInt16BE(at + 2)
    if (length < 2)
      return undefined
    if (marker >= 0xC0 && marker <= 0xCF && marker !== 0xC4 && marker !== 0xC8 && marker !== 0xCC) {
      // A cut-off upload has no end-of-image marker after its frame header.
      if (at + 9 > b.length || b.lastIndexOf(JPEG_END) < at)
        return undefined
      return info('jpeg', b.readUInt16BE(at + 7), b.readUInt16BE(at + 5))
    }
    at += 2 + length
  }
  return undefined
}

function gif(b: Buffer): PictureInfo | undefined {
  const head = b.toString('latin1', 0, 6)
  if (b.length < 14 || (head !== 'GIF87a' && head !== 'GIF89a'))
    return undefined
  return info('gif', b.readUInt16LE(6), b.readUInt16LE(8))
}

function webp(b: Buffer): PictureInfo | undefined {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP')
    return undefined
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') {
    // Key frame start code, then 14-bit width and height.
    if (b[23] !== 0x9D || b[24] !== 0x01 || b[25] !== 0x2A)
      return undefined
    return info('webp', b.readUInt16LE(26) & 0x3FFF, b.readUInt16LE(28) & 0x3FFF)
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2F)
      return undefined
    const bits = b.readUInt32LE(21)
    return info('webp', (bits & 0x3FFF) + 1, ((bits >> 14) & 0x3FFF) + 1)
  }
  if (chunk === 'VP8X')
    return info('webp', b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1)
  return undefined
}

/**
 * Reads the kind and size of a PNG, JPEG, GIF or WebP picture from its bytes,
 * whatever name or type the client gave it; undefined for anything else (SVG
 * included: it can carry scripts).
 */
export function readPicture(bytes: Buffer): PictureInfo | undefined {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes)
}
