/*
 * Covers the Me tab before and after signing in, the login screen itself, and a refused attempt.
 * The expected messages and figures are mostly fetched from the API with the same credentials, so
 * the screen is compared with the server's own answer. Each test gets a new phone from beforeEach,
 * while the server and its demo account are shared by the whole file. The long-password test adds
 * its own account with an admin command.
 */
import type { UserInfo, UserInfoArea } from '@zorvik/protocol'
import type { Phone, RunningServer } from '../harness'
import { beforeEach, describe, expect, it } from 'vitest'
import { LOGIN, ME_TAB, openMeTab, signInFromMeTab } from '../flows'
import { callApi } from '../harness'
import { addressBar, besideLabel, fieldValue, notSee, see, tap, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
let phone: Phone
let server: RunningServer

// Runs after the suite has started its server; reading `mall.server` while the file loads would
// throw.
beforeEach(async () => {
  server = mall.server
  phone = await mall.phone()
})

describe('the Me tab signed out', () => {
  it('shows "登录/注册" and "----", and a sign-in row asks to sign in first', async () => {
    const { page } = phone
    await openMeTab(page)
    await see(page, '登录/注册')
    expect(await besideLabel(page, '账号余额')).toEqual(['----'])
    await phone.shot('me-signed-out')

    await tap(page, '设置')
    await see(page, '登录提示')
    await see(page, '请登录后，在进行操作')
    await phone.shot('me-login-prompt')
    await tap(page, '取消')
    await notSee(page, '登录提示')
    expect(addressBar(page)).toBe(ME_TAB)

    await tap(page, '设置')
    await tap(page, '去登录')
    await waitForAddress(page, LOGIN)
    await see(page, '登 录')
  })
})

describe('signing in from the Me tab', () => {
  it('shows the demo user with the balance, coupons and order badges the server reports', async () => {
    const { page } = phone
    // This login only supplies the expected message and a token for reading the figures; the phone
    // signs in for itself further down.
    const signIn = await callApi<UserInfo>(server.url, 'login', { tel: server.demo.tel, pwd: server.demo.pwd })
    expect(Number(signIn.code), signIn.msg).toBe(1)
    const token = String(signIn.data.token)
    const area = (await callApi<UserInfoArea>(server.url, 'getUserinfoArea', { token })).data
    // The demo data must give the screen something to show, or this test proves little.
    expect(area.yhq).toBeGreaterThan(0)
    expect(area.status1 + area.status2 + area.status3 + area.status4).toBeGreaterThan(0)

    await openMeTab(page)
    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)
    await phone.shot('login')
    await typeInto(page, '用户名/电话', server.demo.tel)
    await typeInto(page, '密码', server.demo.pwd)
    await tap(page, '登 录')
    await see(page, signIn.msg)
    await phone.shot('login-success-toast')
    await waitForAddress(page, ME_TAB)

    await see(page, '演示用户')
    await see(page, server.demo.tel)
    await notSee(page, '登录/注册')
    await phone.shot('me-signed-in')

    // The texts beside the label are joined and searched, so anything shown around the figure does
    // not matter.
    expect((await besideLabel(page, '账号余额')).join(' ')).toContain(String(area.balance))
    expect(await besideLabel(page, '优惠券')).toEqual([String(area.yhq)])
    // Four of the counts come from the server's reply; 评价 is fixed at 0 and so must show no badge.
    const badges: [label: string, count: number][] = [
      ['待付款', area.status1],
      ['待发货', area.status2],
      ['待收货', area.status3],
      ['评价', 0],
      ['退款/售后', area.status4],
    ]
    for (const [label, count] of badges) {
      // A zero means no badge at all, not a "0": a count of 3 expects ['3'], a count of 0 expects
      // [].
      const expected = count > 0 ? [String(count)] : []
      expect(await besideLabel(page, label), label).toEqual(expected)
    }
    // Unlike the order badges, this number is expected even at zero, as ['0'].
    expect(await besideLabel(page, '我的消息')).toEqual([String(area.unreadNotice)])
  })

  it('stays signed in across a reload', async () => {
    const { page } = phone
    await openMeTab(page)
    await signInFromMeTab(page, server.demo)
    await see(page, '演示用户')

    await page.reload()
    await waitForAddress(page, ME_TAB)
    await see(page, '演示用户')
    await see(page, server.demo.tel)
    await notSee(page, '登录/注册')
    // The stored session must also still be accepted after the reload, without a notice that it
    // has expired.
    await notSee(page, '登录过期')
  })
})

describe('a long password', () => {
  it('an account whose password is longer than 11 characters can type it whole and sign in', async () => {
    const { page } = phone
    const account = { tel: '13966660001', pwd: 'Zorvik-long-Pass-2025' }
    // Keeps the premise true if the password is ever edited; the present one has 21 characters.
    expect(account.pwd.length).toBeGreaterThan(11)
    await mall.runAdmin(['user:add', account.tel, account.pwd])

    await page.goto(`${server.url}${LOGIN}`)
    await typeInto(page, '用户名/电话', account.tel)
    await typeInto(page, '密码', account.pwd)
    // A length limit on the field would cut the text, and this shows it before the sign-in is
    // tried.
    expect(await fieldValue(page, '密码')).toBe(account.pwd)
    await tap(page, '登 录')
    // Signed in, the login screen goes back to the home tab below it.
    await openMeTab(page)
    await see(page, account.tel)
    await notSee(page, '登录/注册')
  })
})

describe('a refused sign-in', () => {
  it('shows the server\'s message and keeps the form on the login screen', async () => {
    const { page } = phone
    const wrong = 'not-it-123'
    // The same wrong password goes to the API first, to learn the text the screen has to show.
    const refusal = await callApi<UserInfo>(server.url, 'login', { tel: server.demo.tel, pwd: wrong })
    expect(Number(refusal.code)).not.toBe(1)
    expect(refusal.msg).not.toBe('')

    await openMeTab(page)
    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)
    await typeInto(page, '用户名/电话', server.demo.tel)
    await typeInto(page, '密码', wrong)
    await tap(page, '登 录')
    await see(page, refusal.msg)
    await phone.shot('login-refused')

    // A successful sign-in would go back after 2000 ms; a refused one must not.
    await page.waitForTimeout(2500)
    // Still on the login screen after the wait, with both fields as typed, so the user can correct
    // the password and try again.
    expect(addressBar(page)).toBe(LOGIN)
    expect(await fieldValue(page, '用户名/电话')).toBe(server.demo.tel)
    expect(await fieldValue(page, '密码')).toBe(wrong)
  })
})
