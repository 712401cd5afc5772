/*
 * Drives account closing through the phone screens and checks the outcome against the server's
 * API. The test registers an account by direct calls, signs in on a phone, asks for a closing
 * code, backs out of the confirmation once and then goes through with it. Logins sent straight to
 * the API before and after tell whether the account still exists, independently of what the screen
 * says.
 */
import type { UserInfo } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { ME_TAB, readSmsCode, SETTINGS, signIn } from '../flows'
import { callApi } from '../harness'
import { see, tap, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

// The account is registered just before it asks for its closing code.
const mall = useMall({ env: { SMS_RESEND_SECONDS: '0' } })
const CLOSE_ACCOUNT = '/pages/me/close-account/close-account'

/**
 * Sets up an account without the screens; a reply code other than 1 fails the calling test right
 * here. The code can be read only after sendRegSms has asked for one.
 */
async function register(tel: string, pwd: string): Promise<void> {
  expect(Number((await callApi(mall.server.url, 'sendRegSms', { tel })).code)).toBe(1)
  const verCode = await readSmsCode(mall.runAdmin, tel)
  expect(Number((await callApi(mall.server.url, 'register', { tel, pwd, verCode, agree: '1' })).code)).toBe(1)
}

describe('closing one\'s account', () => {
  it('from the settings: the statement of what goes, a code to the phone, a last confirmation; then signed out and the phone free', async () => {
    const tel = '13955550001'
    const pwd = 'close-Pw1'
    await register(tel, pwd)
    const { page, shot } = await mall.phone()
    await signIn(page, { tel, pwd })
    await tap(page, '设置')
    await waitForAddress(page, SETTINGS)
    await tap(page, '注销账号')
    await waitForAddress(page, CLOSE_ACCOUNT)
    await see(page, '注销后将删除')
    // For 13955550001 the masked number is 139****0001.
    await see(page, `验证码将发送至 ${tel.slice(0, 3)}****${tel.slice(-4)}`)
    await see(page, '订单、支付和抽奖次数流水，以及参与、开奖记录：仅用于财务核对和开奖公示，显示为“已注销用户”')

    await page.getByRole('button', { name: '获取验证码' }).tap()
    await see(page, '验证码已发送')
    const code = await readSmsCode(mall.runAdmin, tel)
    await typeInto(page, '输入验证码', code)
    await shot('close-account-filled')
    await page.getByRole('button', { name: '注销账号' }).tap()
    await see(page, '确认注销账号')
    await shot('close-account-confirm')
    // "再想想" sends nothing; the account is still there.
    await tap(page, '再想想')
    expect(Number((await callApi(mall.server.url, 'login', { tel, pwd })).code)).toBe(1)

    // The form still holds the code typed before "再想想", so the confirmation opens again without a
    // second one.
    await page.getByRole('button', { name: '注销账号' }).tap()
    await tap(page, '确认注销')
    await see(page, '账号已注销')
    await waitForAddress(page, ME_TAB)
    await see(page, '登录/注册')

    expect(Number((await callApi(mall.server.url, 'login', { tel, pwd })).code)).not.toBe(1)
    // The phone registers a new account.
    await register(tel, 'again-Pw1')
    const fresh = await callApi<UserInfo>(mall.server.url, 'login', { tel, pwd: 'again-Pw1' })
    expect(Number(fresh.code)).toBe(1)
  })
})
