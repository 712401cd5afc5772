import sharp from 'sharp'

// Made pictures are kept in the store; libvips need not keep the originals open or in memory too.
sharp.cache(false)

/** Picture work turned away because too much is waiting already. */
export class PictureQueueFull extends Error {}

/**
 * Decoding and encoding pictures a few at a time: a picture being worked on
 * holds its decoded pixels, so the number at once is what bounds memory. The
 * waiting line is bounded too; past it work is turned away at once.
 */
export class PictureQueue {
  private active = 0
  private readonly waiting: Array<() => void> = []
  constructor(readonly limit: number, readonly maxWaiting: number) {}

  /** Pictures being worked on now. */
  get running(): number {
    return this.active
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.maxWaiting)
        throw new PictureQueueFull('too many pictures are waiting to be worked on')
      await new Promise<void>(done => this.waiting.push(done))
    }
    else {
      this.active++
    }
    try {
      return await work()
    }
    finally {
      // A waiting job takes this one's place; the count only drops when nobody waits.
      const next = this.waiting.shift()
      if (next)
        next()
      else
        this.active--
    }
  }
}

/** What a stored picture is: known from its decoded pixels, never from the client's word. */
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

export type PictureType = keyof typeof TYPES

export function isPictureType(format: string | undefined): format is PictureType {
  return format !== undefined && Object.hasOwn(TYPES, format)
}

/** The type a picture's first bytes name (the made copies are told apart this way), undefined for others. */
export function typeOfBytes(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp'
  if (bytes.length >= 3 && bytes[0] === 0xFF && bytes[1] === 0xD8 && bytes[2] === 0xFF)
    return 'jpeg'
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504E47)
    return 'png'
  if (bytes.length >= 6 && bytes.toString('latin1', 0, 3) === 'GIF')
    return 'gif'
  return undefined
}

export function pictureInfo(type: PictureType, width: number, height: number): PictureInfo {
  return { type, ...TYPES[type], width, height }
}

/**
 * The most pixels a stored picture keeps: a photo above it is stored scaled
 * down to it. Four times what the app ever shows (1080 px across), enough to
 * zoom into; and what bounds the memory of every copy made of it later.
 */
export const STORED_MAX_PIXELS = 16_000_000

/** Why an upload is no picture we keep. */
export type PictureProblem = 'notPicture' | 'tooManyPixels'

export class PictureRefused extends Error {
  constructor(readonly problem: PictureProblem) {
    super(problem)
  }
}

export interface CleanedPicture {
  bytes: Buffer
  info: PictureInfo
}

/**
 * An uploaded picture decoded and written again: what is stored and served
 * is only its pixels. EXIF (GPS and camera among it), XMP, IPTC and comments
 * are not carried over; the colour profile is applied, to sRGB; the
 * orientation flag is applied to the pixels, so a photo taken sideways
 * stands upright without it; a photo of more than STORED_MAX_PIXELS is
 * scaled down to it. The size is read from the header first, so a
 * picture over `maxPixels` is refused before a pixel is decoded. A file that
 * does not decode to its end (cut short, forged, SVG, anything else) is
 * refused.
 */
export async function cleanPicture(bytes: Buffer, options: { maxPixels: number, queue: PictureQueue }): Promise<CleanedPicture> {
  let meta: sharp.Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata()
  }
  catch {
    throw new PictureRefused('notPicture')
  }
  if (!isPictureType(meta.format))
    throw new PictureRefused('notPicture')
  const type = meta.format
  const frames = type === 'gif' || type === 'webp' ? Math.max(1, meta.pages ?? 1) : 1
  if (!(meta.width >= 1 && meta.height >= 1) || meta.width * meta.height * frames > options.maxPixels)
    throw new PictureRefused(meta.width >= 1 && meta.height >= 1 ? 'tooManyPixels' : 'notPicture')

  return options.queue.run(async () => {
    // Every frame of a moving GIF or WebP is kept; other pictures have one. A picture
    // cut short is refused; a small fault in one that decodes (a checksum a tool wrote
    // wrong) is not, since only the decoded pixels are kept.
    let image = sharp(bytes, { failOn: 'truncated', limitInputPixels: options.maxPixels, animated: frames > 1 })
      .autoOrient()
      .toColourspace('srgb')
    if (frames === 1 && meta.width * meta.height > STORED_MAX_PIXELS) {
      // Turned upright first, so the box is the upright picture's.
      const sideways = (meta.orientation ?? 1) >= 5
      const scale = Math.sqrt(STORED_MAX_PIXELS / (meta.width * meta.height))
      const [width, height] = sideways ? [meta.height, meta.width] : [meta.width, meta.height]
      image = image.resize({ width: Math.floor(width * scale), height: Math.floor(height * scale), fit: 'inside' })
    }
    // Written in one pass: an optimised or progressive JPEG, or a WebP, holds the whole picture in memory to write it.
    if (type === 'jpeg')
      image = image.jpeg({ quality: 90, chromaSubsampling: '4:2:0', optimiseCoding: false })
    else if (type === 'png')
      image = image.png({ compressionLevel: 9, adaptiveFiltering: true })
    else if (type === 'webp')
      image = image.webp({ quality: 90, lossless: meta.isPalette === true })
    else
      image = image.gif()
    try {
      const { data, info } = await image.toBuffer({ resolveWithObject: true })
      const height = frames > 1 ? (info.pageHeight ?? info.height) : info.height
      return { bytes: data, info: pictureInfo(type, info.width, height) }
    }
    catch {
      throw new PictureRefused('notPicture')
    }
  })
}
