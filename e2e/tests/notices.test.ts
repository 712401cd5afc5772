/*
 * Walks the message centre as the demo account and holds each screen against the server's own
 * `mynotice` answer. `beforeAll` signs in over the API for the token that `summaries` sends, while
 * the pages sign in through the app. Each test reads the summaries as a baseline or an end state,
 * acts by tapping, then polls badges, dots or the Me tab's number until they agree. The tests
 * depend on the demo data holding notices, and two of them check that first.
 */
import type { NoticeSummaries, UserInfo } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { operations } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { openMeTab, signIn } from '../flows'
import { callApi } from '../harness'
import { besideLabel, notSee, see, tap, tapBackArrow, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
const MESSAGES = '/pages/message/message'
const NOTICE_LIST = '/pages/message/message-detail/message-detail'

/**
 * Set once before the tests and only read afterwards; `summaries` would send an empty token if it
 * ran earlier.
 */
let token = ''
beforeAll(async () => {
  const reply = await callApi<UserInfo>(mall.server.url, 'login', { tel: mall.server.demo.tel, pwd: mall.server.demo.pwd })
  token = String(reply.data.token)
})

async function summaries(): Promise<NoticeSummaries> {
  return (await callApi<NoticeSummaries>(mall.server.url, 'mynotice', { token })).data
}

/** The message centre's row of a type: its label, badge, time and first content. */
function row(page: Page, label: string) {
  // `hasText` matches part of the text, so the label finds the whole row. The visible filter
  // leaves out a matching row that is in the DOM but not on screen.
  return page.locator('.messages__row').filter({ hasText: label }).filter({ visible: true })
}

/**
 * Counts first, because `innerText` on a badge that does not exist would wait until it times out.
 * A missing badge is returned as '', and since `count` does not wait, callers poll this.
 */
async function badgeOf(page: Page, label: string): Promise<string> {
  const badge = row(page, label).locator('.messages__badge')
  return await badge.count() > 0 ? badge.innerText() : ''
}

async function unreadDots(page: Page): Promise<number> {
  return page.locator('.notice__dot').filter({ visible: true }).count()
}

async function openMessages(page: Page): Promise<void> {
  await signIn(page, mall.server.demo)
  await tap(page, '我的消息')
  await waitForAddress(page, MESSAGES)
  await see(page, '我的消息')
}

describe('the message centre', () => {
  it('shows the Me tab\'s tag as the sum of the types, and a notice opened turns read and its count drops', async () => {
    const { page, shot } = await mall.phone()
    const before = await summaries()
    // The Me tab shows one number for all types: counts of 1, 2, 0 and 1 would make the tag "4".
    const unread = Object.values(before).reduce((sum, s) => sum + s.count, 0)
    // One shipping notice must be unread, or opening it could not lower the count and `count - 1`
    // below would be -1.
    expect(before.type2.count).toBeGreaterThan(0)

    await signIn(page, mall.server.demo)
    await expect.poll(async () => besideLabel(page, '我的消息')).toEqual([String(unread)])
    await tap(page, '我的消息')
    await waitForAddress(page, MESSAGES)
    for (const [label, key] of [['系统通知', 'type1'], ['物流通知', 'type2'], ['晒单通知', 'type3'], ['抽奖结果通知', 'type4']] as const) {
      // A type without unread notices has no badge, so this comparison needs a count above zero in
      // each of the four types.
      await expect.poll(async () => badgeOf(page, label)).toBe(String(before[key].count))
      // Read once without polling, which works because the badge poll above has already waited for
      // the row's data.
      await expect(row(page, label).innerText()).resolves.toContain(before[key].fisrstContent)
    }
    await shot('messages-centre')

    await tap(page, '物流通知')
    await waitForAddress(page, `${NOTICE_LIST}?msg_type=2`)
    await see(page, before.type2.fisrstContent)
    // One dot stands for one unread notice, so the list has to show as many dots as the summary
    // counts.
    await expect.poll(async () => unreadDots(page)).toBe(before.type2.count)
    await shot('messages-shipping')

    // The notice opens its order; back on the list its dot is gone, and the centre counts one less.
    await tap(page, before.type2.fisrstContent)
    await waitForAddress(page, /^\/pages\/orderDetail\/orderDetail\?order_id=\d+$/)
    await tapBackArrow(page)
    await waitForAddress(page, `${NOTICE_LIST}?msg_type=2`)
    // The list is reached by the back arrow, not loaded anew by address, so the dot has to go on a
    // page the user returns to.
    await expect.poll(async () => unreadDots(page)).toBe(before.type2.count - 1)
    await tapBackArrow(page)
    await waitForAddress(page, MESSAGES)
    // From 2 unread the badge becomes "1"; from 1 it disappears, which `badgeOf` reports as ''.
    await expect.poll(async () => badgeOf(page, '物流通知')).toBe(before.type2.count > 1 ? String(before.type2.count - 1) : '')
    // Asks the server as well, so a count lowered only on the phone would not pass.
    expect((await summaries()).type2.count).toBe(before.type2.count - 1)
    await tapBackArrow(page)
    await openMeTab(page)
    await expect.poll(async () => besideLabel(page, '我的消息')).toEqual([String(unread - 1)])
  })

  it('sends nothing when a dialog is cancelled, reads all on "清空", and the Me tab follows', async () => {
    const { page, shot } = await mall.phone()
    await openMessages(page)
    // Collects the read-all calls of the whole test. The listener is in place before the first tap
    // on "清除未读", so a request sent by the cancelled dialog would be caught too.
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(operations.readAll.path))
        asked.push(request.url())
    })

    await tap(page, '清除未读')
    await see(page, '确定设置未读为已读吗？')
    await shot('messages-read-all-dialog')
    await tap(page, '取消')
    // Waits for the dialog to go before looking at `asked`, so the cancel has been handled by
    // then.
    await notSee(page, '确定设置未读为已读吗？')
    expect(asked).toEqual([])

    await tap(page, '清除未读')
    await tap(page, '清空')
    await see(page, '已全部设为已读')
    for (const label of ['系统通知', '物流通知', '晒单通知', '抽奖结果通知'])
      await expect.poll(async () => badgeOf(page, label)).toBe('')
    // Still counted from the start: none from the cancelled dialog and one from the confirmed one.
    expect(asked).toHaveLength(1)
    expect(Object.values(await summaries()).map(s => s.count)).toEqual([0, 0, 0, 0])

    await tapBackArrow(page)
    await openMeTab(page)
    // At zero the Me tab's tag still reads "0", unlike the badges in the centre, which vanish.
    await expect.poll(async () => besideLabel(page, '我的消息')).toEqual(['0'])
  })

  it('clears one type: the list is empty on reload and the centre shows the type\'s new summary', async () => {
    const { page, shot } = await mall.phone()
    await openMessages(page)
    const before = await summaries()
    // The steps below look for this text and then for its absence, so the type must have a notice
    // to clear. Whether it is read does not matter.
    expect(before.type3.fisrstContent).not.toBe('')

    await tap(page, '晒单通知')
    await waitForAddress(page, `${NOTICE_LIST}?msg_type=3`)
    await see(page, before.type3.fisrstContent)
    await tap(page, '清空')
    await see(page, '确定清空消息吗？')
    // The dialog's own "清空", not the bar's.
    await page.getByRole('dialog').getByRole('button', { name: '清空' }).tap()
    await see(page, '清空成功')
    await notSee(page, before.type3.fisrstContent)
    await see(page, '没有更多了')
    await shot('messages-cleared')

    await tapBackArrow(page)
    await waitForAddress(page, MESSAGES)
    await expect.poll(async () => row(page, '晒单通知').innerText()).toContain('暂无消息')
    // Compares the whole summary: the count, the content and the time must all be reset on the
    // server, not just hidden in the list.
    expect((await summaries()).type3).toEqual({ count: 0, fisrstContent: '', time: '' })
    // The other types are untouched.
    await expect(row(page, '系统通知').innerText()).resolves.toContain(before.type1.fisrstContent)
  })
})
