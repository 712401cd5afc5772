/**
 * The envelope every reply travels in, the shapes of paged lists, and the
 * names of the texts that carry money and times.
 */

/** An amount in yuan as the wire carries it: text with two decimals, e.g. "255.00". */
export type Money = string

/**
 * A moment as the wire carries it: "YYYY-MM-DD HH:MM:SS" wall-clock time in
 * the mall's zone (see `formatWireTime`); a few records carry the
 * millisecond form "YYYY-MM-DD HH:MM:SS.mmm", and "" stands for a moment
 * that has not come yet.
 */
export type WireTime = string

/** The `data` of a reply that carries nothing the app reads: the server sends null. */
export type NoData = null

/** The envelope of every reply. `code` 1 (or the text "1") is success. */
export interface Reply<T = unknown> {
  code: number | string
  msg: string
  data: T
  /** Second message field read by the registration and recovery screens. */
  message?: string
}

/**
 * A page of a paged list. `last_page` 0 means there are no pages; a page
 * asked for beyond the last comes back empty as the last page.
 */
export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
  per_page?: number
  total?: number
}

/** A page carried one level down, under `listdata`. */
export interface ListdataPage<T> {
  listdata: Paged<T>
}

/**
 * A page whose items are read at `listdata.data` and whose page numbers are
 * read beside `listdata`; both levels carry the same numbers, so a reader of
 * either finds them.
 */
export interface ListdataItemsPage<T> extends ListdataPage<T> {
  current_page: number
  last_page: number
}

/** Whether a reply counts as a success: `code` compared with 1 after conversion to a number. */
export function isOk(reply: { code?: unknown } | null | undefined): boolean {
  return reply != null && Number(reply.code) === 1
}
