/*
 * Checks the settings screen for the signed-in demo user: the version shown, an update check that
 * finds nothing newer, and signing out. Each test gets a new phone from beforeEach and signs in by
 * itself. A reload after signing out shows that the session is really gone and not just hidden on
 * the current screen.
 */
import type { VersionInfo } from '@zorvik/protocol'
import type { Phone, RunningServer } from '../harness'
import { beforeEach, describe, expect, it } from 'vitest'
import { ME_TAB, openMeTab, SETTINGS, signInFromMeTab } from '../flows'
import { callApi } from '../harness'
import { besideLabel, notSee, see, tap, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
let phone: Phone
let server: RunningServer

// `mall.server` throws until the suite has started it, so it is read here and not while the file
// loads.
beforeEach(async () => {
  server = mall.server
  phone = await mall.phone()
})

describe('the settings screen', () => {
  it('shows the installed version and signs out for good', async () => {
    const { page } = phone
    const version = (await callApi<VersionInfo>(server.url, 'versionCheck')).data
    // Up to date: the launch check finds the app's own version and says nothing.
    expect(version.version_android).toBe('1.2.5')

    await openMeTab(page)
    await signInFromMeTab(page, server.demo)
    await see(page, '演示用户')

    await tap(page, '设置')
    await waitForAddress(page, SETTINGS)
    await see(page, server.demo.tel)
    expect(await besideLabel(page, '当前版本')).toEqual(['1.2.5'])
    await phone.shot('settings')

    await tap(page, '版本更新')
    // An absence cannot be waited for; the update prompt gets a second to appear before the check.
    await page.waitForTimeout(1000)
    await notSee(page, '更新提示')

    await tap(page, '退出登录')
    await see(page, '退出成功')
    await waitForAddress(page, ME_TAB)
    await see(page, '登录/注册')
    await notSee(page, '演示用户')
    // The signed-out header shows none of the previous user's money or counts.
    expect(await besideLabel(page, '账号余额')).toEqual(['----'])
    await phone.shot('me-after-sign-out')

    await page.reload()
    await waitForAddress(page, ME_TAB)
    await see(page, '登录/注册')
    await tap(page, '设置')
    await see(page, '登录提示')
  })
})
