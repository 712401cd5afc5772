/*
 * Checks how notices map to titles and targets, then runs the notice list, the invitation record
 * and two personal screens against scripted server replies. Replies are often functions that read
 * a variable of the test, so changing that variable between steps changes what the next request
 * gets. Held promises let a test look at the screen while a request is still pending. The results
 * are read from the rendered text, the current path and the recorded calls.
 */
import type { Notice, Reply } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { noticeKindOf, noticeTarget } from '@/pages/message/notice-types'
import type { ScreenAnswers, ScreenApp } from './screen-harness'
import { byText, settle, useScreenApps } from './screen-harness'

const MESSAGES = '/pages/message/message'
const LIST = '/pages/message/message-detail/message-detail'
const RECORDS = '/pages/invite-history/invite-history'
const user = { token: 'tok', tel: '13800000000', nickname: '演示用户', userx: 'ABCD2345' }

const { open } = useScreenApps()

/**
 * The messages page lies beneath the target. confirmWith is passed to the harness for dialogs: the
 * clearing test sets it to true so that its confirmation is accepted and the deletion goes out.
 */
async function openSignedIn(path: string, answers: ScreenAnswers, confirmWith = false): Promise<ScreenApp> {
  const app = await open(MESSAGES, answers, { confirmWith })
  // Login gets a copy, so the user object shared by the tests stays as written.
  app.store.login({ ...user })
  app.nav.navigateTo(path as never)
  await settle()
  return app
}

const sent = (app: ScreenApp, name: string) => app.calls.filter(call => call.name === name)

/**
 * pkid differs from id on purpose: notice 2 has pkid 102, so a test can tell which of the two a
 * screen used.
 */
function notice(id: number, read = 0): Notice {
  return { id, title: `通知${id}`, content: `内容${id}`, add_time: '2025-05-01 10:00:00', read, pkid: 100 + id }
}

function ok<T>(data: T): Reply<T> {
  return { code: 1, msg: '', data }
}

describe('notice kinds', () => {
  // Types 1 and 2 need a pkid for the order page, and without one there is no target. Types 3 and
  // 4 open fixed pages whatever the pkid. An unknown type such as 9, or a missing one, is treated
  // as type 4.
  it.each([
    ['1', '系统通知', { pkid: 7 }, '/pages/orderDetail/orderDetail?order_id=7'],
    ['2', '物流通知', { pkid: 8 }, '/pages/orderDetail/orderDetail?order_id=8'],
    ['1', '系统通知', { pkid: null }, undefined],
    ['3', '晒单通知', { pkid: 9 }, '/pages/choujiang/my-saidan/my-saidan'],
    ['4', '抽奖结果通知', { pkid: 3 }, '/pages/choujiang/choujiang-prd/choujiang-prd'],
    ['9', '抽奖结果通知', { pkid: null }, '/pages/choujiang/choujiang-prd/choujiang-prd'],
    [undefined, '抽奖结果通知', { pkid: null }, '/pages/choujiang/choujiang-prd/choujiang-prd'],
  ])('msg_type %s is titled %s and a notice with %j opens %s', (msgType, label, pkid, target) => {
    const kind = noticeKindOf(msgType)
    expect(kind.label).toBe(label)
    expect(noticeTarget(kind.type, pkid)).toBe(target)
  })
})

describe('the notice list', () => {
  it('asks again for page 1 on every showing and replaces the list, after the opened notice\'s read mark', async () => {
    // Stands for the server's read state and turns true only when the mark request is released.
    let marked = false
    let release: () => void = () => {}
    const app = await openSignedIn(`${LIST}?msg_type=2`, {
      noticelist: fields => ok({ data: Number(fields.page) === 1 ? [notice(2, marked ? 1 : 0), notice(1)] : [], current_page: Number(fields.page), last_page: 1 }),
      readnotice: async () => new Promise<Reply>((resolve) => {
        // The flag is set before the promise resolves, so a list request that waited for the mark
        // already finds notice 2 read.
        release = () => {
          marked = true
          resolve(ok(null))
        }
      }),
    })
    expect(app.top().findAll('.notice')).toHaveLength(2)
    expect(app.top().findAll('.notice__dot')).toHaveLength(2)

    await byText(app.top(), '通知2').trigger('click')
    await settle()
    // The order page gets the pkid, 100 + 2, while the read mark below is sent with the notice's
    // own id, 2.
    expect(app.topPath()).toBe('/pages/orderDetail/orderDetail?order_id=102')
    expect(sent(app, 'readnotice').map(call => call.fields.id)).toEqual([2])

    // The return happens while the mark is still unanswered. A list loaded now would show the
    // opened notice as unread.
    app.nav.navigateBack()
    await settle()
    // Back before the mark is in: the list waits for it.
    expect(sent(app, 'noticelist')).toHaveLength(1)
    release()
    await settle()
    expect(sent(app, 'noticelist').map(call => call.fields.page)).toEqual([1, 1])
    // Two notices and not four: the second page 1 replaces the list instead of being appended. One
    // dot is left, for notice 1.
    expect(app.top().findAll('.notice')).toHaveLength(2)
    expect(app.top().findAll('.notice__dot')).toHaveLength(1)
  })

  it('offers a refused page again, and clears the type once however often "清空" is tapped', async () => {
    let refuse = true
    const app = await openSignedIn(`${LIST}?msg_type=3`, {
      noticelist: (fields) => {
        // Only page 2 is refused, and only until the test clears the flag, so the first page loads
        // normally.
        if (Number(fields.page) === 2 && refuse)
          return { code: 0, msg: '服务器繁忙', data: null }
        return ok({ data: [notice(Number(fields.page) * 10)], current_page: Number(fields.page), last_page: 2 })
      },
      deletenotice: ok(null),
    }, true)
    const screen = app.nav.top.value!
    screen.reachBottom()
    await settle()
    refuse = false
    // Reaching the bottom after a refusal asks for page 2 again and does not skip to page 3.
    screen.reachBottom()
    await settle()
    expect(sent(app, 'noticelist').map(call => call.fields.page)).toEqual([1, 2, 2])
    expect(app.top().findAll('.notice')).toHaveLength(2)

    const clear = byText(app.top(), '清空')
    // Both clicks are fired before either is awaited, so the second arrives while the first is
    // still being handled. One dialog and one deletion must result.
    await Promise.all([clear.trigger('click'), clear.trigger('click')])
    await settle()
    expect(app.dialogs.map(d => d.content)).toEqual(['确定清空消息吗？'])
    // The type is a string in the route but is sent as the number 3.
    expect(sent(app, 'deletenotice').map(call => call.fields.msg_type)).toEqual([3])
  })
})

describe('the invitation record', () => {
  it('pages the friends and keeps the totals of the latest reply', async () => {
    const row = (id: number) => ({ id, tel: `139****${String(id).padStart(4, '0')}`, money: '5.00', add_time: '2025-05-01 10:00:00' })
    const app = await openSignedIn(RECORDS, {
      // Page 1 holds ids 21 down to 2 and page 2 holds id 1, which makes the 21 friends of
      // inviteCount. At 5.00 each they give the total of 105.00.
      myInvite: fields => ok({ all: '105.00', inviteCount: 21, list: Number(fields.page) === 1 ? Array.from({ length: 20 }, (_, i) => row(21 - i)) : [row(1)], current_page: Number(fields.page), last_page: 2 }),
    })
    expect(app.top().findAll('tbody tr')).toHaveLength(20)
    expect(app.top().find('.invites__strip').text()).toBe('累计邀请21位好友，奖励服务费105.00元')
    app.nav.top.value!.reachBottom()
    await settle()
    // The comparison is exact, so the request may carry only the token and the page.
    expect(sent(app, 'myInvite').map(call => call.fields)).toEqual([{ token: 'tok', page: 1 }, { token: 'tok', page: 2 }])
    expect(app.top().findAll('tbody tr').at(-1)!.text()).toContain('139****0001')
  })

  it('leaves the figures empty and the table without rows when the server refuses', async () => {
    const app = await openSignedIn(RECORDS, { myInvite: { code: 0, msg: '登录已过期', data: null } })
    // With no data the fixed words stay and the figures between them are blank, not zero. The
    // refusal also raises no toast here.
    expect(app.top().find('.invites__strip').text()).toBe('累计邀请位好友，奖励服务费元')
    expect(app.top().findAll('tbody tr')).toHaveLength(0)
    expect(app.toasts).toEqual([])
  })
})

describe('a personal screen whose load failed', () => {
  const record = { issue_id: 5, issue: '第1期', good_name: '静界 耳机', showpic: '', status: 3, lucktime: '2025-05-01 10:00:00' }
  // The screen takes its record from the route as JSON, which must be encoded because quotes,
  // spaces and Chinese characters cannot stand raw in a query.
  const CODES = `/pages/choujiang/choujiang-history-detail/choujiang-history-detail?item=${encodeURIComponent(JSON.stringify(record))}`
  const summaries = { type1: { count: 1, fisrstContent: '欢迎', time: '2025-05-01' }, type2: { count: 0, fisrstContent: '', time: '' }, type3: { count: 0, fisrstContent: '', time: '' }, type4: { count: 0, fisrstContent: '', time: '' } }
  // For each screen, fact is text that an empty record would show and that must be absent after a
  // failure. shown is text that appears only once the loaded reply is in.
  const screens = {
    'the messages': { path: MESSAGES, operation: 'mynotice', loaded: ok(summaries), fact: '暂无消息', shown: '欢迎' },
    'my lottery codes': { path: CODES, operation: 'myluckeDetail', loaded: ok({ mylucknumber: [{ luck_number: '10000007' }], join_time: '2025-05-01 09:00:00' }), fact: '我的抽奖码(0)', shown: '我的抽奖码(1)' },
  } as const

  it.each([
    ['the messages', '', '网络连接失败'],
    ['the messages', '服务器繁忙', '服务器繁忙'],
    ['my lottery codes', '', '网络连接失败'],
    ['my lottery codes', '服务器繁忙', '服务器繁忙'],
  ] as const)('%s after "%s" says why instead of a record of nothing, and "重新加载" loads it', async (name, msg, reason) => {
    const screen = screens[name]
    // The reply function reads this variable at each request, so assigning the loaded reply later
    // makes the retry succeed. With an empty msg the screen falls back to its own network wording.
    let answer: Reply = { code: 0, msg, data: null }
    const app = await open(screen.path, { [screen.operation]: () => answer }, { signedIn: user })
    expect(app.top().find('.load-more--failed').text()).toContain(reason)
    expect(app.top().text()).not.toContain(screen.fact)
    answer = screen.loaded
    await byText(app.top(), '重新加载').trigger('click')
    await settle()
    expect(app.top().find('.load-more--failed').exists()).toBe(false)
    expect(app.top().text()).toContain(screen.shown)
  })
})
