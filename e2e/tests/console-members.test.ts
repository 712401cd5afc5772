/*
 * Drives a shopper's phone and a service operator's desk side by side, checking that what staff do
 * at the desk reaches the phone. One test disables and re-enables the demo account, one grants it
 * coupons, and one reads a registration code from the SMS outbox for a shopper who is signing up.
 * The first two reach the member through openMember, and switchAccount then works on the page it
 * leaves open. Both sessions stay open through a test, so each phone step relies on the desk step
 * before it having finished.
 */
import type { Page } from 'playwright-core'
import type { Phone } from '../harness'
import { beforeAll, describe, expect, it } from 'vitest'
import { openMenu, staffDesk, tableRow } from '../console-flows'
import { FORGET_PASSWORD, LOGIN, ME_TAB, openMeTab, REGISTER, signIn } from '../flows'
import { assertConsoleBuilt, callApi } from '../harness'
import { besideLabel, see, tap, tapBackArrow, tapTab, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

beforeAll(async () => {
  assertConsoleBuilt()
})

/** From the members list: the member found by phone, their page opened from the row. */
async function openMember(page: Page, tel: string): Promise<void> {
  await openMenu(page, '会员')
  await page.locator('input[name=q]').fill(tel)
  await page.getByRole('button', { name: '查询' }).click()
  // Waits until the search has narrowed the table to a single row, so the click below cannot land
  // in the unfiltered list.
  await expect.poll(async () => page.locator('[data-test=members-table] .el-table__body tr').count()).toBe(1)
  await tableRow(page, 'members-table', tel).getByText('查看').click()
  await page.locator('[data-test=member-card]').filter({ hasText: tel }).waitFor()
}

/** On the member's page: the account button, a reason, 确定; waits for the card to show the new state. */
async function switchAccount({ page, shot }: Phone, button: '停用账号' | '启用账号', reason: string): Promise<void> {
  await page.locator('[data-test=member-card]').getByRole('button', { name: button }).click()
  // The same dialog serves both directions; the button that opened it decides which change is
  // confirmed.
  const dialog = page.locator('[data-test=disable-dialog]')
  await dialog.locator('input[name=reason]').fill(reason)
  await shot(`console-member-${button === '停用账号' ? 'disable' : 'enable'}-dialog`)
  await dialog.getByRole('button', { name: '确定' }).click()
  // The card offers the opposite action once the change is in: after 停用账号 it must show 启用账号, and
  // the other way round. Callers can therefore rely on the new state when this returns.
  await page.locator('[data-test=member-card]').getByRole('button', { name: button === '停用账号' ? '启用账号' : '停用账号' }).waitFor()
}

describe('the service staff with a member', () => {
  it('disables a member from their page with a reason: the open app is signed out and can\'t sign in again until enabled', async () => {
    const { tel, pwd } = mall.server.demo
    const { page, shot } = await mall.phone()
    await signIn(page, mall.server.demo)
    await see(page, tel)

    const desk = await staffDesk(mall, 'kefu', 'service')
    await openMember(desk.page, tel)
    await switchAccount(desk, '停用账号', '账号异常，暂停使用')
    await see(desk.page, '该账号已停用')
    await desk.shot('console-member-disabled')
    // The list says so too.
    await desk.page.locator('.page-title').getByRole('link', { name: '会员' }).click()
    await expect.poll(async () => tableRow(desk.page, 'members-table', tel).innerText()).toContain('已停用')
    await desk.shot('console-members-disabled')

    // The next request of the open app is refused: it forgets the sign-in, says why and offers it again.
    await tapTab(page, '首页')
    // Opening this tab makes the app meet the refusal without a reload, which is how a member with
    // the app already open would find out.
    await openMeTab(page)
    await see(page, '账号已停用，请联系客服')
    await shot('console-member-disabled-phone')
    await tap(page, '去登陆')
    await waitForAddress(page, LOGIN)
    // The credentials are the right ones, so the message that follows comes from the account's
    // state and not from a wrong password.
    await typeInto(page, '用户名/电话', tel)
    await typeInto(page, '密码', pwd)
    await tap(page, '登 录')
    await see(page, '账号已停用，请联系客服')
    // Nor does a code to reset the password come.
    await tap(page, '找回密码')
    await waitForAddress(page, FORGET_PASSWORD)
    await typeInto(page, '请输入手机号码', tel)
    await tap(page, '获取重置码')
    await see(page, '账号已停用，请联系客服')
    // Goes back to the sign-in screen and leaves the phone there, ready for the attempt after the
    // account is enabled.
    await tapBackArrow(page)
    await waitForAddress(page, LOGIN)

    await openMember(desk.page, tel)
    await switchAccount(desk, '启用账号', '已核实本人')
    await expect.poll(async () => desk.page.locator('[data-test=member-card]').innerText()).not.toContain('该账号已停用')
    // The phone has stayed on the sign-in screen while the desk enabled the account, so the same
    // credentials are entered again without navigating.
    await typeInto(page, '用户名/电话', tel)
    await typeInto(page, '密码', pwd)
    await tap(page, '登 录')
    await waitForAddress(page, ME_TAB)
    await see(page, tel)
  }, 120_000)

  it('grants a member two coupons chosen from the shop\'s offers, and the member\'s wallet counts them', async () => {
    const { tel } = mall.server.demo
    const { page } = await mall.phone()
    await signIn(page, mall.server.demo)
    // Loads the tab afresh on each call, so the second reading cannot be a figure left on screen
    // from the first.
    const wallet = async () => {
      await page.goto(`${mall.server.url}${ME_TAB}`)
      let figure = ''
      // The assignment inside the poll keeps the last text read. A missing label becomes an empty
      // string, which fails the pattern and is tried again until the figure is all digits.
      await expect.poll(async () => (figure = (await besideLabel(page, '优惠券'))[0] ?? '')).toMatch(/^\d+$/)
      return Number(figure)
    }
    const before = await wallet()

    const desk = await staffDesk(mall, 'kefu3', 'service')
    await openMember(desk.page, tel)
    await desk.page.locator('[data-test=member-card]').getByRole('button', { name: '发券' }).click()
    const dialog = desk.page.getByRole('dialog', { name: '发券' })
    await dialog.locator('.el-select').click()
    // Takes whichever offer is listed first, so the test depends on at least one offer existing
    // but not on its name.
    const offer = desk.page.locator('.el-select-dropdown__item').filter({ visible: true }).first()
    await offer.click()
    await dialog.locator('.el-form-item').filter({ hasText: '张数' }).locator('input').fill('2')
    await desk.shot('console-member-coupon-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await see(desk.page, '已发券')

    // Compared with the earlier reading because the member may already hold coupons: a wallet of 3
    // must become 5.
    expect(await wallet()).toBe(before + 2)
  })

  it('finds the code a shopper asked for in the SMS outbox by phone, and the shopper registers with it', async () => {
    const tel = '13911112222'
    const { page, shot } = await mall.phone()
    await openMeTab(page)
    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)
    await tap(page, '注册账号')
    await waitForAddress(page, REGISTER)
    await typeInto(page, '手机号', tel)
    await typeInto(page, '登录密码', 'desk-Read1')
    await tap(page, '获取验证码')
    await see(page, '验证码已发送')
    // Someone else's code, which the filter leaves out.
    expect(Number((await callApi(mall.server.url, 'sendRegSms', { tel: '13911113333' })).code)).toBe(1)

    const desk = await staffDesk(mall, 'kefu2', 'service')
    await openMenu(desk.page, '短信发件箱')
    await desk.page.locator('input[name=phone]').fill(tel)
    await desk.page.getByRole('button', { name: '查询' }).click()
    const rows = desk.page.locator('[data-test=outbox-table] .el-table__body tr')
    // An array with one matcher checks two things at once: exactly one row is left, and its text
    // runs from this number through the purpose to a four-digit code.
    await expect.poll(async () => rows.allInnerTexts()).toEqual([expect.stringMatching(new RegExp(`^${tel}\\s+注册账号\\s+【.+】验证码 \\d{4}，`))])
    await desk.shot('console-outbox')
    // Reading the text needs a single matching row, which the poll above has established. The
    // group captures just the four digits.
    const code = /验证码 (\d{4})/.exec(await rows.innerText())![1]!

    // Read out to the shopper, who types it in.
    await typeInto(page, '验证码', code)
    await tap(page, '我已阅读并同意')
    await tap(page, '注 册')
    await waitForAddress(page, LOGIN)
    await shot('console-outbox-registered')
  })
})
