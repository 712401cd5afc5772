/*
 * Runs usePagedList against a hand-driven server and checks how each variant loads, joins, empties
 * and ends its list. setup wires a list to fakeServer, which holds a request open until the test
 * calls answer, so the test controls the order in which replies arrive. A table of expected
 * behaviour drives the same tests for each variant, with pageReply shaping the replies to suit.
 * The remaining tests each pick one variant and cover duplicate rows, stale replies, resets,
 * failures and the waiting state.
 */
import type { Reply } from '@zorvik/protocol'
import type { PagedData, PagedVariant, PagedVariantName } from '@/composables/paged-list'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { pagedVariants, usePagedList } from '@/composables/paged-list'

/**
 * Three columns borrow their types from PagedVariant, so an option value that type no longer
 * allows fails type checking here.
 */
type Row = [PagedVariantName, PagedVariant['replyAt'], PagedVariant['emptiesOnFirstPage'], PagedVariant['endTest'], boolean, boolean]

// Screen by screen: where the page sits, when page 1 empties, end test,
// toast on failure, failure ends the list.
const table: Row[] = [
  ['categoryTab', 'data.listdata', 'yes', 'common', false, false],
  ['searchResults', 'data.listdata.data', 'yes', 'common', true, false],
  ['productResults', 'data.listdata', 'yes', 'common', true, false],
  ['ordersList', 'data', 'refresh', 'orders', true, false],
  ['issueRecords', 'data', 'yes', 'common', true, false],
  ['issueHistory', 'data', 'never', 'common', true, false],
  ['drawResult', 'data', 'never', 'common', false, false],
  ['allIssues', 'data.listdata', 'replyPageOne', 'common', false, false],
  ['latestWinners', 'data', 'yes', 'common', false, false],
  ['limitedDraws', 'data.listdata.data', 'yes', 'common', true, false],
  ['luckTimeLedger', 'data', 'yes', 'common', false, false],
  ['wonPrizes', 'data', 'yes', 'common', false, false],
  ['showPosts', 'data', 'never', 'common', false, false],
  ['postComments', 'data', 'never', 'common', false, true],
  ['drawHistory', 'data', 'yes', 'common', false, false],
  ['userHome', 'data', 'never', 'common', false, false],
  ['notices', 'data', 'yes', 'common', false, false],
  ['inviteRecords', 'data', 'yes', 'common', false, false],
  ['userCoupons', 'data', 'yes', 'common', true, false],
]

interface Item { id: number }

/**
 * Builds an accepted reply in the shape a variant reads. ids become the rows; current and last are
 * the page numbers the server reports, which need not match the page asked for.
 */
function pageReply(replyAt: PagedVariant['replyAt'], ids: number[], current: number, last: number): Reply {
  const items = ids.map(id => ({ id }))
  const pages = { current_page: current, last_page: last }
  if (replyAt === 'data') {
    return {
      code: 1,
      msg: '',
      data: { data: items, ...pages },
    }
  }
  if (replyAt === 'data.listdata') {
    return {
      code: 1,
      msg: '',
      data: {
        listdata: { data: items, ...pages },
      },
    }
  }
  // For 'data.listdata.data' the rows are nested in listdata while the page numbers stay beside
  // it, so a variant has to look in two places.
  return {
    code: 1,
    msg: '',
    data: {
      listdata: { data: items },
      ...pages,
    },
  }
}

/** A server whose replies the test releases one by one, well-formed or not. */
function fakeServer<T = Item>() {
  const asked: number[] = []
  const waiting: Array<(reply: Reply<PagedData<T>>) => void> = []
  return {
    asked,
    // The executor runs at once, so a page number is in asked as soon as the list calls fetchPage,
    // and tests can check it without awaiting. The promise stays open until answer picks its
    // resolver.
    fetchPage: async (page: number) => new Promise<Reply<PagedData<T>>>((resolve) => {
      asked.push(page)
      waiting.push(resolve)
    }),
    // index counts the requests still unanswered, oldest first. Answering takes an entry out, so
    // the later ones move down: with two waiting, answering index 0 twice releases both in the
    // order sent.
    async answer(reply: Reply, index = 0) {
      const [resolve] = waiting.splice(index, 1)
      resolve!(reply as Reply<PagedData<T>>)
      await flushPromises()
    },
  }
}

function setup(variant: PagedVariantName) {
  const server = fakeServer()
  const toast = vi.fn()
  const list = usePagedList<Item>({ variant, fetchPage: server.fetchPage, key: item => item.id, toast })
  const ids = () => list.items.value.map(item => item.id)
  return { server, toast, list, ids }
}

describe('paged list variants', () => {
  it('covers every preset', () => {
    expect(Object.keys(pagedVariants).sort()).toEqual(table.map(([name]) => name).sort())
  })

  describe.each(table)('%s', (name, replyAt, empties, endTest, toasts, failureEnds) => {
    const reply = (ids: number[], current: number, last: number) => pageReply(replyAt, ids, current, last)

    it(`reads the page at ${replyAt} and moves page to the reported one`, async () => {
      const { server, list, ids } = setup(name)
      const loading = list.load()
      expect(list.loadState.value).toBe('loading')
      await server.answer(reply([1, 2], 1, 3))
      await loading
      expect(ids()).toEqual([1, 2])
      expect(list.loadState.value).toBe('more')
      const more = list.loadMore()
      expect(server.asked).toEqual([1, 2])
      await server.answer(reply([3], 2, 3))
      await more
      expect(ids()).toEqual([1, 2, 3])
      expect(list.page.value).toBe(2)
    })

    it(`empties on page 1: ${empties}`, async () => {
      const { server, list, ids } = setup(name)
      void list.load()
      await server.answer(reply([1, 2], 1, 2))
      void list.load()
      await server.answer(reply([3], 1, 2))
      // The list holds 1 and 2 when a second plain load brings 3. A variant marked 'refresh' or
      // 'never' keeps the old rows and appends, giving 1, 2, 3.
      expect(ids()).toEqual(empties === 'yes' || empties === 'replyPageOne'
        ? [3]
        : [1, 2, 3])
      void list.refresh()
      await server.answer(reply([9, 2], 1, 2))
      // A refresh does empty the 'refresh' variant. Under 'never' the reply 9, 2 is merged into 1,
      // 2, 3: 2 is already there, so only 9 is appended.
      expect(ids()).toEqual(empties === 'never'
        ? [1, 2, 3, 9]
        : [9, 2])
    })

    it(`ends on current_page 1 with last_page 0 only by the ${endTest} rule`, async () => {
      const { server, list, ids } = setup(name)
      void list.load()
      await server.answer(reply([], 1, 0))
      expect(ids()).toEqual([])
      // Page 1 is past a last page of 0 but not equal to it. The common rule ends the list on
      // that; the orders rule does not, so an empty orders list still reads 'more'.
      expect(list.loadState.value).toBe(endTest === 'orders'
        ? 'more'
        : 'noMore')
    })

    it('sends one request at a time: triggers while a page is out ask for nothing', async () => {
      const { server, list, ids } = setup(name)
      void list.load()
      void list.loadMore()
      await server.answer(reply([1], 1, 5))
      void list.loadMore()
      void list.loadMore()
      void list.reloadCurrent()
      expect(server.asked).toEqual([1, 2])
      await server.answer(reply([2], 2, 5))
      void list.loadMore()
      expect(server.asked).toEqual([1, 2, 3])
      expect(ids()).toEqual([1, 2])
    })

    it(`a refused page ${toasts ? 'toasts' : 'is silent'} and ${failureEnds ? 'ends the list' : 'can be asked for again'}`, async () => {
      const { server, toast, list, ids } = setup(name)
      void list.load()
      await server.answer(reply([1], 1, 5))
      void list.loadMore()
      // A refusal leaves rows and page untouched: page stays 1, so the next loadMore asks for 2
      // again instead of skipping to 3. Where failure ends the list, the state is 'noMore' and
      // that call sends nothing.
      await server.answer({ code: 0, msg: '系统繁忙', data: null })
      expect(ids()).toEqual([1])
      expect(list.page.value).toBe(1)
      expect(toast).toHaveBeenCalledTimes(toasts ? 1 : 0)
      expect(list.loadState.value).toBe(failureEnds ? 'noMore' : 'more')
      void list.loadMore()
      expect(server.asked).toEqual(failureEnds
        ? [1, 2]
        : [1, 2, 2])
    })
  })
})

describe('paged list rule', () => {
  // A list newest first, three a page, while others add rows at its top: the
  // next page then starts with rows the first page already held.
  it.each([
    ['nothing new', [9, 8, 7], [6, 5, 4], [9, 8, 7, 6, 5, 4]],
    ['two rows added at the top', [9, 8, 7], [8, 7, 6], [9, 8, 7, 6]],
    ['a whole page added', [9, 8, 7], [9, 8, 7], [9, 8, 7]],
    ['a reply repeating a row of its own', [9, 8, 7], [6, 6, 5], [9, 8, 7, 6, 5]],
  ])('shows each record once when the next page brings %s', async (_, first, second, shown) => {
    const { server, list, ids } = setup('issueRecords')
    void list.load()
    await server.answer(pageReply('data', first, 1, 9))
    void list.loadMore()
    await server.answer(pageReply('data', second, 2, 9))
    // Rows are matched by key against those shown and within the reply itself. With 9, 8, 7 on
    // screen, the reply 8, 7, 6 adds only 6.
    expect(ids()).toEqual(shown)
    // page follows the reply even when it brought no new row; otherwise the next trigger would ask
    // for page 2 again and get no further.
    expect(list.page.value).toBe(2)
  })

  it('a page asked for again keeps its rows in place with their newer copies', async () => {
    const server = fakeServer<{ id: number, state: string }>()
    const list = usePagedList<{ id: number, state: string }>({ variant: 'wonPrizes', fetchPage: server.fetchPage, key: row => row.id })
    void list.load()
    await server.answer({ code: 1, msg: '', data: { data: [{ id: 1, state: 'won' }, { id: 2, state: 'won' }], current_page: 1, last_page: 2 } })
    void list.loadMore()
    await server.answer({ code: 1, msg: '', data: { data: [{ id: 3, state: 'won' }], current_page: 2, last_page: 2 } })
    void list.reloadCurrent()
    expect(server.asked).toEqual([1, 2, 2])
    await server.answer({ code: 1, msg: '', data: { data: [{ id: 3, state: 'shipped' }], current_page: 2, last_page: 2 } })
    // Row 3 is replaced where it stands and not appended again, so the key match also serves to
    // update a record.
    expect(list.items.value).toEqual([{ id: 1, state: 'won' }, { id: 2, state: 'won' }, { id: 3, state: 'shipped' }])
  })

  it('a refresh while a page is out drops that page, and the next trigger asks for page 2', async () => {
    const { server, list, ids } = setup('latestWinners')
    void list.load()
    await server.answer(pageReply('data', [1, 2], 1, 3))
    void list.loadMore()
    void list.refresh()
    // This answers the older request for page 2, whose rows must not appear. Once it is taken out,
    // index 0 is the refresh.
    await server.answer(pageReply('data', [3, 4], 2, 3), 0)
    await server.answer(pageReply('data', [8, 9], 1, 3), 0)
    expect(ids()).toEqual([8, 9])
    void list.loadMore()
    expect(server.asked).toEqual([1, 2, 1, 2])
  })

  it('a single page shows its items and ends', async () => {
    const { server, list, ids } = setup('notices')
    void list.load()
    await server.answer(pageReply('data', [1, 2, 3], 1, 1))
    expect(ids()).toEqual([1, 2, 3])
    expect(list.loadState.value).toBe('noMore')
  })

  it('asks for nothing past the last page', async () => {
    const { server, list } = setup('showPosts')
    void list.load()
    await server.answer(pageReply('data', [1], 1, 1))
    await list.loadMore()
    expect(server.asked).toEqual([1])
  })

  it('the orders list ends only on reaching the last page', async () => {
    const { server, list } = setup('ordersList')
    void list.load()
    await server.answer(pageReply('data', [1], 1, 2))
    expect(list.loadState.value).toBe('more')
    void list.loadMore()
    await server.answer(pageReply('data', [2], 2, 2))
    expect(list.loadState.value).toBe('noMore')
  })

  it('on the all-issues view a reply that reports page 1 empties the list even for a later page', async () => {
    const { server, list, ids } = setup('allIssues')
    void list.load()
    await server.answer(pageReply('data.listdata', [1, 2], 1, 3))
    void list.loadMore()
    // Page 2 was asked for, but the reply reports page 1. This variant goes by the reported
    // number, so 1 and 2 give way to 7.
    await server.answer(pageReply('data.listdata', [7], 1, 3))
    expect(ids()).toEqual([7])
  })

  it('drops a reply made stale by a refresh', async () => {
    const { server, list, ids } = setup('luckTimeLedger')
    void list.load()
    await server.answer(pageReply('data', [1, 2], 1, 3))
    void list.loadMore()
    void list.refresh()
    expect(server.asked).toEqual([1, 2, 1])
    // Index 1 is the refresh, answered before the older page 2, so the late reply comes in when
    // the list already holds newer rows. Its rows and its page number are both ignored.
    await server.answer(pageReply('data', [8], 1, 3), 1)
    await server.answer(pageReply('data', [3, 4], 2, 3), 0)
    expect(ids()).toEqual([8])
    expect(list.page.value).toBe(1)
    expect(list.loadState.value).toBe('more')
  })

  it('drops a reply for the list that was reset (another key or tab)', async () => {
    const { server, list, ids } = setup('categoryTab')
    void list.load()
    list.reset()
    await server.answer(pageReply('data.listdata', [1], 1, 1))
    expect(ids()).toEqual([])
    // The dropped reply was page 1 of 1 and would have set 'noMore' had it been counted.
    expect(list.loadState.value).toBe('more')
  })

  it('a transport failure counts as a refused page', async () => {
    const list = usePagedList<Item>({
      variant: 'wonPrizes',
      fetchPage: async () => Promise.reject(new Error('offline')),
      key: item => item.id,
    })
    // load has to resolve although fetchPage rejects; a rejection passed on would fail the test
    // here.
    await list.load()
    expect(list.loadState.value).toBe('more')
    expect(list.items.value).toEqual([])
  })

  it('waits (for its placeholders) until a reply of its own comes, refused or empty, and again after a reset', async () => {
    const { server, list } = setup('categoryTab')
    expect(list.isWaiting.value).toBe(true)
    void list.load()
    list.reset()
    void list.load()
    // The reset let the second load go out while the first was still open, so two requests wait
    // and index 0 is the old one.
    await server.answer(pageReply('data.listdata', [1], 1, 2))
    // The reply belonged to the list before the reset: still waiting.
    expect(list.isWaiting.value).toBe(true)
    await server.answer({ code: 0, msg: '', data: null })
    expect(list.isWaiting.value).toBe(false)
    list.reset()
    expect(list.isWaiting.value).toBe(true)
  })

  it('sends nothing while the list cannot load (an empty search word)', async () => {
    const fetchPage = vi.fn(async () => pageReply('data.listdata.data', [1], 1, 1) as Reply<PagedData<Item>>)
    const list = usePagedList<Item>({
      variant: 'searchResults',
      fetchPage,
      key: item => item.id,
      canLoad: () => false,
    })
    await list.load()
    await list.loadMore()
    expect(fetchPage).not.toHaveBeenCalled()
  })

  it('reads page numbers sent as texts', async () => {
    const { server, list } = setup('latestWinners')
    void list.load()
    await server.answer({
      code: '1',
      msg: '',
      data: {
        data: [
          { id: 1 },
        ],
        current_page: '2',
        last_page: '2',
      },
    })
    // toBe compares strictly, so page must have been turned into the number 2. Both numbers being
    // 2 also ends the list, and the code '1' is taken as success.
    expect(list.page.value).toBe(2)
    expect(list.loadState.value).toBe('noMore')
  })
})
