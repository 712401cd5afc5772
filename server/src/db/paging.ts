import type { Paged } from '@zorvik/protocol'

// Every paged operation reads its list through this file: the `page` field
// becomes a window (http/paging.ts), the operation describes its list (how many rows, which
// rows in which order) and `readPage` reads the window and shapes the reply.
// Operations never apply limit and offset themselves, so a list can later be
// read by keyset (from the last key of the page before) behind the same page
// numbers the app sends, by changing how `readPage` reads a window.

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

// Lists that grow at their top (an issue's participations, the latest draws,
// the posts, a post's comments) are read by keyset under the page numbers the
// app sends. A row's place counted from the bottom of such a list (1 for the
// oldest) never changes while rows are only added above it, so every page
// read leaves two anchors behind, the keys at the bottom places of its first
// and last row, and the next read of a page near them starts at one of them
// instead of walking the rows before it. Before anchors are trusted, one
// statement reads the stored total and counts the rows above the highest
// anchor: when rows were added anywhere below it, or rows left the list, the
// figures disagree and the anchors are dropped.

/** Where a read of a growing list starts, and how many rows it skips and takes. */
export interface GrowingRead<K> {
  /** The anchor's key, the row itself included; from the top (down) or the bottom (up) when absent. */
  from?: K
  /** "down": newest first, from the top or at and below `from`; "up": oldest first, at and above it. */
  direction: 'down' | 'up'
  skip: number
  take: number
}

/** What one statement says of a growing list. */
export interface GrowingState {
  /** Rows the list holds, from the count the database keeps. */
  total: number
  /** Rows that ever left it (hidden posts), from a stored count; 0 for lists no row leaves. */
  left: number
  /** Rows above the key asked about; 0 when none was. */
  above: number
}

/** A list whose new rows come above the rows it holds (newest first) and whose rows stay. */
export interface GrowingList<Row, K> {
  /** Names the list and what narrows it ("luckRecord:17"), for its anchors. */
  name: string
  /** The database read: anchors are kept per database. */
  db: object
  /** The stored total, the count of rows that left, and the rows above `key`, in one statement. */
  state: (key: K | undefined) => Promise<GrowingState>
  /** One window of rows, each with the stored total as the same statement saw it. */
  read: (read: GrowingRead<K>) => Promise<(Row & { list_total: number })[]>
  key: (row: Row) => K
  /**
   * The first page read from the top, with the state in the same statement
   * (each row carrying it): where a round trip costs more than the statement,
   * the page every visit opens on is one statement instead of two.
   */
  top?: (key: K | undefined, take: number) => Promise<(Row & { list_total: number, list_left: number, above: number })[]>
}

interface Anchor<K> {
  /** The row's place from the bottom, 1 for the oldest. */
  place: number
  key: K
}

interface Book<K> {
  left: number
  anchors: Map<number, K>
}

/** Lists with anchors per database, and anchors per list: enough for busy lists, bounded for a crawler. */
const MAX_BOOKS = 2000
const MAX_ANCHORS = 256
/** A top anchor this many pages below the top is refreshed, so the check above it stays short. */
const TOP_DRIFT_PAGES = 4
/** Tries when the list moves between the check and the read; then it is read as by offset. */
const MAX_TRIES = 3

const booksByDb = new WeakMap<object, Map<string, Book<unknown>>>()

function booksOf(db: object): Map<string, Book<unknown>> {
  let books = booksByDb.get(db)
  if (!books) {
    books = new Map()
    booksByDb.set(db, books)
  }
  return books
}

function topAnchor<K>(book: Book<K>): Anchor<K> | undefined {
  let top: Anchor<K> | undefined
  for (const [place, key] of book.anchors) {
    if (!top || place > top.place)
      top = { place, key }
  }
  return top
}

/** The cheapest read of the places lo..hi (from the bottom) of a list of `total` rows. */
function planRead<K>(book: Book<K> | undefined, total: number, lo: number, hi: number): GrowingRead<K> {
  const take = hi - lo + 1
  let best: GrowingRead<K> = { direction: 'down', skip: total - hi, take }
  const consider = (read: GrowingRead<K>) => {
    if (read.skip < best.skip)
      best = read
  }
  consider({ direction: 'up', skip: lo - 1, take })
  for (const [place, key] of book?.anchors ?? []) {
    if (place >= hi)
      consider({ from: key, direction: 'down', skip: place - hi, take })
    else if (place <= lo)
      consider({ from: key, direction: 'up', skip: lo - place, take })
  }
  return best
}

function remember<K>(books: Map<string, Book<unknown>>, name: string, book: Book<K>, anchors: Anchor<K>[]): void {
  if (book.anchors.size + anchors.length > MAX_ANCHORS) {
    const top = topAnchor(book)
    book.anchors.clear()
    if (top)
      book.anchors.set(top.place, top.key)
  }
  for (const anchor of anchors)
    book.anchors.set(anchor.place, anchor.key)
  // Most recently used last, so the oldest list is the first to go.
  books.delete(name)
  books.set(name, book as Book<unknown>)
  if (books.size > MAX_BOOKS)
    books.delete(books.keys().next().value!)
}

/**
 * Reads one window of a growing list by keyset and answers it as a page: the
 * same rows, in the same order and with the same numbers, as reading it by
 * offset at the moment of the read.
 */
export async function readGrowingPage<Row, K, T>(window: PageWindow, list: GrowingList<Row, K>, shape: (row: Row) => T): Promise<Paged<T>> {
  const books = booksOf(list.db)
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    let book = books.get(list.name) as Book<K> | undefined
    const top = book && topAnchor(book)
    // The first page is read from the top whatever the state says (planRead
    // finds nothing cheaper), so the two can travel together.
    if (window.offset === 0 && list.top) {
      const rows = await list.top(top?.key, window.perPage)
      const first = rows[0]
      if (first && rows.length === Math.min(window.perPage, first.list_total)) {
        if (book && (first.list_left !== book.left || (top && first.above !== first.list_total - top.place))) {
          books.delete(list.name)
          book = undefined
        }
        const total = first.list_total
        const anchors: Anchor<K>[] = [{ place: total, key: list.key(first) }, { place: total - rows.length + 1, key: list.key(rows.at(-1)!) }]
        book ??= { left: first.list_left, anchors: new Map() }
        remember(books, list.name, book, anchors)
        return pagedReply(rows.map(shape), window, total)
      }
      // An empty list, or one that moved between the rows and the count: read it the usual way.
    }
    const state = await list.state(top?.key)
    if (book && (state.left !== book.left || (top && state.above !== state.total - top.place))) {
      books.delete(list.name)
      book = undefined
    }
    const total = state.total
    if (window.offset >= total)
      return pagedReply([], window, total)
    const hi = total - window.offset
    const lo = Math.max(1, hi - window.perPage + 1)
    const read = planRead(book, total, lo, hi)
    const rows = await list.read(read)
    if (rows.length !== read.take || rows[0]!.list_total !== total)
      continue
    if (read.direction === 'up')
      rows.reverse()
    const anchors: Anchor<K>[] = [{ place: hi, key: list.key(rows[0]!) }, { place: lo, key: list.key(rows.at(-1)!) }]
    book ??= { left: state.left, anchors: new Map() }
    // A deep first read leaves its anchors far below the top; one more row
    // from the top keeps the next check short.
    const highest = Math.max(hi, top?.place ?? 0)
    if (total - highest > TOP_DRIFT_PAGES * window.perPage) {
      const [first] = await list.read({ direction: 'down', skip: 0, take: 1 })
      if (first?.list_total === total)
        anchors.push({ place: total, key: list.key(first) })
    }
    remember(books, list.name, book, anchors)
    return pagedReply(rows.map(shape), window, total)
  }
  // The list keeps moving under the reads: read it by offset, in one statement.
  const rows = await list.read({ direction: 'down', skip: window.offset, take: window.perPage })
  const total = rows[0]?.list_total ?? (await list.state(undefined)).total
  return pagedReply(rows.map(shape), window, total)
}
