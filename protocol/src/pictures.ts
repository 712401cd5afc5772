/**
 * Pictures the mall server stores (below "/uploads/") are also served
 * narrower: the same address with `?w=` and one of these widths, never wider
 * than the picture itself. Any picture the server serves (stored ones and the
 * app's own below "/static/") comes as WebP to a client that accepts it.
 */
export const PICTURE_WIDTHS = [160, 240, 360, 480, 720, 1080] as const

export type PictureWidth = typeof PICTURE_WIDTHS[number]

/** The query parameter that asks for a width. */
export const PICTURE_WIDTH_PARAM = 'w'

/** The app's column: the phone's width, at most this many px on a wider screen. */
export const APP_COLUMN_MAX_PX = 480

/** Design units across the app's column. */
export const DESIGN_WIDTH = 750

const RESIZABLE = /\.(?:jpe?g|png|webp)$/i

/**
 * Whether `url` is a stored picture of the server at `serverOrigin` that comes
 * in the widths above. Pictures elsewhere (an operator may name any https
 * address) are shown as they are.
 */
export function hasPictureWidths(url: string, serverOrigin: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url, serverOrigin)
  }
  catch {
    return false
  }
  return parsed.origin === serverOrigin && parsed.search === '' && parsed.hash === ''
    && parsed.pathname.startsWith('/uploads/') && RESIZABLE.test(parsed.pathname)
}

/** The address of one width of a stored picture. */
export function pictureAtWidth(url: string, width: PictureWidth): string {
  return `${url}?${PICTURE_WIDTH_PARAM}=${width}`
}

/** A `srcset` naming every width of a stored picture. */
export function pictureSrcset(url: string): string {
  return PICTURE_WIDTHS.map(width => `${pictureAtWidth(url, width)} ${width}w`).join(', ')
}

/**
 * The `sizes` of a picture `units` design units wide: that share of the
 * screen's width, and a fixed width once the column stops growing.
 */
export function designSizes(units: number): string {
  const px = Math.round(APP_COLUMN_MAX_PX * units / DESIGN_WIDTH)
  const vw = Math.round(10000 * units / DESIGN_WIDTH) / 100
  return `(min-width: ${APP_COLUMN_MAX_PX}px) ${px}px, ${vw}vw`
}
