/*
 * Runs the lottery screens in the harness, from the hub through joining and the issue detail to
 * the calculation of the winning number. Canned replies go in by operation name, and the tests
 * read the drawn text, the recorded calls, the toasts and the dialogs. Many cases turn on order
 * and time: a reply is held in a promise and released by hand, or the clock stops one millisecond
 * before something is due. The hub loads only 100 ms after opening, so its helpers fake the clock
 * first and then let that time pass.
 */
import type { Reply } from '@zorvik/protocol'
import { describe, expect, it, vi } from 'vitest'
import type { ScreenAnswers, ScreenApp } from './screen-harness'
import { byText, settle, useScreenApps, useScreenClock } from './screen-harness'

const HUB = '/pages/choujiang/index/index'
const DETAIL = '/pages/choujiang/kaijiang-detail1/kaijiang-detail1'
const RESULT = '/pages/choujiang/kaijiang-detail3/kaijiang-detail3'
const CALC = '/pages/choujiang/calc-result/calc-result'

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const refused = (msg: string): Reply => ({ code: 0, msg, data: null })
/**
 * A bare page, without the `listdata` wrapper some other operations use; by default it is the last
 * one.
 */
const page = <T>(rows: T[], current = 1, last = 1) => ok({ data: rows, current_page: current, last_page: last })

/**
 * 7 of 10 places are taken, so 3 are left. The stepper tests below rely on that number.
 */
const likeIssue = { id: 12, good_name: '蓝牙耳机', showpic: '', have_count: 7, need_count: 10 }
const home = ok({ scrollpic: [{ pic: '', issue_id: 12 }], newluckData: [], likeList: [likeIssue] })

type App = ScreenApp
const { open } = useScreenApps()

const callsOf = (app: App, name: string) => app.calls.filter(call => call.name === name)
/**
 * The screen writes its bar colour into a data attribute, so the test need not compute styles.
 */
const barColour = (app: App) => app.top().attributes('data-bar-background')

async function tap(app: App, text: string): Promise<void> {
  await byText(app.top(), text).trigger('click')
  await settle()
}

async function tapBar(app: App, label: string): Promise<void> {
  await byText(app.top().find('.lottery-bar'), label).trigger('click')
  await settle()
}

describe('lottery hub', () => {
  // The caller's answers are spread last and replace the defaults. The hub is returned signed out,
  // with its first load already done.
  async function openHub(answers: ScreenAnswers = {}) {
    useScreenClock()
    const app = await open(HUB, { luckHome: home, getNewlucked: page([]), ...answers })
    vi.advanceTimersByTime(100)
    await settle()
    return app
  }

  it('fills the shopping lottery 100 ms after loading, purple, and paints each view\'s colours as the bar switches', async () => {
    useScreenClock()
    const app = await open(HUB, { luckHome: home, getNewlucked: page([]) })
    // Nothing may be asked before the 100 ms are over.
    expect(callsOf(app, 'luckHome')).toHaveLength(0)
    vi.advanceTimersByTime(100)
    await settle()
    expect(callsOf(app, 'luckHome')).toHaveLength(1)
    expect(barColour(app)).toBe('#6739b6')

    const walk: [label: string, colour: string][] = [['心愿单', '#ec008c'], ['最新中奖', '#ec008c'], ['我的抽奖', '#ec008c'], ['购物抽奖', '#6739b6'], ['所有商品', '#6739b6']]
    for (const [label, colour] of walk) {
      await tapBar(app, label)
      // The label is passed along as the message, so a failure names the step of the walk.
      expect(barColour(app), label).toBe(colour)
    }
    // View 0 reloads on every switch to it; the latest winners only when the hub made it.
    expect(callsOf(app, 'luckHome')).toHaveLength(2)
    expect(callsOf(app, 'getNewlucked')).toHaveLength(1)
  })

  // Only a count above zero gives a badge. A refusal here is silent, as a signed-out visitor would
  // otherwise get a toast on opening the hub.
  it.each([
    ['a count', ok({ count: 4 }), '4'],
    ['zero', ok({ count: 0 }), undefined],
    ['a refusal', refused('请先登录'), undefined],
  ])('shows the wish badge for %s', async (_, reply, badge) => {
    const app = await openHub({ wishcount: reply })
    // A missing badge becomes `undefined`, so one comparison covers both the text and the absence.
    expect(app.top().find('.lottery-bar__badge').exists() ? app.top().find('.lottery-bar__badge').text() : undefined).toBe(badge)
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['购物抽奖', 'luckHome'],
    ['最新中奖', 'getNewlucked'],
    ['所有商品', undefined],
    ['心愿单', undefined],
  ])('a pull-down on %s reloads %s and the spinner stops when the reload has', async (label, operation) => {
    let release: () => void = () => {}
    // The held reply also serves the load made on opening, so that one is still waiting when the
    // pull-down comes. The reload has to go out all the same, and `release` answers both.
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const app = await openHub(operation
      ? { [operation]: async () => held.then(() => page([], 1, 1)) }
      : {})
    await tapBar(app, label)
    // Calls from opening and from switching the view are counted off here, so only those caused by
    // the pull-down are compared.
    const before = app.calls.length
    const screen = app.nav.top.value!
    screen.startPullDownRefresh()
    await settle()
    expect(app.calls.slice(before).map(call => call.name)).toEqual(operation ? [operation] : [])
    // A view that reloads nothing ends the spinner at once.
    expect(screen.refreshing.value).toBe(operation !== undefined)
    release()
    await settle()
    expect(screen.refreshing.value).toBe(false)
  })

  it('pages the latest winners on reach-bottom only while they are shown', async () => {
    // The reply repeats the page asked for and claims three pages, so there is always a next page
    // in this test.
    const app = await openHub({ getNewlucked: fields => page([{ id: Number(fields.page), status: 1, good_name: '', showpic: '' }], Number(fields.page), 3) })
    const screen = app.nav.top.value!
    // The shopping lottery is on screen here, so reaching the bottom must leave the winners at the
    // one load made on opening.
    screen.reachBottom()
    await settle()
    expect(callsOf(app, 'getNewlucked')).toHaveLength(1)
    await tapBar(app, '最新中奖')
    screen.reachBottom()
    await settle()
    expect(callsOf(app, 'getNewlucked').map(call => call.fields.page)).toEqual([1, 2])
  })
})

describe('reveal countdowns on the shopping lottery', () => {
  // Writes a moment in local time as the server does, for example '2024-05-06 11:56:51'. The dates
  // are also built from local parts, so the time zone does not matter. Months count from 0, hence
  // the + 1, and milliseconds are dropped.
  const wire = (at: number) => {
    const d = new Date(at)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const revealing = (id: number, endTime: string) => ({ id, status: 2, good_name: `商品${id}`, goodshowpic: '', end_time: endTime })

  async function openWith(replies: () => Reply) {
    // `Date` is faked along with the timers, because a countdown compares the end time with the
    // present. The clock is set before opening, and the first load then runs at 12:00:00.100.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0, 0))
    const app = await open(HUB, { luckHome: () => replies(), getNewlucked: page([]) })
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    return app
  }

  it('two countdowns reaching zero together reload the lists once', async () => {
    // Drawn 189 s ago: one second left on both.
    const endTime = wire(new Date(2024, 4, 6, 11, 56, 51).getTime())
    // Read on each call: while it is false the issues are being revealed, afterwards they carry a
    // winner.
    let drawn = false
    const app = await openWith(() => ok({ scrollpic: [], likeList: [], newluckData: [revealing(1, endTime), revealing(2, endTime)].map(issue => drawn ? { ...issue, status: 3, user_name: '晴天' } : issue) }))
    expect(callsOf(app, 'luckHome')).toHaveLength(1)
    drawn = true
    // Both end after one second; the reload keeps its 3 s distance from the last load.
    await vi.advanceTimersByTimeAsync(2999)
    expect(callsOf(app, 'luckHome')).toHaveLength(1)
    expect(app.top().findAll('.latest-card').map(card => card.text()).join()).toContain('即将揭晓')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(callsOf(app, 'luckHome')).toHaveLength(2)
    expect(app.top().text()).toContain('晴天')
    // Drawn issues have no countdown, so half a minute more brings no further load.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(callsOf(app, 'luckHome')).toHaveLength(2)
  })

  it('a reveal already past shows that it is coming and asks again every 3 s until the server says drawn', async () => {
    const endTime = wire(new Date(2024, 4, 6, 11, 50, 0).getTime())
    let answers = 0
    const app = await openWith(() => {
      answers++
      // The first three replies still say status 2 and the fourth says drawn. One load on opening
      // and three repeats make the four calls expected at the end.
      const issue = answers < 4 ? revealing(1, endTime) : { ...revealing(1, endTime), status: 3, user_name: '晴天' }
      return ok({ scrollpic: [], likeList: [], newluckData: [issue] })
    })
    expect(app.top().find('.latest-card').text()).toContain('即将揭晓')
    // Each round checks the count one millisecond before the next load is due and then lets it
    // happen, so an early repeat would fail as surely as a late one.
    for (const loads of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(2999)
      expect(callsOf(app, 'luckHome')).toHaveLength(loads)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
    }
    expect(callsOf(app, 'luckHome')).toHaveLength(4)
    expect(app.top().find('.latest-card').text()).toContain('晴天')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(callsOf(app, 'luckHome')).toHaveLength(4)
  })
})

describe('joining from the shopping lottery', () => {
  async function openPopup(answers: ScreenAnswers) {
    useScreenClock()
    const app = await open(HUB, { luckHome: home, getNewlucked: page([]), ...answers })
    // Joining needs an account: signed out, the tap opens the sign-in screen instead.
    app.store.login({ token: 'tok' })
    vi.advanceTimersByTime(100)
    await settle()
    await tap(app, '立即抽奖')
    return app
  }
  // The label may sit in an element inside the button, and `disabled` belongs to the button
  // itself, so the search goes up to it.
  const confirmButton = (app: App) => byText(app.top(), '确认抽奖').element.closest('button')!
  const stepperValue = (app: App) => (app.top().find('.van-stepper__input').element as HTMLInputElement).value
  const plus = async (app: App, times: number) => {
    for (let i = 0; i < times; i++)
      await app.top().find('.van-stepper__plus').trigger('click')
    await settle()
  }

  // The limit is the smaller of the balance and the 3 places left: a balance of 5 stops at 3, a
  // balance of 2 at 2. With no balance the stepper still shows 1, its lowest value, and the button
  // is disabled instead.
  it.each([
    // balance, taps on plus, count shown, can join
    [0, 0, '1', false],
    [5, 10, '3', true],
    [2, 10, '2', true],
  ])('with a balance of %i and %i taps on plus the stepper stops at %s (3 places left)', async (balance, taps, shown, canJoin) => {
    const app = await openPopup({ getLuckTime: ok({ luck_time: balance }) })
    expect(app.top().text()).toContain(`剩余抽奖机会${balance}次`)
    expect(app.top().text()).toContain('剩余3人次')
    await plus(app, taps)
    expect(stepperValue(app)).toBe(shown)
    expect(confirmButton(app).disabled).toBe(!canJoin)
  })

  it('a double tap on "确认抽奖" spends once; success says "抽奖 提示" and reloads the lists', async () => {
    let release!: (reply: Reply) => void
    const app = await openPopup({
      getLuckTime: ok({ luck_time: 9 }),
      // The join stays open until `release` is called, so the second tap and the waiting toast can
      // be checked before any answer.
      joinLuck: () => new Promise<Reply>((resolve) => {
        release = resolve
      }),
    })
    await plus(app, 1)
    const confirm = app.top().find('.join-popup__confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(callsOf(app, 'joinLuck')).toHaveLength(1)
    // One tap on plus raises the count from 1 to 2. The list of issues travels as JSON text inside
    // the field, and `is_wish` is 0 for a join outside the wish list.
    expect(callsOf(app, 'joinLuck')[0]!.fields).toEqual({ token: 'tok', issue_id: '[{"issue_id":12,"join_time":2}]', is_wish: 0 })
    // The waiting toast stays up, masked, until the join's answer comes: the filling join waits out the draw pause.
    const waiting = () => document.body.querySelector<HTMLElement>('.join-popup__waiting')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(waiting()?.textContent).toContain('抽奖中,耐心等待...')
    expect(waiting()?.style.display).not.toBe('none')
    release(ok({ successTime: 2, failTime: 0, scrollpic: [] }))
    await settle()
    // The toast may be hidden or gone from the document altogether; both count as not shown.
    expect(waiting()?.style.display ?? 'none').toBe('none')
    expect(app.dialogs.at(-1)).toMatchObject({ title: '抽奖 提示', content: '抽奖成功', showCancel: false })
    // One load on opening and one after the join.
    expect(callsOf(app, 'luckHome')).toHaveLength(2)
    // The count chosen is offered again next time.
    await tap(app, '立即抽奖')
    expect(stepperValue(app)).toBe('2')
  })

  it('a refused join closes the popup with the server\'s message and reloads nothing', async () => {
    const app = await openPopup({ getLuckTime: ok({ luck_time: 9 }), joinLuck: refused('本期剩余人次不足') })
    await tap(app, '确认抽奖')
    expect(app.toasts.at(-1)).toBe('本期剩余人次不足')
    // Still the single load from opening: a refused join changed nothing that would need drawing
    // again.
    expect(callsOf(app, 'luckHome')).toHaveLength(1)
  })
})

describe('issue detail', () => {
  const detail = (status: number, extra = {}) => ok({ scrollpic: ['/a.png'], issue: '第3期', good_name: '蓝牙耳机', good_id: 5, have_count: 7, need_count: 10, status, end_time: '2024-05-06 12:00:00', ...extra })

  // The detail sends a drawn issue, status 3, on to the result screen; statuses 1 and 2 stay where
  // they are.
  it.each([
    [1, `${DETAIL}?issue_id=9`],
    [2, `${DETAIL}?issue_id=9`],
    [3, `${RESULT}?issue_id=9`],
  ])('opened on an issue with status %i, ends on %s', async (status, path) => {
    // Starting on the home tab puts a screen beneath the detail, so the stack can be checked as
    // well as the top.
    const app = await open('/pages/tabbar/home/home', { luckdetail: detail(status), luckRecord: page([]), luckHistory: page([]), luckResult: ok({ newIssue: { haveNew: 0, issue_id: 0 } }) })
    app.nav.navigateTo(`${DETAIL}?issue_id=9`)
    await settle()
    expect(app.topPath()).toBe(path)
    // For status 3 the detail must be replaced, not covered: left in the stack, going back would
    // land on it again.
    expect(app.nav.screens.value.map(s => s.entry.route.path)).not.toContain(status === 3 ? DETAIL : RESULT)
  })

  it('after a join the stepper is back at 1, "抽奖 提示" shows, the records reload at once and the detail a second later', async () => {
    useScreenClock()
    const app = await open(`${DETAIL}?issue_id=9`, {
      luckdetail: detail(1),
      luckRecord: page([]),
      luckHistory: page([]),
      getLuckTime: ok({ luck_time: 5 }),
      joinLuck: ok({ successTime: 3, failTime: 0 }),
    })
    app.store.login({ token: 'tok' })
    await tap(app, '立即抽奖')
    for (let i = 0; i < 2; i++)
      await app.top().find('.van-stepper__plus').trigger('click')
    await tap(app, '确认抽奖')
    // Two taps on plus make 3. The id is the text "9" here because it comes from the route,
    // whereas the hub sends the number from its list.
    expect(callsOf(app, 'joinLuck')[0]!.fields.issue_id).toBe('[{"issue_id":"9","join_time":3}]')
    expect(app.dialogs.at(-1)).toMatchObject({ title: '抽奖 提示', content: '抽奖成功' })
    expect(callsOf(app, 'luckRecord')).toHaveLength(2)
    // The detail has still been loaded only once at this point; its second load waits for the full
    // 1000 ms.
    expect(callsOf(app, 'luckdetail')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(callsOf(app, 'luckdetail')).toHaveLength(2)
    await tap(app, '立即抽奖')
    // The detail starts again at 1 after a join, unlike the popup on the hub, which offers the
    // last count.
    expect((app.top().find('.van-stepper__input').element as HTMLInputElement).value).toBe('1')
  })

  it('shows only the numbers of the row whose drawer is open, whatever order the replies come in', async () => {
    // Each request is kept under its row's `add_time`, so the test can answer them in whatever
    // order it likes.
    const pending = new Map<string, (reply: Reply) => void>()
    const rows = [
      { user_id: 1, nickname: '甲', headurl: '', add_time: '2024-05-06 12:00:00.101', joinTime: 2 },
      { user_id: 2, nickname: '乙', headurl: '', add_time: '2024-05-06 12:00:01.202', joinTime: 1 },
    ]
    const app = await open(`${RESULT}?issue_id=9`, {
      luckResult: ok({ newIssue: { haveNew: 0, issue_id: 0 } }),
      luckRecord: page(rows),
      luckHistory: page([]),
      userIssuedetail: fields => new Promise<Reply>((resolve) => {
        pending.set(String(fields.add_time), resolve)
      }),
    })
    const drawerNumbers = () => app.top().findAll('.numbers-drawer__number').map(n => n.text())
    await tap(app, '甲')
    // closed before its reply, then opened on the second row
    app.top().findComponent({ name: 'NumbersDrawer' }).vm.$emit('update:show', false)
    await settle()
    await tap(app, '乙')
    // This answers the row that was closed while the drawer is open on the other one. Its two
    // numbers must be dropped, not shown under the wrong name.
    pending.get(rows[0]!.add_time)!(ok({ join_time: '2024-05-06 12:00:00', luck_number: [{ luck_number: 10000001 }, { luck_number: 10000002 }] }))
    await settle()
    expect(drawerNumbers()).toEqual([])
    pending.get(rows[1]!.add_time)!(ok({ join_time: '2024-05-06 12:00:01', luck_number: [{ luck_number: 10000003 }] }))
    await settle()
    expect(drawerNumbers()).toEqual(['10000003'])
    expect(app.top().text()).toContain('参与了1人次')
  })
})

describe('winning-number calculation', () => {
  // The rows run from the latest record down. Seconds fall from 59 and start over after 60 rows,
  // and the milliseconds equal the index, so each hour differs: row 61 reads '12:00:58.061'.
  // `lastdata` just counts down by one to tell the rows apart.
  const rows = Array.from({ length: 100 }, (_, i) => ({ date: '2024-05-06', hour: `12:00:${String(59 - (i % 60)).padStart(2, '0')}.${String(i).padStart(3, '0')}`, lastdata: 120059000 - i, nickname: `用户${i}` }))

  // The second reply has all its figures but no records. Without a first record there is no time
  // to name in the explanation, so the screen draws neither table nor result, and neither case
  // raises a toast.
  it.each([
    ['a refusal', refused('')],
    ['no rows', ok({ win_number: 10000003, sum: 5, need_count: 10, guding: 10000001, userdata: [] })],
  ])('stays empty after %s', async (_, reply) => {
    const app = await open(`${CALC}?issue_id=9`, { luckReusltDetail: reply })
    expect(app.top().find('table').exists()).toBe(false)
    expect(app.top().text()).not.toContain('最终结果')
    expect(app.toasts).toEqual([])
  })

  it('shows the formula and one row per record in reply order, naming the latest record\'s time', async () => {
    // The figures fit together: 12345673 divided by 10 leaves 3, and 3 + 10000001 gives 10000004.
    const app = await open(`${CALC}?issue_id=9`, { luckReusltDetail: ok({ win_number: 10000004, sum: 12345673, need_count: 10, guding: 10000001, userdata: rows }) })
    expect(callsOf(app, 'luckReusltDetail')[0]!.fields).toEqual({ issue_id: '9' })
    const body = app.top().findAll('tbody tr')
    expect(body).toHaveLength(100)
    expect(body[0]!.findAll('td').map(td => td.text())).toEqual(['2024-05-06', rows[0]!.hour, String(rows[0]!.lastdata), '用户0'])
    expect(body[99]!.findAll('td').at(-1)!.text()).toBe('用户99')
    // The time named is that of row 0, the first in the reply, so the screen relies on the server
    // sending the latest record first.
    expect(app.top().text()).toContain(`截至该商品最后参与抽奖时间 (2024-05-06 ${rows[0]!.hour}) 网站所有商品的最后100条参与抽奖时间记录取值之和`)
    for (const text of ['10000004', '12345673', '10000001', '最终结果', '时间取值之和', '商品总需人数', '固定数值'])
      expect(app.top().text()).toContain(text)
  })

  it('names the moment a held fill arrived, shows the chain head short, copies it whole and opens the evidence', async () => {
    // Eight characters repeated eight times make 64. The screen shows the first and last eight,
    // 'ab12cd34…ab12cd34', but a copy has to give all 64.
    const head = 'ab12cd34'.repeat(8)
    const app = await open(`${CALC}?issue_id=9`, { luckReusltDetail: ok({
      win_number: 10000004, sum: 12345673, need_count: 10, guding: 10000001, userdata: rows,
      held_time: '2024-05-06 11:59:59.950', chain_head: head, evidence_url: '/draws/9/evidence.json',
    }) })
    // With `held_time` the wording splits the 100 records into the last join itself and the 99
    // before its arrival, so the usual sentence about 100 must not appear.
    expect(app.top().text()).toContain(`该商品最后一次参与 (2024-05-06 ${rows[0]!.hour}) 的时间取值，加上它到达时 (2024-05-06 11:59:59.950) 之前网站所有商品的最后99条参与抽奖时间记录取值之和`)
    expect(app.top().text()).not.toContain('最后100条')
    const shown = app.top().find('.chain__head')
    expect(shown.text()).toBe(`链头 ${head.slice(0, 8)}…${head.slice(-8)}`)
    await shown.trigger('click')
    await settle()
    expect(app.platform.bridges.writeClipboard).toHaveBeenCalledWith(head)
    expect(app.toasts).toContain('复制成功')
    await app.top().find('.chain__evidence').trigger('click')
    // The reply gives only a path, so just the end of the opened address is checked and what comes
    // before it is left open.
    expect(vi.mocked(app.platform.bridges.openExternalUrl).mock.calls[0]![0]).toMatch(/\/draws\/9\/evidence\.json$/)
  })
})
