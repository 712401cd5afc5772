import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOGIN, ME_TAB, MY_ORDERS, openMeTab } from '../flows'
import { addressBar, notSee, see, tap, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const DRAW_HISTORY = '/pages/choujiang/choujiang-history/choujiang-history'
const INVITES = '/pages/invite-history/invite-history'

async function signInHere(page: Page, tel: string, pwd: string, back: string | RegExp): Promise<void> {
  await waitForAddress(page, LOGIN)
  await typeInto(page, '用户名/电话', tel)
  await typeInto(page, '密码', pwd)
  await tap(page, '登 录')
  await waitForAddress(page, back)
}

describe('a personal screen opened signed out', () => {
  it.each([
    ['my lottery', DRAW_HISTORY, '没有抽奖记录', '13944440001'],
    ['the invitations', INVITES, '累计邀请', '13944440002'],
    ['the orders list', MY_ORDERS, '上拉加载更多', '13944440003'],
  ])('%s says so, and its "登录" signs in and comes back to the screen, loaded', async (name, path, fact, tel) => {
    const pwd = 'visit-Pass1'
    await mall.runAdmin(['user:add', tel, pwd])
    const { page, shot } = await mall.phone()
    await page.goto(`${mall.server.url}${path}`)
    await see(page, '登录后查看')
    await notSee(page, fact)
    await shot(`signed-out-${name.replaceAll(' ', '-')}`)

    await tap(page, '登录')
    await signInHere(page, tel, pwd, path)
    await notSee(page, '登录后查看')
    // Loaded for the account now: each screen's own signed-in text.
    const loaded: Record<string, string | RegExp> = { [DRAW_HISTORY]: '没有抽奖记录', [INVITES]: /累计邀请0位好友/, [MY_ORDERS]: '没有更多了' }
    await shot(`signed-in-${name.replaceAll(' ', '-')}`)
    await see(page, loaded[path]!)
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
