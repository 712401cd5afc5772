/**
 * The one rule for lists the server sends a page at a time, with the ways
 * single lists depart from it as named presets.
 *
 * One request per list at a time: a next-page trigger while a page is out is
 * ignored (a fast fling would otherwise ask for the same page twice, and the
 * replies would land in arrival order). A refresh or a first load starts over
 * and drops whatever was still out. Lists that grow at their top while the
 * user scrolls (the records of a busy issue, newest first) shift rows from one
 * page onto the next, so rows already shown are dropped by their record key.
 */
import type { ListdataItemsPage, ListdataPage, Paged, Reply } from '@zorvik/protocol'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import { isOk } from '@zorvik/protocol'
import { computed, ref, shallowRef } from 'vue'

/** The reason a page shows when no answer came at all. */
export const FAILED_TO_CONNECT = '网络连接失败'

/** Why a load failed, as a failed state says it: the server's msg, or no connection when nothing answered. */
export function failureOf(reply: { msg?: string } | undefined): string {
  return reply?.msg || FAILED_TO_CONNECT
}

export type LoadMoreState = 'more' | 'loading' | 'noMore'

/** The `data` of a paged reply, in any of the three places a list's page sits. */
export type PagedData<T> = Paged<T> | ListdataPage<T> | ListdataItemsPage<T>

export interface PagedVariant {
  /** Where the paged reply sits: `data`, `data.listdata`, or items at `data.listdata.data` with the page numbers on `data`. */
  replyAt: 'data' | 'data.listdata' | 'data.listdata.data'
  /** When page 1 empties the list: always, never, only on a pull-down refresh, or when the reply says it is page 1. */
  emptiesOnFirstPage: 'yes' | 'never' | 'refresh' | 'replyPageOne'
  /** common: the last page or no pages at all ends the list; orders: only reaching the last page does. */
  endTest: 'common' | 'orders'
  toastOnFailure: boolean
  /** A refused page ends the list (post comments). */
  noMoreOnFailure: boolean
}

const common: PagedVariant = {
  replyAt: 'data',
  emptiesOnFirstPage: 'yes',
  endTest: 'common',
  toastOnFailure: false,
  noMoreOnFailure: false,
}

/** Every paged list of the app, by screen. */
export const pagedVariants = {
  categoryTab: { ...common, replyAt: 'data.listdata' },
  searchResults: { ...common, replyAt: 'data.listdata.data', toastOnFailure: true },
  productResults: { ...common, replyAt: 'data.listdata', toastOnFailure: true },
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
  limitedDraws: { ...common, replyAt: 'data.listdata.data', toastOnFailure: true },
  luckTimeLedger: { ...common },
  wonPrizes: { ...common },
  showPosts: { ...common, emptiesOnFirstPage: 'never' },
  postComments: { ...common, emptiesOnFirstPage: 'never', noMoreOnFailure: true },
  drawHistory: { ...common },
  userHome: { ...common, emptiesOnFirstPage: 'never' },
  notices: { ...common },
  inviteRecords: { ...common },
  userCoupons: { ...common, toastOnFailure: true },
} as const satisfies Record<string, PagedVariant>

export type PagedVariantName = keyof typeof pagedVariants

export interface UsePagedListOptions<T> {
  variant: PagedVariantName | PagedVariant
  /** Sends the list's operation for `page` with the list's other fields. */
  fetchPage: (page: number) => Promise<Reply<PagedData<T>>>
  /**
   * The record's key. A row whose key is already shown is not shown again: it
   * keeps its place and takes the newer copy.
   */
  key: (item: T) => string | number
  /** Shown for a refused page on lists that toast. */
  toast?: (text: unknown) => void
  /** When false, nothing is sent (search results with an empty search word). */
  canLoad?: () => boolean
}

export interface UsePagedListReturn<T> {
  /** The last page the server reported (1 before any). */
  page: Ref<number>
  /** The footer's state: "loading" while a request of the list is out. */
  loadState: Ref<LoadMoreState>
  items: ShallowRef<readonly T[]>
  /** The rows the server counts in the whole list, as its last page said; undefined until one did. */
  total: Ref<number | undefined>
  /**
   * Why the last page asked for did not come ("网络连接失败" when nothing
   * answered, else the server's msg); "" while all is well. The footer shows
   * it with "重新加载" (`retry`).
   */
  failure: Ref<string>
  /** Asks again for the page that failed. */
  retry: () => Promise<void>
  /**
   * No row shown and no reply come yet: the screen shows the shape of its rows
   * (`LoadingShape`) in their place. A reply, refused or empty, ends it.
   */
  isWaiting: ComputedRef<boolean>
  /** Page 1: the first load of the screen or view; whatever was still out is dropped. */
  load: () => Promise<void>
  /** The next page, on reach-bottom or the list control's load-more; nothing while a page is out. */
  loadMore: () => Promise<void>
  /** Pull-down refresh: page 1 again; whatever was still out is dropped. */
  refresh: () => Promise<void>
  /**
   * Page 1 again, its rows that are not shown yet put on top, the rest of the
   * list and its place kept: for lists that grow at the top while shown.
   */
  prependNew: () => Promise<void>
  /**
   * The pages shown, read again: the rows are replaced only if they differ,
   * so a list that did not change keeps its place on the screen. For lists
   * the user's own actions elsewhere change (paying, a receipt, a like).
   */
  reloadShown: () => Promise<void>
  /** Back to an empty list at page 1; replies still out are dropped. */
  reset: () => void
  /** Asks again for the page last shown (lists that reload it on every show); nothing while a page is out. */
  reloadCurrent: () => Promise<void>
}

interface PagedReply<T> { items: T[], currentPage: number, lastPage: number, total: number | undefined }

function readPagedReply<T>(data: unknown, replyAt: PagedVariant['replyAt']): PagedReply<T> | undefined {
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
    total: pages.total === undefined || pages.total === null || !Number.isFinite(Number(pages.total)) ? undefined : Number(pages.total),
  }
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? value as Record<string, unknown>
    : undefined
}

export function usePagedList<T>(options: UsePagedListOptions<T>): UsePagedListReturn<T> {
  const variant: PagedVariant = typeof options.variant === 'string'
    ? pagedVariants[options.variant]
    : options.variant
  const page = ref(1)
  const loadState = ref<LoadMoreState>('more')
  const items = shallowRef<readonly T[]>([])
  const total = ref<number | undefined>()
  const failure = ref('')
  const hasReplied = ref(false)
  const isWaiting = computed(() => !hasReplied.value && items.value.length === 0)
  // Bumped by every start over: a reply for an older generation belongs to a
  // list that is no longer shown and must not be added to this one.
  let generation = 0
  // A request of the current generation is out.
  let isPending = false

  function merge(shown: readonly T[], incoming: readonly T[]): T[] {
    const merged = [...shown]
    const at = new Map(merged.map((item, index) => [options.key(item), index]))
    for (const item of incoming) {
      const key = options.key(item)
      const index = at.get(key)
      if (index === undefined) {
        at.set(key, merged.length)
        merged.push(item)
      }
      else {
        merged[index] = item
      }
    }
    return merged
  }

  async function request(asked: number, isRefresh: boolean): Promise<void> {
    if (options.canLoad && !options.canLoad()) {
      hasReplied.value = true
      return
    }
    const mine = generation
    isPending = true
    loadState.value = 'loading'
    const reply = await options.fetchPage(asked).catch(() => undefined)
    if (mine !== generation)
      return
    isPending = false
    hasReplied.value = true
    const paged = reply && isOk(reply)
      ? readPagedReply<T>(reply.data, variant.replyAt)
      : undefined
    if (!paged) {
      failure.value = failureOf(reply)
      if (variant.toastOnFailure)
        options.toast?.(reply?.msg)
      // The footer offers the same page again instead of hanging at "loading".
      loadState.value = variant.noMoreOnFailure ? 'noMore' : 'more'
      return
    }
    failure.value = ''
    items.value = merge(shouldEmpty(asked, isRefresh, paged.currentPage) ? [] : items.value, paged.items)
    if (paged.total !== undefined)
      total.value = paged.total
    const ended = variant.endTest === 'orders'
      ? paged.currentPage === paged.lastPage
      : paged.currentPage === paged.lastPage || paged.lastPage === 0
    loadState.value = ended ? 'noMore' : 'more'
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

  function startOver(): void {
    generation++
    isPending = false
    page.value = 1
  }

  return {
    page,
    loadState,
    items,
    total,
    failure,
    isWaiting,
    async load() {
      startOver()
      await request(1, false)
    },
    async retry() {
      if (isPending)
        return
      await (items.value.length === 0 ? request(1, true) : request(page.value + 1, false))
    },
    async loadMore() {
      if (isPending || loadState.value === 'noMore')
        return
      await request(page.value + 1, false)
    },
    async refresh() {
      startOver()
      await request(1, true)
    },
    reset() {
      startOver()
      loadState.value = 'more'
      items.value = []
      hasReplied.value = false
    },
    async prependNew() {
      const mine = generation
      const reply = await options.fetchPage(1).catch(() => undefined)
      if (mine !== generation || !reply || !isOk(reply))
        return
      const paged = readPagedReply<T>(reply.data, variant.replyAt)
      if (!paged)
        return
      hasReplied.value = true
      const shown = new Set(items.value.map(options.key))
      const fresh = paged.items.filter(item => !shown.has(options.key(item)))
      if (fresh.length === 0)
        return
      items.value = merge(fresh, items.value)
      // Rows that came on top push older ones to the next page: there is more below now.
      if (loadState.value === 'noMore' && paged.lastPage > page.value)
        loadState.value = 'more'
    },
    async reloadShown() {
      if (!hasReplied.value || isPending)
        return
      const mine = generation
      const last = page.value
      const rows: T[] = []
      let state: LoadMoreState = 'more'
      for (let asked = 1; asked <= last; asked++) {
        const reply = await options.fetchPage(asked).catch(() => undefined)
        if (mine !== generation || isPending)
          return
        const paged = reply && isOk(reply) ? readPagedReply<T>(reply.data, variant.replyAt) : undefined
        // A failed look leaves what is shown: it was right a moment ago.
        if (!paged)
          return
        rows.push(...paged.items)
        const ended = variant.endTest === 'orders'
          ? paged.currentPage === paged.lastPage
          : paged.currentPage === paged.lastPage || paged.lastPage === 0
        state = ended ? 'noMore' : 'more'
        if (ended) {
          page.value = asked
          break
        }
      }
      const fresh = merge([], rows)
      if (JSON.stringify(fresh) !== JSON.stringify(items.value))
        items.value = fresh
      loadState.value = state
    },
    async reloadCurrent() {
      if (!isPending)
        await request(page.value, false)
    },
  }
}
