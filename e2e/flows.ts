/**
 * Steps several tests walk through, written once.
 */
import type { Page } from 'playwright-core'
import { notSee, see, tap, tapTab, typeInto, waitForAddress } from './phone-actions'

export const ME_TAB = '/pages/tabbar/me/me'
export const LOGIN = '/pages/me/login/login'
export const SETTINGS = '/pages/me/setting/setting'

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

export const REGISTER = '/pages/me/register/register'
export const FORGET_PASSWORD = '/pages/me/forget-password/forget-password'
export const EDIT_PROFILE = '/pages/me/edit-userinfo/edit-userinfo'

/**
 * The newest code the outbox holds for `tel`, read the way a person trying
 * the demo reads it: `npm run admin -- sms:outbox <tel>`, newest first.
 */
export async function readSmsCode(runAdmin: (args: string[]) => Promise<string>, tel: string): Promise<string> {
  const printed = await runAdmin(['sms:outbox', tel])
  const newest = printed.split('\n')[0] ?? ''
  const code = /验证码\s*(\d{4})/.exec(newest)?.[1]
  if (!code)
    throw new Error(`no code in the outbox of ${tel}:\n${printed}`)
  return code
}
