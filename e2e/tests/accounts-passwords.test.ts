/*
 * Checks the two ways to a new login password: changing it from the settings and resetting it from
 * the login screen. Accounts are set up through the API, the forms are worked on a phone, and each
 * code is read after the screen has asked for it. The tests compare the screen with the reply the
 * form received, then probe tokens and passwords through the API to see which still work. All
 * tests share one server, so each registers its own phone number.
 */
import type { Reply, UserInfo } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { FORGET_PASSWORD, LOGIN, ME_TAB, openMeTab, readSmsCode, SETTINGS, signInFromMeTab } from '../flows'
import { callApi } from '../harness'
import { addressBar, besideLabel, see, tap, tapBackArrow, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

// Each account is registered just before it asks for another code.
const mall = useMall({ env: { SMS_RESEND_SECONDS: '0' } })

const SAFETY = '/pages/me/acount-safety/acount-safety'
const CHANGE_PWD = '/pages/me/change-pwd/change-pwd'

/** Taps `label` and returns the server's reply to the request it sends to `path`. */
async function tapAndRead(page: Page, label: string, path: string): Promise<Reply> {
  // The wait starts before the tap; the other way round, a quick reply could pass before anyone
  // listens and the wait would time out. The comparison is with the end of the whole URL, so a
  // request with a query string after `path` would not match.
  const [response] = await Promise.all([
    page.waitForResponse(r => r.url().endsWith(path)),
    tap(page, label),
  ])
  return await response.json() as Reply
}

/** A registered account, made the way the app makes one, with a code from the outbox. */
async function registered(tel: string, pwd: string): Promise<{ tel: string, pwd: string }> {
  const sent = await callApi(mall.server.url, 'sendRegSms', { tel })
  // The server's text goes along as the assertion message, so a refusal shows its reason in the
  // test output.
  expect(Number(sent.code), sent.msg).toBe(1)
  const verCode = await readSmsCode(mall.runAdmin, tel)
  const done = await callApi(mall.server.url, 'register', { tel, pwd, verCode, agree: '1' })
  expect(Number(done.code), done.msg).toBe(1)
  // The pair doubles as the body of a login call, which is why callers pass it whole to callApi as
  // well as to the sign-in flow.
  return { tel, pwd }
}

/**
 * Uses getUserinfoArea as a probe: code 1 means the token is still accepted, and any other code
 * counts as a session that has ended.
 */
async function tokenStillWorks(token: string): Promise<boolean> {
  return Number((await callApi(mall.server.url, 'getUserinfoArea', { token })).code) === 1
}

describe('changing the login password', () => {
  it('signs the user out; the old password no longer works and the new one does', async () => {
    const account = await registered('13922220001', 'old-Pass1')
    const newPwd = 'new-Pass2'
    const { page, shot } = await mall.phone()

    await openMeTab(page)
    await signInFromMeTab(page, account)
    // Takes the token of the phone's own session, since that is the one the password change has to
    // end.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('zorvik.secure.userinfo') ?? '{}') as UserInfo).token)
    await tap(page, '设置')
    await waitForAddress(page, SETTINGS)
    await tap(page, '账户与安全')
    await waitForAddress(page, SAFETY)
    expect(await besideLabel(page, '登录密码')).toEqual(['修改'])
    await shot('account-safety')
    await tap(page, '登录密码')
    await waitForAddress(page, CHANGE_PWD)

    const sent = await tapAndRead(page, '获取验证码', operations.sendChangePwdSms.path)
    expect(Number(sent.code), sent.msg).toBe(1)
    await see(page, sent.msg)
    await see(page, /^\d+秒后发送$/)
    const code = await readSmsCode(mall.runAdmin, account.tel)
    await typeInto(page, '输入验证码', code)
    await typeInto(page, '设置新密码', newPwd)
    await typeInto(page, '确认密码', newPwd)
    await shot('change-password-filled')
    // The same text names the field filled above and the label tapped here to submit the form.
    const changed = await tapAndRead(page, '设置新密码', operations.changePwd.path)
    expect(Number(changed.code), changed.msg).toBe(1)
    await see(page, changed.msg)

    // The login screen comes on top of the change screen; the session is over.
    await waitForAddress(page, LOGIN)
    expect(await tokenStillWorks(String(token))).toBe(false)
    await typeInto(page, '用户名/电话', account.tel)
    await typeInto(page, '密码', account.pwd)
    const refused = await tapAndRead(page, '登 录', operations.login.path)
    expect(Number(refused.code)).not.toBe(1)
    await see(page, refused.msg)
    expect(addressBar(page)).toBe(LOGIN)

    // The refusal left the phone number in the form, so only the password is typed again.
    await typeInto(page, '密码', newPwd)
    await tap(page, '登 录')
    // Signing in goes back one screen. The login screen was opened on top of the change screen, so
    // the user lands there and not on the Me tab.
    await waitForAddress(page, CHANGE_PWD)
  })

  it('refuses two different new passwords with the server\'s text and keeps the user signed in', async () => {
    const account = await registered('13922220002', 'old-Pass1')
    const { page } = await mall.phone()
    await openMeTab(page)
    await signInFromMeTab(page, account)
    await tap(page, '设置')
    await tap(page, '账户与安全')
    await tap(page, '登录密码')
    await waitForAddress(page, CHANGE_PWD)
    await tapAndRead(page, '获取验证码', operations.sendChangePwdSms.path)
    await typeInto(page, '输入验证码', await readSmsCode(mall.runAdmin, account.tel))
    await typeInto(page, '设置新密码', 'one-Pass1')
    await typeInto(page, '确认密码', 'two-Pass2')
    const refused = await tapAndRead(page, '设置新密码', operations.changePwd.path)
    expect(Number(refused.code)).not.toBe(1)
    await see(page, refused.msg)
    expect(addressBar(page)).toBe(CHANGE_PWD)
    // Three steps back: from the change screen to account safety, to the settings, to the Me tab.
    await tapBackArrow(page)
    await tapBackArrow(page)
    await tapBackArrow(page)
    await waitForAddress(page, ME_TAB)
    await see(page, account.tel)
    // The old password still signs in, so the refused form changed nothing on the server.
    expect(Number((await callApi(mall.server.url, 'login', account)).code)).toBe(1)
  })
})

describe('a forgotten password', () => {
  it('is reset with a code from the outbox, and the old session ends', async () => {
    const account = await registered('13922220003', 'old-Pass1')
    const newPwd = 'reset-Pw3'
    // This session is opened through the API and stands for another device signed in before the
    // reset; the phone below stays signed out.
    const before = await callApi<UserInfo>(mall.server.url, 'login', account)
    const oldToken = String(before.data.token)
    // Shows that the token worked to begin with; otherwise the `false` expected after the reset
    // would prove nothing.
    expect(await tokenStillWorks(oldToken)).toBe(true)

    const { page, shot } = await mall.phone()
    await openMeTab(page)
    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)
    await tap(page, '找回密码')
    await waitForAddress(page, FORGET_PASSWORD)
    await see(page, '若你忘记了密码，可在此重置新密码。')
    await typeInto(page, '请输入手机号码', account.tel)
    await typeInto(page, '请输入新密码', newPwd)
    const sent = await tapAndRead(page, '获取重置码', operations.sendForgetSms.path)
    expect(Number(sent.code), sent.msg).toBe(1)
    await see(page, String(sent.message))
    await see(page, /^\d+s$/)
    await typeInto(page, '验证码', await readSmsCode(mall.runAdmin, account.tel))
    await shot('forget-password-filled')
    const reset = await tapAndRead(page, '重置密码', operations.forgetPwd.path)
    expect(Number(reset.code), reset.msg).toBe(1)
    await see(page, reset.msg)
    await waitForAddress(page, LOGIN)

    expect(await tokenStillWorks(oldToken)).toBe(false)
    expect(Number((await callApi(mall.server.url, 'login', account)).code)).not.toBe(1)
    await typeInto(page, '用户名/电话', account.tel)
    await typeInto(page, '密码', newPwd)
    await tap(page, '登 录')
    await waitForAddress(page, ME_TAB)
    await see(page, account.tel)
  })
})
