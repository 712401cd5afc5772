import type { Page } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { closeExpiredDialog, LOGIN, openMeTab, SETTINGS, signInFromMeTab } from '../flows'
import { see, tap, tapBackArrow, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
// The hostile markup points a picture at an address that does not exist.
const phoneOptions = { allowErrors: [/Failed to load resource/] }
const folder = mkdtempSync(join(tmpdir(), 'zorvik-pages-'))

/** Stores `body` as the page `name`, the way the operator does. */
async function setPage(name: string, body: string): Promise<void> {
  const file = join(folder, `${name}.txt`)
  writeFileSync(file, body)
  await mall.runAdmin(['page:set', name, file])
}

/** Markup that would run script in every way the allow-list must stop. */
function hostile(title: string): string {
  return `<h2>${title}</h2><p>第一条 <strong>重要</strong></p>`
    + '<img src="/nowhere.png" onerror="window.__ran = (window.__ran || 0) + 1">'
    + '<script>window.__ran = (window.__ran || 0) + 1</script>'
    + '<a href="javascript:window.__ran=1">链接</a>'
}

async function nothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  expect(await page.locator('.rich-text script, .rich-text [onerror], .rich-text a[href^="javascript"]').count()).toBe(0)
}

describe('the agreement, privacy and about pages', () => {
  it('show what the operator stored, and no script in it runs', async () => {
    await setPage('yhxy', hostile('用户协议正文'))
    await setPage('ysxy', hostile('隐私政策正文'))
    await setPage('gywm', hostile('关于Zorvik'))
    const { page, shot } = await mall.phone('/', phoneOptions)

    await openMeTab(page)
    await closeExpiredDialog(page)
    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)
    await tap(page, '用户协议')
    await see(page, '用户协议正文')
    await see(page, '重要')
    await nothingRan(page)
    await shot('agreement')
    await tapBackArrow(page)
    await waitForAddress(page, LOGIN)

    await tap(page, '隐私政策')
    await see(page, '隐私政策正文')
    await nothingRan(page)
    await tapBackArrow(page)
    await waitForAddress(page, LOGIN)

    await tapBackArrow(page)
    await signInFromMeTab(page, mall.server.demo)
    await tap(page, '设置')
    await waitForAddress(page, SETTINGS)
    await tap(page, '关于我们')
    await see(page, '关于Zorvik')
    await nothingRan(page)
    await shot('about')
  })

  it('are cleaned by the app too, whatever the server sends', async () => {
    const { page } = await mall.phone('/', phoneOptions)
    await page.route(`**${API_PREFIX}${operations.yhxy.path}`, async route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { value: hostile('篡改的协议') } }),
    }))
    await openMeTab(page)
    await closeExpiredDialog(page)
    await tap(page, '登录/注册')
    await tap(page, '用户协议')
    await see(page, '篡改的协议')
    await see(page, '链接')
    await nothingRan(page)
  })
})
