/**
 * Steps several tests walk through, written once.
 */
import type { Page } from 'playwright-core'
import { notSee, see, tap, tapTab, typeInto, waitForAddress } from './phone-actions'

export const HOME_TAB = '/pages/tabbar/home/home'
export const ME_TAB = '/pages/tabbar/me/me'
export const LOGIN = '/pages/me/login/login'
export const SETTINGS = '/pages/me/setting/setting'
export const LOTTERY = '/pages/choujiang/index/index'

/** Taps "我的" in the tab bar and waits for the Me tab. */
export async function openMeTab(page: Page): Promise<void> {
  await tapTab(page, '我的')
  await waitForAddress(page, ME_TAB)
}

/**
 * Signed out, the Me tab's summary request goes without a token and the
 * server refuses it, so the tab shows its "登录过期" dialog; close it.
 */
export async function closeExpiredDialog(page: Page): Promise<void> {
  await see(page, '登录过期')
  await tap(page, '取消')
  await notSee(page, '登录过期')
}

/** From the signed-out Me tab: header, login form, "登 录", back on the Me tab. */
export async function signInFromMeTab(page: Page, account: { tel: string, pwd: string }): Promise<void> {
  await tap(page, '登录/注册')
  await waitForAddress(page, LOGIN)
  await typeInto(page, '用户名/电话', account.tel)
  await typeInto(page, '密码', account.pwd)
  await tap(page, '登 录')
  await waitForAddress(page, ME_TAB)
}

/** Signs in from the Me tab of a fresh phone and comes back to it. */
export async function signIn(page: Page, account: { tel: string, pwd: string }): Promise<void> {
  await openMeTab(page)
  await closeExpiredDialog(page)
  await signInFromMeTab(page, account)
}

export const AGREEMENT_TITLE = '服务协议和隐私政策'

/** On a first-run phone: the agreement dialog comes up over the home tab; tap "同意". */
export async function acceptAgreement(page: Page): Promise<void> {
  await see(page, AGREEMENT_TITLE)
  await tap(page, '同意')
  await notSee(page, AGREEMENT_TITLE)
}
