/*
 * Covers the lists around the lottery and the search. The sort bar and the search history are
 * plain functions, tested on values alone; the wish list, the all-issues view and the search
 * results run as whole screens with canned replies. The two lottery views are reached through
 * `openView`, which opens the hub, lets its delayed first load pass and taps the bar. The recorded
 * calls are the main evidence, since they show what was asked, with which fields and how often.
 */
import type { Reply, WishItem } from '@zorvik/protocol'
import { describe, expect, it, vi } from 'vitest'
import type { SortBarOptions, SortBarState } from '@/components/lottery/sort-keys'
import type { ScreenAnswers, ScreenApp, ScreenOptions } from './screen-harness'
import { ALL_ISSUES_SORT } from '@/components/lottery/all-issues'
import { AppEvents } from '@/core/app-events'
import { initialSortBar, tapSortLabel } from '@/components/lottery/sort-keys'
import { KEYWORDS_MAX, readKeywords, withKeyword } from '@/pages/search/keywords'
import { byText, settle, useScreenApps, useScreenClock } from './screen-harness'

const HUB = '/pages/choujiang/index/index'
const RESULTS = '/pages/search-result/search-result'

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const refused = (msg: string): Reply => ({ code: 0, msg, data: null })
/**
 * Some operations wrap their page in `listdata`. With the defaults the page is both first and
 * last, so there is nothing more to load.
 */
const listdata = <T>(rows: T[], current = 1, last = 1) => ok({ listdata: { data: rows, current_page: current, last_page: last } })

const { open } = useScreenApps()
const callsOf = (app: ScreenApp, name: string) => app.calls.filter(call => call.name === name)

async function tap(app: ScreenApp, text: string): Promise<void> {
  await byText(app.top(), text).trigger('click')
  await settle()
}

/**
 * The clock has to be faked before opening, because the hub starts its first load 100 ms later.
 * The caller's answers are spread last and replace the empty defaults. The label is looked up
 * inside the bar, so the same words elsewhere on the hub are not hit.
 */
async function openView(label: string, answers: ScreenAnswers, options: ScreenOptions = {}) {
  useScreenClock()
  const app = await open(HUB, { luckHome: ok({ scrollpic: [], newluckData: [], likeList: [] }), getNewlucked: ok({ data: [], current_page: 1, last_page: 0 }), ...answers }, options)
  vi.advanceTimersByTime(100)
  await settle()
  await byText(app.top().find('.lottery-bar'), label).trigger('click')
  await settle()
  return app
}

describe('the sort bar', () => {
  const SEARCH: SortBarOptions = { keys: ['zonghe', 'sales', 'new', 'priceASC'], pricePosition: 3, keepsPriceDirection: false }
  // Each tap works on the state the last one left. The arrow is read from `priceKey`, not from the
  // key in use, so 'renqi↓' means sorting by renqi while the price direction is still remembered
  // as descending.
  const play = (options: SortBarOptions, start: string, taps: number[]): string[] => {
    let state: SortBarState = initialSortBar(start)
    return taps.map((position) => {
      state = tapSortLabel(state, position, options)
      return `${state.orderWhat}${state.priceKey === 'priceDesc' ? '↓' : '↑'}`
    })
  }

  // Third row, step by step: two taps on the price leave it descending, position 1 changes the key
  // but not the arrow, the next price tap returns to descending, and only the one after it flips
  // to ascending. The search drops the direction as soon as another key is tapped.
  it.each([
    ['the search: "价格" flips on every further tap', SEARCH, 'zonghe', [3, 3, 3], ['priceASC↑', 'priceDesc↓', 'priceASC↑']],
    ['the search: "价格" after another key sorts ascending again', SEARCH, 'zonghe', [3, 3, 2, 3], ['priceASC↑', 'priceDesc↓', 'new↑', 'priceASC↑']],
    ['all issues: "价格" after another key sorts the way it was left', ALL_ISSUES_SORT, 'jjkj', [3, 3, 1, 3, 3], ['priceASC↑', 'priceDesc↓', 'renqi↓', 'priceDesc↓', 'priceASC↑']],
    ['all issues: the same key twice sends nothing new', ALL_ISSUES_SORT, 'jjkj', [1, 1, 0], ['renqi↑', 'renqi↑', 'jjkj↑']],
  ])('%s, its arrow showing the direction it sorts', (_case, options, start, taps, expected) => {
    expect(play(options, start, taps)).toEqual(expected)
  })
})

describe('the search history', () => {
  it('keeps repeats in order and only the last words', () => {
    // The list is already full, so adding one word pushes out the oldest, 词0. A repeated word goes
    // to the end and its earlier place stays too.
    const many = Array.from({ length: KEYWORDS_MAX }, (_, i) => `词${i}`)
    expect(withKeyword(['手机', '耳机'], '手机')).toEqual(['手机', '耳机', '手机'])
    expect(withKeyword(many, '最新')).toEqual([...many.slice(1), '最新'])
  })

  // Only a list counts, and only its texts are kept: the plain text 'a' gives no words, and 1 and
  // null are dropped.
  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['nothing', undefined, []],
    ['a text', 'a', []],
    ['a list with other things in it', ['a', 1, null], ['a']],
  ])('reads %s as its words', (_case, stored, expected) => {
    expect(readKeywords({ get: <T>() => stored as T })).toEqual(expected)
  })
})

describe('the wish list view', () => {
  // `luck_id` and `issue_id` lie 100 apart, so an expected id shows which of the two was sent.
  const wish = (luck_id: number, join_count: number): WishItem => ({ luck_id, issue_id: luck_id + 100, issue: '第1期', good_name: `商品${luck_id}`, showpic: '', left_count: 10, join_count })
  const openWishes = async (answers: ScreenAnswers, options: ScreenOptions = {}) => openView('心愿单', answers, { ...options, signedIn: { token: 'tok' } })

  it('signed out, says so and asks the server nothing; signed in, it loads the account\'s list', async () => {
    const app = await openView('心愿单', { getWish: ok([wish(1, 2)]), getLuckTime: ok({ luck_time: 5 }) })
    expect(app.top().text()).toContain('登录后查看')
    expect(app.top().text()).not.toContain('心愿单还是空的')
    expect(app.top().text()).not.toContain('立即抽奖')
    expect(callsOf(app, 'getWish')).toHaveLength(0)
    expect(callsOf(app, 'getLuckTime')).toHaveLength(0)

    // As the login screen does.
    app.store.login({ token: 'tok' })
    // The token is in the store before the event goes out, so the load that follows can send it.
    AppEvents.emit('loginok', {})
    await settle()
    expect(callsOf(app, 'getWish').map(call => call.fields.token)).toEqual(['tok'])
    expect(app.top().findAll('.wish-row')).toHaveLength(1)
  })

  // An empty message stands for a failed connection and gets the screen's own wording; a message
  // from the server is shown as it is.
  it.each([
    ['no connection', refused(''), '网络连接失败'],
    ['a refusal', refused('服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
  ])('after %s says why instead of an empty list, and "重新加载" brings the list', async (_case, failed, reason) => {
    // `getWish` is a function that reads `answer` on each call, so changing the variable changes
    // the next reply without opening the screen again.
    let answer = failed
    const app = await openWishes({ getWish: () => answer, getLuckTime: ok({ luck_time: 5 }) })
    expect(app.top().find('.load-more--failed').text()).toContain(reason)
    expect(app.top().text()).not.toContain('心愿单还是空的')
    answer = ok([wish(1, 2)])
    await tap(app, '重新加载')
    expect(app.top().find('.load-more--failed').exists()).toBe(false)
    expect(app.top().findAll('.wish-row')).toHaveLength(1)
    expect(app.top().text()).toContain('立即抽奖(2)')
  })

  it('puts a refused count back and shows why', async () => {
    const app = await openWishes({
      getWish: ok([wish(1, 2)]),
      changeWishcount: refused('心愿单中没有这一项'),
    })
    await app.top().find('.wish-row .van-stepper__plus').trigger('click')
    await settle()
    // The stepper asks for 3, one more than the 2 loaded. After the refusal both the row and the
    // total on the button are back at 2.
    expect(callsOf(app, 'changeWishcount').map(call => call.fields.count)).toEqual([3])
    expect((app.top().find('.wish-row .van-stepper__input').element as HTMLInputElement).value).toBe('2')
    expect(app.toasts).toEqual(['心愿单中没有这一项'])
    expect(app.top().text()).toContain('立即抽奖(2)')
  })

  it('joins every entry once however often "确认抽奖" is tapped, then reloads the list and the balance', async () => {
    // The join stays unanswered until `release`, so the second tap falls while the first is still
    // under way.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const app = await openWishes({
      getWish: ok([wish(1, 2), wish(2, 1)]),
      getLuckTime: ok({ luck_time: 5 }),
      joinLuck: async () => held.then(() => ({ code: 1, msg: '抽奖完成', data: { successTime: 2, failTime: 1, scrollpic: [], luck_time: 3 } })),
    })
    await tap(app, '立即抽奖(3)')
    const confirm = byText(app.top(), '确认抽奖')
    await confirm.trigger('click')
    await confirm.trigger('click')
    release()
    await settle()
    // For a wish list join, `is_wish` is 1 and the field named `issue_id` carries the entries'
    // `luck_id`: 1 and 2, not 101 and 102.
    expect(callsOf(app, 'joinLuck').map(call => call.fields)).toEqual([{ token: 'tok', is_wish: 1, issue_id: JSON.stringify([{ issue_id: 1, join_time: 2 }, { issue_id: 2, join_time: 1 }]) }])
    expect(app.dialogs.at(-1)).toMatchObject({ title: '抽奖 提示', content: '抽奖完成;成功参加2人次,失败1人次' })
    // Switching here, the tap, and after the join.
    expect(callsOf(app, 'getLuckTime')).toHaveLength(3)
    expect(callsOf(app, 'getWish')).toHaveLength(2)
  })

  it('offers the coupon shop instead of the popup when the balance held is below the total', async () => {
    // The entries ask for 3 + 4 = 7 chances and the balance is 5. `confirmWith` answers the dialog
    // with its confirm button, which leads on to the coupon screen.
    const app = await openWishes({ getWish: ok([wish(1, 3), wish(2, 4)]), getLuckTime: ok({ luck_time: 5 }) }, { confirmWith: true })
    await tap(app, '立即抽奖(7)')
    expect(app.dialogs.at(-1)).toMatchObject({ title: '暂无抽奖机会', content: '抱歉，您还没有抽奖机会', confirmText: '获得抽奖机会' })
    expect(app.topPath()).toBe('/pages/youhuiquan/youhuiquan')
    expect(callsOf(app, 'joinLuck')).toHaveLength(0)
  })

  it('ticks every entry one by one into "全选", and deletes the ticked ones in list order', async () => {
    const app = await openWishes({ getWish: ok([wish(3, 1), wish(1, 1)]), deleteWish: ok(null) }, { confirmWith: true })
    await tap(app, '编辑')
    const ticks = app.top().findAll('.wish-row .van-checkbox')
    for (const tick of ticks)
      await tick.trigger('click')
    await settle()
    // The tick in the bar was never tapped; it follows from all the rows being ticked.
    expect(app.top().find('.wish-bar .van-checkbox__icon--checked').exists()).toBe(true)
    await tap(app, '删除')
    // The ids go out as '3,1', the order of the rows, not sorted by number.
    expect(callsOf(app, 'deleteWish').map(call => call.fields.luck_ids)).toEqual(['3,1'])
    expect(app.toasts).toEqual(['删除成功'])
    expect(app.top().text()).toContain('编辑')
  })
})

describe('the all-issues view', () => {
  const issue = (id: number) => ({ id, status: 1, good_name: `商品${id}`, showpic: '', have_count: 1, need_count: 10 })

  it('asks by `id` until the types arrive and by `goodType` after, and a switch back to it starts again from page 1', async () => {
    let types: Reply = refused('')
    const app = await openView('所有商品', {
      getLuckGoodtype: () => types,
      // The rows are numbered by page: page 1 gives 10 and 11, page 2 gives 20 and 21. With three
      // pages there is more to load after the first.
      selectLuck: fields => listdata([issue(Number(fields.page) * 10), issue(Number(fields.page) * 10 + 1)], Number(fields.page), 3),
    })
    expect(callsOf(app, 'selectLuck').map(call => call.fields)).toEqual([{ id: 0, orderWhat: 'jjkj', page: 1 }])
    expect(app.top().text()).toContain('全部商品')

    app.top().findComponent({ name: 'RefreshList' }).vm.$emit('loadmore')
    await settle()
    expect(app.top().findAll('.issue-row')).toHaveLength(4)
    // Away and back: the type and key shown, from page 1, in place of what was there.
    await byText(app.top().find('.lottery-bar'), '心愿单').trigger('click')
    await byText(app.top().find('.lottery-bar'), '所有商品').trigger('click')
    await settle()
    // Coming back asks for page 1 again, not page 3, and its two rows replace the four that were
    // there.
    expect(callsOf(app, 'selectLuck').map(call => call.fields.page)).toEqual([1, 2, 1])
    expect(app.top().findAll('.issue-row')).toHaveLength(2)

    types = ok([{ id: 5, good_type_name: '家用电器' }])
    const again = await openView('所有商品', { getLuckGoodtype: () => types, selectLuck: listdata([issue(1)]) })
    await tap(again, '家用电器')
    expect(callsOf(again, 'selectLuck').map(call => call.fields)).toEqual([
      { goodType: 0, orderWhat: 'jjkj', page: 1 },
      { goodType: 5, orderWhat: 'jjkj', page: 1 },
    ])
  })

  // Each tab remembers the key its rows were loaded with. 全部 was loaded by jjkj, so it loads again
  // under renqi; 家用电器 already has renqi rows, so the last tap sends nothing and four calls remain.
  it('loads a tab shown again under another key than its rows were loaded with', async () => {
    const app = await openView('所有商品', {
      getLuckGoodtype: ok([{ id: 5, good_type_name: '家用电器' }]),
      selectLuck: listdata([issue(1)]),
    })
    await tap(app, '家用电器')
    await tap(app, '销量')
    await tap(app, '全部')
    await tap(app, '家用电器')
    expect(callsOf(app, 'selectLuck').map(call => [call.fields.goodType, call.fields.orderWhat])).toEqual([
      [0, 'jjkj'],
      [5, 'jjkj'],
      [5, 'renqi'],
      [0, 'renqi'],
    ])
  })
})

describe('the search results', () => {
  it('read the word from the route and search a new word from page 1, also after a refused page', async () => {
    let refuse = true
    // Without encoding, the `&` would end the keyword and the `%` would start an escape, so this
    // word shows that the route gives it back whole.
    const app = await open(`${RESULTS}?keyword=${encodeURIComponent('T恤 & 100%')}`, {
      searchGood: () => refuse ? refused('价格区间请填写数字') : ok({ listdata: { data: [], current_page: 1, last_page: 0 }, current_page: 1, last_page: 0 }),
    })
    expect(callsOf(app, 'searchGood').map(call => call.fields.word)).toEqual(['T恤 & 100%'])
    expect(app.toasts).toEqual(['价格区间请填写数字'])
    refuse = false
    const box = app.top().find('input[type="search"]')
    // The spaces around the word are cut before it is sent. The refused page does not count as
    // loaded, so the new word starts at page 1.
    await box.setValue('  耳机 ')
    await app.top().find('form').trigger('submit')
    await settle()
    expect(callsOf(app, 'searchGood').map(call => [call.fields.word, call.fields.page])).toEqual([['T恤 & 100%', 1], ['耳机', 1]])
    expect(app.top().text()).toContain('没有搜索结果')
  })
})
