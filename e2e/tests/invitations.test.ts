/*
 * Follows an invitation from the inviter's screen to a friend's registration and back to the
 * inviter's record, then checks the invitation screen's layout and sharing. The expected link is
 * built from the demo user's `userx`, read through the API, and is compared with the QR code, the
 * clipboard and the share sheet. In the first test the invite summary must be read before the
 * friend registers, because the record is checked as that summary plus one friend and 5 yuan.
 * Inviter and friend use separate phones.
 */
import type { InviteSummary, UserInfo } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX } from '@zorvik/protocol'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { readSmsCode, signIn } from '../flows'
import { callApi } from '../harness'
import { see, tap, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
const INVITE = '/pages/invite-money/invite-money'
const RECORDS = '/pages/invite-history/invite-history'

/** What a scanner reads off a saved PNG. */
function decodeQr(file: string): string | undefined {
  // pngjs decodes to RGBA bytes, the layout jsQR reads, and the copy gives jsQR the clamped array
  // type it asks for. When jsQR finds no code it returns null, so the result is undefined and a
  // comparison with the link fails.
  const png = PNG.sync.read(readFileSync(file))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

async function openInvite(page: Page): Promise<void> {
  await signIn(page, mall.server.demo)
  // There is no navigation before this tap, so it relies on `signIn` ending on a screen that
  // offers this entry.
  await tap(page, '邀请挣钱')
  await waitForAddress(page, INVITE)
  await see(page, '邀请挣钱')
}

async function demoInvites(): Promise<{ userx: string, summary: InviteSummary }> {
  // `myInvite` needs a token, so this signs in through the API first. That session is separate
  // from the one on the phone's page.
  const login = await callApi<UserInfo>(mall.server.url, 'login', { tel: mall.server.demo.tel, pwd: mall.server.demo.pwd })
  const summary = await callApi<InviteSummary>(mall.server.url, 'myInvite', { token: String(login.data.token) })
  return { userx: String(login.data.userx), summary: summary.data }
}

describe('inviting a friend', () => {
  it('saves the QR code of the link and copies the link; a friend registers through it and shows in the record with the reward', async () => {
    const { userx, summary: before } = await demoInvites()
    const link = `${mall.server.url}${API_PREFIX}/act/share?userx=${userx}`

    const inviter = await mall.phone()
    const { page } = inviter
    // Reading the clipboard back from the page needs this permission, which is granted for the
    // server's origin.
    await inviter.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mall.server.url })
    await openInvite(page)
    await inviter.shot('invite-money')

    // The wait starts together with the tap. Started after it, the wait could miss a download that
    // had already begun.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '保存二维码' }).tap(),
    ])
    await see(page, '二维码图片已下载')
    expect(download.suggestedFilename()).toBe(`zorvik-invite-${userx}.png`)
    // Resolves once the download has finished, so the file is complete when it is decoded.
    const saved = await download.path()
    expect(decodeQr(saved)).toBe(link)

    await page.getByRole('button', { name: '复制链接' }).tap()
    await see(page, '复制成功')
    await see(page, '内容已复制到粘贴板，可前往其他应用粘贴查看。')
    await inviter.shot('invite-copied')
    expect(await page.evaluate(async () => navigator.clipboard.readText())).toBe(link)
    await tap(page, '确定')

    // The friend scans the code with a phone of their own.
    const tel = '13977770001'
    // Cutting off the server's address leaves the path and query, which is what `phone` takes. The
    // friend thus opens what the picture really holds, not the `link` built above. The `!` rests
    // on the earlier check that the code decodes to `link`.
    const friend = await mall.phone(decodeQr(saved)!.slice(mall.server.url.length))
    await see(friend.page, /邀请您注册 Zorvik$/)
    await friend.page.getByRole('textbox', { name: '手机号' }).fill(tel)
    await friend.page.getByRole('button', { name: '获取验证码' }).tap()
    await see(friend.page, '验证码已发送，请查收短信')
    // Asking for the code must not clear the number already typed.
    expect(await friend.page.getByRole('textbox', { name: '手机号' }).inputValue()).toBe(tel)
    const code = await readSmsCode(mall.runAdmin, tel)
    // The agreement box starts unticked, and the button says what is missing.
    const agree = friend.page.getByRole('checkbox', { name: /我已阅读并同意/ })
    expect(await agree.isChecked()).toBe(false)
    await see(friend.page, '请先勾选同意用户协议和隐私政策')
    await friend.page.getByRole('textbox', { name: '验证码' }).fill(code)
    await friend.page.getByLabel('登录密码').fill('friend-Pw1')
    await friend.page.getByLabel('登录密码').press('Enter')
    await see(friend.page, '请先同意《协议》')
    // Refused before the code was looked at: the same code still registers.
    await friend.page.getByRole('textbox', { name: '验证码' }).fill(code)
    await friend.page.getByLabel('登录密码').fill('friend-Pw1')
    await agree.check()
    expect(await friend.page.getByRole('button', { name: '注 册' }).isVisible()).toBe(true)
    await friend.shot('share-page-filled')
    // The keyboard's "Go" sends the form as "注 册" does, not as "获取验证码".
    await friend.page.getByLabel('登录密码').press('Enter')
    await see(friend.page, '注册成功')
    await friend.shot('share-page-registered')
    // Signing in through the API shows that the account exists with this password, independently
    // of the page's success message.
    expect(Number((await callApi(mall.server.url, 'login', { tel, pwd: 'friend-Pw1' })).code)).toBe(1)

    await tap(page, '我的记录')
    await waitForAddress(page, RECORDS)
    // Keeps the first three and last four digits: 13977770001 becomes 139****0001.
    const masked = `${tel.slice(0, 3)}****${tel.slice(-4)}`
    const newest = page.locator('tbody tr').filter({ visible: true }).first()
    // The list is compared as a whole, so the row must have exactly these three cells in this
    // order. The time is matched by its form, since its value differs on each run.
    await expect.poll(async () => newest.locator('td').allInnerTexts()).toEqual([masked, '5.00', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)])
    const strip = page.locator('.invites__strip').filter({ visible: true })
    // The reward is 5.00 for one friend. An earlier total of 10 would have to read 15.00 here,
    // always with two decimals.
    const total = (Number(before.all) + 5).toFixed(2)
    await expect.poll(async () => strip.innerText()).toBe(`累计邀请${before.inviteCount + 1}位好友，奖励服务费${total}元`)
    await see(page, total)
    await inviter.shot('invite-history')
  })
})

describe('the invitation screen', () => {
  it('keeps its title off the poster, shows the QR code of the link, and "分享给好友" opens the share sheet, or copies the link where there is none', async () => {
    const { userx } = await demoInvites()
    const link = `${mall.server.url}${API_PREFIX}/act/share?userx=${userx}`

    const { page, context, shot } = await mall.phone()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mall.server.url })
    // A phone browser's share sheet: it hands what it was given to the app chosen.
    await page.evaluate(() => {
      const shared: ShareData[] = []
      Object.assign(window, { shared })
      // `configurable` is what lets the test delete the property again further down, to play a
      // browser with no share sheet.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data)
        },
      })
    })
    await openInvite(page)

    const bar = await page.locator('.nav-bar').filter({ visible: true }).boundingBox()
    const poster = await page.locator('.invite__top').filter({ visible: true }).boundingBox()
    // The bar's lower edge may pass the poster's top by at most one pixel, which leaves room for
    // fractional layout sizes.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(poster!.y + 1)

    const code = page.locator('.invite__card canvas').filter({ visible: true })
    // A canvas with no box yet counts as width 0, so the poll goes on until it is laid out. A
    // screenshot taken sooner could hold no code.
    await expect.poll(async () => (await code.boundingBox())?.width ?? 0).toBeGreaterThan(100)
    // The process id keeps test processes that run side by side from writing over each other's
    // picture.
    const onScreen = join(tmpdir(), `invite-qr-${process.pid}.png`)
    await code.screenshot({ path: onScreen })
    expect(decodeQr(onScreen)).toBe(link)
    await shot('invite-screen')

    await tap(page, '分享给好友')
    // Polled because the share may come a moment after the tap. Comparing the whole array also
    // shows that one tap shared once.
    await expect.poll(async () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
      { title: '邀请好友', text: expect.stringContaining('Zorvik'), url: link },
    ])

    // Without a share sheet (a desktop browser), the link is copied instead.
    await page.evaluate(() => Reflect.deleteProperty(navigator, 'share'))
    await tap(page, '分享给好友')
    await see(page, '复制成功')
    expect(await page.evaluate(async () => navigator.clipboard.readText())).toBe(link)
  })
})
