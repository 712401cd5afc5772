import type { Paged } from '@zorvik/protocol'
import { optionalInt } from './fields.js'

// Every paged operation reads its list through this file: the `page` field
// becomes a window, the operation describes its list (how many rows, which
// rows in which order) and `readPage` reads the window and shapes the reply.
// Operations never apply limit and offset themselves, so a list can later be
// read by keyset (from the last key of the page before) behind the same page
// numbers the app sends, by changing how `readPage` reads a window.

export const PAGE_MSG = '页码不正确'

/** Far beyond any list's last page; a higher number is a client's mistake. */
const MAX_PAGE = 1_000_000

/** One page of a list, as the app asks for it. */
export interface PageWindow {
  /** The page asked for, from 1. */
  readonly page: number
  readonly perPage: number
  /** Rows before the page, in the list's order. */
  readonly offset: number
}

/** A query of a list's rows in its order, to be read one window at a time (a Kysely select query fits). */
export interface OrderedRows<Row> {
  limit: (limit: number) => OrderedRows<Row>
  offset: (offset: number) => OrderedRows<Row>
  execute: () => Promise<Row[]>
}

/** A list read page by page. */
export interface PagedList<Row> {
  /** How many rows the whole list holds. */
  count: () => Promise<number>
  /** Its rows, ordered by a key that keeps their order fixed (ties broken by id), without limit or offset. */
  rows: OrderedRows<Row>
}

/** The window the `page` field asks for: page 1 when absent or empty; refused when it is no page number. */
export function pageWindow(field: string | undefined, perPage: number): PageWindow {
  const page = optionalInt(field, 1, { min: 1, max: MAX_PAGE, invalid: PAGE_MSG })
  return { page, perPage, offset: (page - 1) * perPage }
}

/**
 * The paged reply of one window. A page beyond the last comes back empty as
 * the last page, so the app's footer says there is no more instead of "more";
 * an empty list is page 1 of 0.
 */
export function pagedReply<T>(data: T[], window: PageWindow, total: number): Paged<T> {
  const lastPage = Math.ceil(total / window.perPage)
  return {
    data,
    current_page: lastPage > 0 ? Math.min(window.page, lastPage) : 1,
    last_page: lastPage,
    per_page: window.perPage,
    total,
  }
}

/** Reads one window of a list and answers it as a page, each row shaped by `shape`. */
export async function readPage<Row, T>(window: PageWindow, list: PagedList<Row>, shape: (row: Row) => T): Promise<Paged<T>> {
  const total = await list.count()
  const rows = await list.rows.limit(window.perPage).offset(window.offset).execute()
  return pagedReply(rows.map(shape), window, total)
}
