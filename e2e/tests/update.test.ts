/*
 * Publishes an Android version through the admin command, confirms that the API reports it, then
 * opens the app and dismisses the update dialog to check that the app stays usable.
 */
import type { VersionInfo } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { callApi } from '../harness'
import { notSee, see, tap, tapTab, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

describe('the update check at start', () => {
  it('offers a newer version the operator published, and "取消" lets the user go on', async () => {
    const { server } = mall
    const published = await server.admin([
      'version:set',
      'android',
      '9.9.9',
      'https://example.invalid/app.apk',
    ])
    // The command's own output is the assertion message, so a failed publish explains itself.
    expect(published.code, published.stderr || published.stdout).toBe(0)
    const version = (await callApi<VersionInfo>(server.url, 'versionCheck')).data
    expect(String(version.version_android)).toBe('9.9.9')

    // Opened only after publishing, since the check runs at start.
    const phone = await mall.phone()
    const { page } = phone
    await see(page, '更新提示')
    await see(page, '新版本发布，是否更新?')
    await see(page, '更新')
    await phone.shot('update-dialog')
    await tap(page, '取消')
    await notSee(page, '更新提示')
    await tapTab(page, '我的')
    await waitForAddress(page, '/pages/tabbar/me/me')
  })
})
