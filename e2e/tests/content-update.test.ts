/*
 * Checks the update prompt from the published version to the download. The first test publishes a
 * version through the admin command and lets the real server answer. The second replaces the
 * server's answers in the browser, so that three checks in a row get three different addresses and
 * only the last may lead to a prompt.
 */
import type { VersionInfo } from '@zorvik/protocol'
import type { Route } from 'playwright-core'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { SETTINGS } from '../flows'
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
    // The command's own output is passed as the message, so a failed publish explains itself.
    expect(published.code, published.stderr || published.stdout).toBe(0)
    const version = (await callApi<VersionInfo>(server.url, 'versionCheck')).data
    expect(String(version.version_android)).toBe('9.9.9')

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

describe('the download address of an update', () => {
  it('is offered only as an https address or a store link: "更新" hands that to the system, anything else is never offered', async () => {
    // The server's record, whatever it holds: a plain http download at
    // launch, a script address at the first "版本更新", a real one after.
    const addresses = ['http://dl.example/zorvik.apk', 'javascript:alert(document.cookie)', 'https://dl.example/zorvik.apk']
    const asked: string[] = []
    const phone = await mall.phone(SETTINGS)
    const { page, context } = phone
    await context.route(`**${API_PREFIX}${operations.versionCheck.path}`, async (route: Route) => {
      // The number of requests so far picks the address: the first gets index 0, the second 1, the
      // third 2. Any further request would get the last one again.
      const url = addresses[Math.min(asked.length, addresses.length - 1)]!
      asked.push(url)
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { version_android: '9.9.9', version_ios: '9.9.9', android_url: url, ios_url: url } }) })
    })
    await context.route('https://dl.example/**', async route => route.fulfill({ contentType: 'text/plain', body: 'apk' }))
    // The phone's first load came before the route was in place, so the launch check is repeated
    // under it.
    await page.reload()
    await see(page, '版本更新')
    // Each check must have been answered before the next tap, or the addresses would go to the
    // wrong step.
    await expect.poll(() => asked.length).toBe(1)

    await tap(page, '版本更新')
    await expect.poll(() => asked.length).toBe(2)
    await tap(page, '版本更新')
    // Prompts keep their order: had either earlier reply been offered, its dialog would be up first.
    await see(page, '更新提示')
    expect(asked).toEqual(addresses)
    await phone.shot('update-https-only')
    // Waits for the new page from before the tap, so that its opening can't be missed.
    const [download] = await Promise.all([
      context.waitForEvent('page'),
      tap(page, '更新'),
    ])
    await download.waitForURL('https://dl.example/zorvik.apk')
    await notSee(page, '更新提示')
  })
})
