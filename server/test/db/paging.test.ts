/*
 * Checks page reading without a database: the raw page field goes through pageWindow, which gives
 * readPage the window to read, and readPage takes its count and rows from an in-memory list that
 * numbers builds. The rows being the numbers from 1 up, the expected page can be worked out from
 * its first and last row.
 */
import type { OrderedRows } from '../../src/db/paging.js'
import { describe, expect, it } from 'vitest'
import { readPage } from '../../src/db/paging.js'
import { pageWindow } from '../../src/http/paging.js'

/** A list of `total` rows numbered from 1, read the way a query is. */
function numbers(total: number) {
  const all = Array.from({ length: total }, (_, i) => i + 1)
  const window = (offset: number, limit: number): OrderedRows<number> => ({
    limit: n => window(offset, n),
    offset: n => window(n, limit),
    execute: async () => all.slice(offset, offset + limit),
  })
  return { count: async () => total, rows: window(0, Infinity) }
}

describe('paging', () => {
  it.each([
    // field, rows in the list, per page, the page's rows, current_page, last_page
    [undefined, 25, 10, [1, 10], 1, 3],
    ['', 25, 10, [1, 10], 1, 3],
    ['1', 25, 10, [1, 10], 1, 3],
    [' 2 ', 25, 10, [11, 20], 2, 3],
    ['3', 25, 10, [21, 25], 3, 3],
    ['4', 25, 10, [], 3, 3],
    ['999', 20, 10, [], 2, 2],
    ['2', 20, 10, [11, 20], 2, 2],
    ['1', 0, 10, [], 1, 0],
    ['5', 0, 20, [], 1, 0],
  ] as const)('page %j of %i rows, %i a page: rows %j as page %i of %i', async (field, total, perPage, range, current, last) => {
    const page = await readPage(pageWindow(field, perPage), numbers(total), n => ({ n }))
    // An empty range stands for a page without rows; otherwise the two ends are spread out, so
    // [21, 25] gives five objects, n from 21 to 25.
    const expected = range.length === 0 ? [] : Array.from({ length: range[1] - range[0] + 1 }, (_, i) => ({ n: range[0] + i }))
    expect(page).toEqual({ data: expected, current_page: current, last_page: last, per_page: perPage, total })
  })

  it.each([['0'], ['-1'], ['two'], ['1.5'], ['1000001']])('refuses the page %j', (field) => {
    expect(() => pageWindow(field, 10)).toThrow('页码不正确')
  })
})
