import type { PageWindow } from '../db/paging.js'
import { optionalInt } from './fields.js'

// The `page` field of a paged operation becomes a window here; the lists
// themselves are read by db/paging.ts.

export const PAGE_MSG = '页码不正确'

/** Far beyond any list's last page; a higher number is a client's mistake. */
const MAX_PAGE = 1_000_000

/** The window the `page` field asks for: page 1 when absent or empty; refused when it is no page number. */
export function pageWindow(field: string | undefined, perPage: number): PageWindow {
  const page = optionalInt(field, 1, { min: 1, max: MAX_PAGE, invalid: PAGE_MSG })
  return { page, perPage, offset: (page - 1) * perPage }
}
