/**
 * The one rule for lists the server sends a page at a time, with the ways
 * single lists depart from it as named presets.
 */
import type { Reply } from '@zorvik/protocol'
import type { Ref, ShallowRef } from 'vue'
import { isOk } from '@zorvik/protocol'
import { ref, shallowRef } from 'vue'

export type LoadMoreState = 'more' | 'loading' | 'noMore'

export interface PagedVariant {
  /** Where the paged reply sits: `data`, `data.listdata`, or items at `data.listdata.data` with the page numbers on `data`. */
  replyAt: 'data' | 'data.listdata' | 'data.listdata.data'
  /** When page 1 empties the list: always, never, only on a pull-down refresh, or when the reply says it is page 1. */
  emptiesOnFirstPage: 'yes' | 'never' | 'refresh' | 'replyPageOne'
  /** common: the last page or no pages at all ends the list; orders: only reaching the last page does. */
  endTest: 'common' | 'orders'
  /** Ignore a next-page trigger while a request is out. */
  skipsWhileLoading: boolean
  toastOnFailure: boolean
  /** A refused page ends the list (post comments). */
  noMoreOnFailure: boolean
}

const common: PagedVariant = {
  replyAt: 'data',
  emptiesOnFirstPage: 'yes',
  endTest: 'common',
  skipsWhileLoading: false,
  toastOnFailure: false,
  noMoreOnFailure: false,
}

/** Every paged list of the app, by screen. */
export const pagedVariants = {
  categoryTab: { ...common, replyAt: 'data.listdata' },
  searchResults: {
    ...common,
    replyAt: 'data.listdata.data',
    skipsWhileLoading: true,
    toastOnFailure: true,
  },
  ordersList: {
    ...common,
    emptiesOnFirstPage: 'refresh',
    endTest: 'orders',
    toastOnFailure: true,
  },
  issueRecords: { ...common, toastOnFailure: true },
  issueHistory: { ...common, emptiesOnFirstPage: 'never', toastOnFailure: true },
  drawResult: { ...common, emptiesOnFirstPage: 'never' },
  allIssues: { ...common, replyAt: 'data.listdata', emptiesOnFirstPage: 'replyPageOne' },
  latestWinners: { ...common },
  limitedDraws: {
    ...common,
    replyAt: 'data.listdata.data',
    skipsWhileLoading: true,
    toastOnFailure: true,
  },
  luckTimeLedger: { ...common },
  wonPrizes: { ...common },
  showPosts: { ...common, emptiesOnFirstPage: 'never' },
  postComments: {
    ...common,
    emptiesOnFirstPage: 'never',
    skipsWhileLoading: true,
    noMoreOnFailure: true,
  },
  drawHistory: { ...common, skipsWhileLoading: true },
  userHome: { ...common, emptiesOnFirstPage: 'never' },
  notices: { ...common },
} as const satisfies Record<string, PagedVariant>

export type PagedVariantName = keyof typeof pagedVariants

export interface UsePagedListOptions {
  variant: PagedVariantName | PagedVariant
  /** Sends the list's operation for `page` with the list's other fields. */
  fetchPage: (page: number) => Promise<Reply>
  /** Shown for a refused page on lists that toast. */
  toast?: (text: unknown) => void
  /** When false, nothing is sent (search results with an empty search word). */
  canLoad?: () => boolean
}

export interface UsePagedListReturn<T> {
  /** The last page the server reported (1 before any). */
  page: Ref<number>
  loadState: Ref<LoadMoreState>
  items: ShallowRef<readonly T[]>
  /** Page 1: the first load of the screen or view. */
  load: () => Promise<void>
  /** The next page, on reach-bottom or the list control's load-more. */
  loadMore: () => Promise<void>
  /** Pull-down refresh: page 1 again, newer than anything still out. */
  refresh: () => Promise<void>
  /** Back to an empty list at page 1; replies still out are dropped. */
  reset: () => void
  /** Asks again for the page last shown (lists that reload it on every show). */
  reloadCurrent: () => Promise<void>
}

interface PagedReply<T> { items: T[], currentPage: number, lastPage: number }

export function readPagedReply<T>(data: unknown, replyAt: PagedVariant['replyAt']): PagedReply<T> | undefined {
  const record = asRecord(data)
  if (!record)
    return undefined
  const listdata = asRecord(record.listdata)
  const pages = replyAt === 'data'
    ? record
    : replyAt === 'data.listdata'
      ? listdata
      : record
  const items = replyAt === 'data'
    ? record.data
    : listdata?.data
  if (!pages || !Array.isArray(items))
    return undefined
  return {
    items: items as T[],
    currentPage: Number(pages.current_page),
    lastPage: Number(pages.last_page),
  }
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? value as Record<string, unknown>
    : undefined
}

export function usePagedList<T = Record<string, unknown>>(options: UsePagedListOptions): UsePagedListReturn<T> {
  const variant: PagedVariant = typeof options.variant === 'string'
    ? pagedVariants[options.variant]
    : options.variant
  const page = ref(1)
  const loadState = ref<LoadMoreState>('more')
  const items = shallowRef<readonly T[]>([])
  // Bumped by refresh and reset: a reply for an older generation belongs to a
  // list that is no longer shown and must not be appended to this one.
  let generation = 0
  let inFlight = 0

  async function request(asked: number, isRefresh: boolean): Promise<void> {
    if (options.canLoad && !options.canLoad())
      return
    const mine = generation
    inFlight++
    loadState.value = 'loading'
    const reply = await options.fetchPage(asked).catch(() => undefined)
    if (mine !== generation)
      return
    inFlight--
    const paged = reply && isOk(reply)
      ? readPagedReply<T>(reply.data, variant.replyAt)
      : undefined
    if (!paged) {
      if (variant.toastOnFailure)
        options.toast?.(reply?.msg)
      // The footer offers the same page again instead of hanging at "loading".
      loadState.value = variant.noMoreOnFailure ? 'noMore' : 'more'
      return
    }
    if (shouldEmpty(asked, isRefresh, paged.currentPage)) {
      items.value = paged.items
    }
    else {
      items.value = [
        ...items.value,
        ...paged.items,
      ]
    }
    const ended = variant.endTest === 'orders'
      ? paged.currentPage === paged.lastPage
      : paged.currentPage === paged.lastPage || paged.lastPage === 0
    loadState.value = ended
      ? 'noMore'
      : inFlight > 0
        ? 'loading'
        : 'more'
    if (Number.isFinite(paged.currentPage))
      page.value = paged.currentPage
  }

  function shouldEmpty(asked: number, isRefresh: boolean, replyPage: number): boolean {
    switch (variant.emptiesOnFirstPage) {
      case 'yes': return asked === 1
      case 'refresh': return asked === 1 && isRefresh
      case 'replyPageOne': return replyPage === 1
      case 'never': return false
    }
  }

  // Pages asked for by next-page triggers still out; a second trigger while
  // one is out asks for the page after it, not the same one again.
  let highestAsked = 1

  return {
    page,
    loadState,
    items,
    load: async () => {
      highestAsked = 1
      return request(1, false)
    },
    async loadMore() {
      if (loadState.value === 'noMore')
        return
      if (loadState.value === 'loading' && variant.skipsWhileLoading)
        return
      const next = (loadState.value === 'loading'
        ? Math.max(highestAsked, page.value)
        : page.value) + 1
      highestAsked = next
      await request(next, false)
    },
    async refresh() {
      generation++
      inFlight = 0
      page.value = 1
      highestAsked = 1
      await request(1, true)
    },
    reset() {
      generation++
      inFlight = 0
      page.value = 1
      highestAsked = 1
      loadState.value = 'more'
      items.value = []
    },
    reloadCurrent: async () => request(page.value, false),
  }
}
