/*
 * Stores page texts through the admin command, opens them on a phone as a user would, and checks
 * that their words appear while script and foreign addresses in them do not take effect. Most
 * tests go through the server's real storage; two swap its reply with `page.route`, to see how the
 * app alone treats content the server might not send. Stored pages last for the whole file, since
 * its tests share one server.
 */
import type { Page } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { afterAll, describe, expect, it } from 'vitest'
import { LOGIN, openMeTab, SETTINGS, signInFromMeTab } from '../flows'
import { see, swipeUp, tap, tapBackArrow, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
// The hostile markup points a picture at an address that does not exist.
const phoneOptions = { allowErrors: [/Failed to load resource/] }
/**
 * Made once while the file loads and removed after the last test; it holds the text files that
 * `setPage` hands to the admin command.
 */
const folder = mkdtempSync(join(tmpdir(), 'zorvik-pages-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** Stores `body` as the page `name`, the way the operator does. */
async function setPage(name: string, body: string): Promise<void> {
  // The command takes a file path and not the text itself, so the body goes to disk first. Storing
  // the same name again overwrites the file.
  const file = join(folder, `${name}.txt`)
  writeFileSync(file, body)
  await mall.runAdmin(['page:set', name, file])
}

/** Markup that would run script in every way the allow-list must stop. */
function hostile(title: string): string {
  // The image handler, the script element and the link all write `window.__ran`, so a single value
  // tells whether one of them ran. The title is plain text for the tests to wait for before they
  // check.
  return `<h2>${title}</h2><p>第一条 <strong>重要</strong></p>`
    + '<img src="/nowhere.png" onerror="window.__ran = (window.__ran || 0) + 1">'
    + '<script>window.__ran = (window.__ran || 0) + 1</script>'
    + '<a href="javascript:window.__ran=1">链接</a>'
}

async function nothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  // A link runs nothing until it is tapped, so `__ran` alone would miss one that survived.
  // Counting what is left in the rendered text covers that case.
  expect(await page.locator('.rich-text script, .rich-text [onerror], .rich-text a[href^="javascript"]').count()).toBe(0)
}

describe('the agreement, privacy and about pages', () => {
  it('show what the operator stored, and no script in it runs', async () => {
    await setPage('yhxy', hostile('用户协议正文'))
    await setPage('ysxy', hostile('隐私政策正文'))
    await setPage('gywm', hostile('关于Zorvik'))
    const { page, shot } = await mall.phone('/', phoneOptions)

    await openMeTab(page)
    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)
    await tap(page, '用户协议')
    await see(page, '用户协议正文')
    // The match is on an element's whole text, so this also shows that harmless markup is kept:
    // without its <strong>, the word would be part of "第一条 重要" and not be found.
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

    // Leaves the login screen for the Me tab, where `signInFromMeTab` starts. Signing in is needed
    // because the settings row asks a signed-out user to log in first.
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
    // Parsing the markup, inertly, makes the browser report its inline handler to the policy.
    const { page } = await mall.phone('/', { ...phoneOptions, allowCspViolations: [/script-src-attr|inline event handler/] })
    // The browser answers this request itself with the raw markup, so whatever the server does to
    // stored pages plays no part. It has to be set before the tap that opens the agreement.
    await page.route(`**${API_PREFIX}${operations.yhxy.path}`, async route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { value: hostile('篡改的协议') } }),
    }))
    await openMeTab(page)
    await tap(page, '登录/注册')
    await tap(page, '用户协议')
    await see(page, '篡改的协议')
    // The link's words stay readable; `nothingRan` then checks that its script address is gone.
    await see(page, '链接')
    await nothingRan(page)
  })
})

describe('the help centre', () => {
  it('lists the stored sections by tab and opens an answer page of the server', async () => {
    // Three levels: a tab, a section within it, and the questions with their answers.
    await setPage('help', JSON.stringify([
      { name: '商城问题', child: [{ name: '购物流程', child: [
        { name: '怎样下单？', answer: '<p>选好商品后点击“立即购买”。</p><script>window.__ran = 1</script>' },
        { name: '怎样退款？', answer: '<p>在订单详情申请退款。</p>' },
      ] }] },
      { name: '抽奖问题', child: [{ name: '抽奖规则', child: [{ name: '抽奖机会从哪里来？', answer: '<p>购物即可获得抽奖机会。</p>' }] }] },
    ]))
    const { page, shot } = await mall.phone('/', phoneOptions)
    await openMeTab(page)
    await tap(page, '帮助中心')
    await waitForAddress(page, '/pages/me/help-center/help-center')
    await see(page, '购物流程')
    await see(page, '怎样退款？')
    await shot('help-centre')

    await tap(page, '抽奖问题')
    await see(page, '抽奖规则')
    await see(page, '抽奖机会从哪里来？')
    // The question tapped next belongs to the first tab, so that tab has to be brought back.
    await tap(page, '商城问题')
    await tap(page, '怎样下单？')
    await waitForAddress(page, /^\/pages\/me\/help-detail\/help-detail\?url=/)
    // The answer is shown inside an iframe, which `see` does not search, so the text is looked up
    // through the frame.
    const answer = page.frameLocator('iframe[title="问题"]')
    await answer.getByText('选好商品后点击“立即购买”。').waitFor()
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await shot('help-answer')
    await tapBackArrow(page)
    await see(page, '怎样退款？')
  })
})

describe('the help answer view', () => {
  it('loads no page from outside the mall\'s server, from a help centre that names one or from a shared link', async () => {
    const { page, shot } = await mall.phone('/pages/me/help-center/help-center', phoneOptions)
    await page.route(`**${API_PREFIX}${operations.help.path}`, async route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: [{ name: '商城问题', child: [{ name: '购物流程', child: [{ id: 1, name: '怎样付款？', url: 'https://pay-help.example/answer' }] }] }] }),
    }))
    // The phone opened the help centre before the route was set; the reload makes it ask again and
    // get the list with the outside address.
    await page.reload()
    await tap(page, '怎样付款？')
    await waitForAddress(page, /^\/pages\/me\/help-detail\/help-detail\?url=/)
    await see(page, '无法打开该页面')
    // `count` does not wait, so the refusal text is awaited first: by then the view has decided
    // not to show a frame.
    expect(await page.locator('iframe').count()).toBe(0)
    await shot('help-answer-refused')

    // The second way in skips the help centre and puts the outside address straight into the
    // query, encoded so that it stays one parameter.
    await page.goto(`${mall.server.url}/pages/me/help-detail/help-detail?url=${encodeURIComponent('https://evil.example/login')}`)
    await see(page, '无法打开该页面')
    expect(await page.locator('iframe').count()).toBe(0)
  })
})

describe('the beginner\'s guide', () => {
  it('shows the stored picture the width of the screen, and "立即抽奖" goes back', async () => {
    const { page, shot } = await mall.phone('/pages/beginnerGuide/beginnerGuide', phoneOptions)
    const picture = page.getByRole('img', { name: '新手指南' })
    await picture.waitFor()
    // `naturalWidth` is 0 until the picture has loaded, and its box could be measured too early,
    // so this waits for real image data.
    await expect.poll(async () => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const box = await picture.boundingBox()
    // A picture without a box counts as width 0 and fails here; rounding lets a fraction of a
    // pixel pass.
    expect(Math.round(box?.width ?? 0)).toBe(375)
    await shot('beginner-guide')
    // Scrolling stops at the end of the content, so a large distance simply means "to the bottom".
    await swipeUp(page, 5000)
    await tap(page, '立即抽奖')
    await waitForAddress(page, '/pages/tabbar/home/home')
  })
})
