/*
 * Walks a phone browser through the Me tab in two states: a visitor who never signed in must get
 * the guest figures and no expiry dialog, while a user whose sign-in the server has ended must get
 * that dialog. Both cases go through visitMeTab, which returns only once the summary request has
 * been answered, so the checks after it judge the tab's response to a reply.
 */
import type { Page } from 'playwright-core'
import { operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { HOME_TAB, LOGIN, openMeTab, readSmsCode, signInFromMeTab } from '../flows'
import { callApi } from '../harness'
import { besideLabel, notSee, see, tap, tapTab, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

/** Opens the Me tab and waits for the summary it asks the server for on every visit. */
async function visitMeTab(page: Page): Promise<void> {
  // The wait for the reply starts before the tab is tapped. With the tap awaited first, a quick
  // reply could be over before anyone listened for it, and the wait would time out.
  await Promise.all([
    page.waitForResponse(r => r.url().endsWith(operations.getUserinfoArea.path)),
    openMeTab(page),
  ])
}

async function leaveForHome(page: Page): Promise<void> {
  await tapTab(page, '首页')
  await waitForAddress(page, HOME_TAB)
}

describe('the Me tab of a visitor who is not signed in', () => {
  it('shows the guest figures and no "登录过期" dialog, on every visit', async () => {
    const { page, shot } = await mall.phone()
    // The second round comes back from the home tab and checks again, because each visit sends a
    // new request whose reply could raise the dialog.
    for (let visit = 0; visit < 2; visit++) {
      await visitMeTab(page)
      // The coupon count comes only from an accepted summary: once it reads 0, the reply was taken.
      await expect.poll(() => besideLabel(page, '优惠券')).toEqual(['0'])
      await notSee(page, '登录过期')
      await see(page, '登录/注册')
      expect(await besideLabel(page, '账号余额')).toEqual(['----'])
      for (const entry of ['待付款', '待发货', '待收货', '退款/售后'])
        expect(await besideLabel(page, entry), entry).toEqual([])
      expect(await besideLabel(page, '我的消息')).toEqual(['0'])
      if (visit === 0)
        await shot('me-visitor')
      await leaveForHome(page)
    }
  })
})

describe('the Me tab with a sign-in that was ended elsewhere', () => {
  it('shows the "登录过期" dialog, whose "去登陆" opens the login screen', async () => {
    const tel = '13933330001'
    const pwd = 'visit-Pass1'
    await mall.runAdmin(['user:add', tel, pwd])
    const { page, shot } = await mall.phone()
    await visitMeTab(page)
    await signInFromMeTab(page, { tel, pwd })
    await see(page, tel)
    await leaveForHome(page)

    // The password is reset on another phone, which ends every session of the account.
    const sent = await callApi(mall.server.url, 'sendForgetSms', { tel })
    // Number() accepts the code as 1 or "1"; on failure the server's message is printed.
    expect(Number(sent.code), sent.msg).toBe(1)
    const reset = await callApi(mall.server.url, 'forgetPwd', { tel, pwd: 'other-Pass2', verCode: await readSmsCode(mall.runAdmin, tel) })
    expect(Number(reset.code), reset.msg).toBe(1)

    await visitMeTab(page)
    await see(page, '登录过期')
    await see(page, '登录已过期，请重新登录')
    await shot('me-revoked-dialog')
    await tap(page, '去登陆')
    await waitForAddress(page, LOGIN)
  })
})
