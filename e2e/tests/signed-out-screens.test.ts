/*
 * Checks what screens that need an account do for a visitor who is signed out. They must show a
 * sign-in prompt instead of an empty record, and in the cases that record traffic they must send
 * no account request before sign-in. Each case then signs in from the prompt and expects to land
 * on the screen it started from, or on the one the tapped row leads to, with the account's content
 * loaded.
 */
import type { DrawRecord } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { ADDRESS_BOOK, LOGIN, ME_TAB, MY_COUPONS, MY_ORDERS, openMeTab } from '../flows'
import { callApi } from '../harness'
import { addressBar, notSee, see, tap, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const DRAW_HISTORY = '/pages/choujiang/choujiang-history/choujiang-history'
const INVITES = '/pages/invite-history/invite-history'
const PRIZES = '/pages/choujiang/choujiang-prd/choujiang-prd'
const MESSAGES = '/pages/message/message'
const CODES = '/pages/choujiang/choujiang-history-detail/choujiang-history-detail'
/**
 * Numbers the accounts of the table's cases, so each row signs in as someone new with no records
 * from another row.
 */
let visitors = 0

/** The account operations the page sends from now on (each names its token field, sent or not). */
function accountRequests(page: Page): () => string[] {
  const sent: string[] = []
  // Built from the protocol's own operation list, so a new operation with a token field is watched
  // without a change here.
  const personal = new Set(Object.values(operations).filter(op => (op.fields as readonly string[]).includes('token')).map(op => `${API_PREFIX}${op.path}`))
  page.on('request', (request) => {
    // The pathname drops the query, which would otherwise keep a request from matching the set.
    const path = new URL(request.url()).pathname
    if (personal.has(path))
      sent.push(path)
  })
  // Returns a copy, so a list already read does not grow when later requests arrive.
  return () => [...sent]
}

async function signInHere(page: Page, tel: string, pwd: string, back: string | RegExp): Promise<void> {
  await waitForAddress(page, LOGIN)
  await typeInto(page, '用户名/电话', tel)
  await typeInto(page, '密码', pwd)
  await tap(page, '登 录')
  await waitForAddress(page, back)
}

describe('a personal screen opened signed out', () => {
  // Each: where it is, what it used to show as if it were the person's record, and what it reads once signed in.
  it.each([
    ['my lottery', DRAW_HISTORY, '没有抽奖记录', '没有抽奖记录'],
    ['the invitations', INVITES, '累计邀请', /累计邀请0位好友/],
    ['the orders list', MY_ORDERS, '上拉加载更多', '没有更多了'],
    ['my prizes', PRIZES, '没有更多了', '没有更多了'],
    ['the messages', MESSAGES, '暂无消息', '系统通知'],
    ['the coupons', MY_COUPONS, '没有数据', '没有数据'],
    ['the address book', ADDRESS_BOOK, '+ 新增收货地址', '+ 新增收货地址'],
  ])('%s says so, and its "登录" signs in and comes back to the screen, loaded', async (name, path, fact, loaded) => {
    // Counting from 100 gives 13944440100 first, which keeps clear of the fixed 13944440004 used
    // further down.
    const tel = `1394444${String(100 + visitors++).padStart(4, '0')}`
    const pwd = 'visit-Pass1'
    await mall.runAdmin(['user:add', tel, pwd])
    const { page, shot } = await mall.phone()
    // The listener goes on before the screen is opened, because requests sent earlier would not be
    // recorded.
    const asked = accountRequests(page)
    await page.goto(`${mall.server.url}${path}`)
    await see(page, '登录后查看')
    // Checked after the prompt is visible; on a page not yet drawn, the absence of the text would
    // prove nothing.
    await notSee(page, fact)
    await shot(`signed-out-${name.replaceAll(' ', '-')}`)
    // Must come before the sign-in below, which makes account requests legitimate.
    expect(asked(), 'requests sent signed out').toEqual([])

    await tap(page, '登录')
    await signInHere(page, tel, pwd, path)
    await notSee(page, '登录后查看')
    await see(page, loaded)
    await shot(`signed-in-${name.replaceAll(' ', '-')}`)
  })

  it('my lottery codes of an issue say so, and read the account\'s codes once signed in', async () => {
    const login = await callApi<{ token: string }>(mall.server.url, 'login', { tel: mall.server.demo.tel, pwd: mall.server.demo.pwd })
    // The record comes from the demo account's history, so that account needs at least one draw.
    const history = await callApi<{ data: DrawRecord[] }>(mall.server.url, 'myLuck', { token: login.data.token, page: '1' })
    const record = history.data.data[0]!
    const held = await callApi<{ mylucknumber: unknown[] }>(mall.server.url, 'myluckeDetail', { token: login.data.token, issue_id: String(record.issue_id) })
    // The screen takes the whole record as JSON in its query; encoding keeps characters such as
    // "&" in it from splitting the query.
    const path = `${CODES}?item=${encodeURIComponent(JSON.stringify(record))}`

    const { page, shot } = await mall.phone()
    const asked = accountRequests(page)
    await page.goto(`${mall.server.url}${path}`)
    // The issue is shown as the history passed it; only the codes wait for the account.
    await page.locator('.history-detail__issue').filter({ hasText: record.good_name }).waitFor()
    await see(page, '登录后查看')
    await notSee(page, /我的抽奖码\(/)
    await shot('signed-out-lottery-codes')
    expect(asked()).toEqual([])

    await tap(page, '登录')
    await signInHere(page, mall.server.demo.tel, mall.server.demo.pwd, new RegExp(`^${CODES}\\?`))
    // The expected count comes from the API rather than a constant, so it follows the demo data.
    await see(page, `我的抽奖码(${held.data.mylucknumber.length})`)
    // Without this, an account holding no codes would satisfy the line above with a count of 0.
    expect(held.data.mylucknumber.length).toBeGreaterThan(0)
  })
})

describe('an account row of the Me tab tapped signed out', () => {
  it('asks to sign in, and "去登录" opens the row\'s screen once signed in', async () => {
    const tel = '13944440004'
    const pwd = 'visit-Pass1'
    await mall.runAdmin(['user:add', tel, pwd])
    const { page } = await mall.phone()
    await openMeTab(page)
    await tap(page, '商城订单')
    await see(page, '登录提示')
    await tap(page, '去登录')
    await signInHere(page, tel, pwd, new RegExp(`^${MY_ORDERS}`))
    await see(page, '我的订单')
    expect(addressBar(page)).not.toBe(ME_TAB)
  })
})
