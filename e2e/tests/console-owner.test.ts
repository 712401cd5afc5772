/*
 * Walks an owner through the console's administrative screens in one session: operators,
 * categories, coupons, agreement text, settings and app versions. Several changes are checked
 * after a page reload, so that the result comes from the server and not from what the form still
 * shows. The audit log is read last because it must hold the changes made before it. Rows are then
 * written straight into the database to make the log longer than one page.
 */
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { choose, dropFiles, setupRoute, setUpOperator, signInOperator, squarePng, totp } from '../console-flows'
import { assertConsoleBuilt, DEMO_TEL } from '../harness'
import { see } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

beforeAll(() => {
  assertConsoleBuilt()
})

/**
 * The exact match keeps an entry from being confused with another that merely contains its text.
 */
async function openMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test=side-menu]').getByText(entry, { exact: true }).click()
}

/** Answers "确定" in the confirmation box that comes up. */
async function confirmBox(page: Page): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
}

describe('the owner\'s console', () => {
  it('adds and manages an operator, sells and grants a coupon, saves a cleaned agreement, a setting and a version, each under the owner\'s name, in a log read page by page', async () => {
    const desk = await mall.desk(setupRoute(await mall.runAdmin(['operator:add', 'laoban', 'owner'])), {
      // The version's address is refused once on purpose.
      allowErrors: [/Failed to load resource: the server responded with a status of 409/],
    })
    const { page } = desk
    const { secret } = await setUpOperator(page, 'laoban')
    await page.getByRole('button', { name: '我已保存，去登录' }).click()
    await signInOperator(page, 'laoban', await totp(secret, 1))
    await see(page, '商品列表')

    // Operators: one added on the screen gets its setup link; its role changed, then disabled.
    await openMenu(page, '操作员')
    await page.getByRole('button', { name: '添加操作员' }).click()
    await page.locator('input[name=operatorName]').fill('kefu')
    await choose(page, page.locator('.el-dialog').filter({ visible: true }).locator('.el-select'), '客服')
    await page.getByRole('button', { name: '添加', exact: true }).click()
    // The link is shown in a field, so it is read as the field's value and not as page text. The
    // check below wants a token of at least 16 characters at its very end.
    const link = await page.locator('input[data-test=setup-link]').inputValue()
    expect(link).toMatch(/\/admin\/#\/setup\?token=\S{16,}$/)
    await desk.shot('console-operators-link')
    await page.getByRole('button', { name: '完成' }).click()
    const row = page.locator('[data-test=operator-table] tbody tr').filter({ hasText: 'kefu' })
    await see(page, '待设置')
    // The role is changed in the table row itself, and the change goes ahead once the box is
    // confirmed.
    await choose(page, row.locator('.el-select'), '运营')
    await confirmBox(page)
    await see(page, '已保存')
    await row.getByRole('button', { name: '停用' }).click()
    await confirmBox(page)
    // Looked for inside this row, so another operator's state cannot satisfy it.
    await row.getByText('已停用').waitFor()
    await desk.shot('console-operators')

    // Categories as the shop has them.
    await openMenu(page, '商品分类')
    const categories = page.locator('[data-test=category-table] tbody tr')
    await categories.first().waitFor()
    expect(await categories.count()).toBeGreaterThan(3)
    await desk.shot('console-categories')

    // A coupon offer made on the screen, granted to a member's phone.
    await openMenu(page, '优惠券')
    await page.getByRole('button', { name: '新增优惠券' }).click()
    const dialog = page.locator('.el-dialog').filter({ visible: true })
    // Finds an input by the label of its form item within the open dialog, so field('面额') reaches
    // the amount. It is resolved at each use, after the dialog has appeared.
    const field = (label: string) => dialog.locator('.el-form-item').filter({ hasText: label }).locator('input')
    await field('名称').fill('满50减5')
    await field('面额').fill('5')
    await field('门槛').fill('50')
    await field('售价').fill('1')
    await dropFiles(page, dialog.locator('[data-test=drop-zone]'), [{ name: 'coupon.png', bytes: squarePng([242, 48, 48]) }])
    await dialog.locator('[data-test=picture] img').waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    const offer = page.locator('[data-test=coupon-table] tbody tr').filter({ hasText: '满50减5' })
    await offer.waitFor()
    // The threshold typed as 50 is listed with two decimals.
    expect(await offer.innerText()).toContain('50.00')
    await offer.getByRole('button', { name: '发放' }).click()
    // The same selector as the offer's form, now matching the grant dialog because that is the
    // visible one.
    const grant = page.locator('.el-dialog').filter({ visible: true })
    await grant.locator('.el-form-item').filter({ hasText: '手机号' }).locator('input').fill(DEMO_TEL)
    await grant.getByRole('button', { name: '发放' }).click()
    await see(page, `已向 ${DEMO_TEL} 发放 1 张`)
    await desk.shot('console-coupons')

    // The agreement written in the editor; what the server keeps is cleaned to its allow-list.
    await openMenu(page, '内容页面')
    const editor = page.locator('[contenteditable=true]')
    await editor.waitFor()
    // Setting innerHTML fires no event of its own, so the input event is sent by hand to let the
    // editor take up the new content. The markup carries a script address and a script element for
    // the server to strip.
    await editor.evaluate((box) => {
      box.innerHTML = '<h3>用户协议</h3><p>第一条 <a href="javascript:alert(1)">点此</a></p><script>alert(2)</script>'
      box.dispatchEvent(new Event('input'))
    })
    await editor.click()
    await page.keyboard.press('End')
    // Real typing after the injected markup leaves a recognisable phrase, which later tells the
    // saved text from the earlier one.
    await page.keyboard.type('（已阅读）')
    await page.locator('[data-test=save-page]').click()
    await see(page, '已保存')
    // What the server kept, read back by a fresh page.
    await page.reload()
    await editor.waitFor()
    // Waits for the phrase before the markup is read, so the two absence checks below run on
    // loaded content and not on an empty editor.
    await expect.poll(async () => editor.innerHTML()).toContain('（已阅读）')
    const kept = await editor.innerHTML()
    expect(kept).not.toContain('javascript:')
    // Searched without the closing bracket, so a tag with attributes would be caught too.
    expect(kept).not.toContain('<script')
    await desk.shot('console-content')

    // The lottery hidden from the app; a version address of the wrong kind refused, a right one published.
    await openMenu(page, '设置与版本')
    const showLuck = page.locator('[data-test=settings-table] tbody tr').filter({ hasText: 'isShowluck' }).locator('.el-switch')
    await showLuck.waitFor()
    // The switch has to start on, or the click would turn it on and the later check would mean
    // nothing.
    expect(await showLuck.getAttribute('class')).toContain('is-checked')
    await showLuck.click()
    await see(page, '已保存')
    const android = page.locator('.version').filter({ hasText: 'Android' })
    await android.locator('input').nth(0).fill('1.3.0')
    await android.locator('input').nth(1).fill('ftp://example.com/zorvik.apk')
    await android.getByRole('button', { name: '发布' }).click()
    await see(page, /下载地址须为/)
    // The refused form keeps its version number, so just the address is replaced before publishing
    // again.
    await android.locator('input').nth(1).fill('https://example.com/zorvik-1.3.0.apk')
    await android.getByRole('button', { name: '发布' }).click()
    await see(page, '已发布')
    await page.reload()
    // After the reload the switch reflects what was stored. It must be present before its class is
    // read.
    await showLuck.waitFor()
    expect(await showLuck.getAttribute('class')).not.toContain('is-checked')
    await desk.shot('console-settings')

    // Every change above is in the log under the owner's name.
    await openMenu(page, '操作日志')
    const lines = page.locator('[data-test=audit-table] tbody tr.el-table__row')
    await lines.first().waitFor()
    const mine = (await lines.allInnerTexts()).filter(t => t.includes('laoban'))
    // Each action is passed as the message of its check as well, so a failure names the one that
    // is absent from the log.
    for (const action of ['POST /admin/api/operators', 'PATCH /admin/api/operators/:id', 'POST /admin/api/coupons', 'POST /admin/api/coupons/:id/grants', 'PUT /admin/api/pages/:name', 'PUT /admin/api/settings/:key', 'PUT /admin/api/versions/:platform'])
      expect(mine.some(t => t.includes(action)), action).toBe(true)

    // A longer log than one page: "加载更多" reads on from the last line seen, to the first line ever written.
    const earlier = await lines.count()
    // A page holds 50 lines, so with fewer than that the count just taken is the whole log and can
    // serve as the base for the total.
    expect(earlier).toBeLessThan(50)
    // Opens the server's own database file, which is quicker than making 70 changes through the
    // screens.
    const db = new Database(mall.server.env.DATABASE_URL!)
    try {
      // The operator id is null and the actor is plain text, so these lines belong to no console
      // account.
      const write = db.prepare('insert into audit_log (at, operator_id, actor, address, action, kind, record_id, fields) values (?, null, ?, ?, ?, ?, ?, ?)')
      // Seventy rows overflow the first page: it shows the newest 50 of them, leaving 20 and the
      // earlier lines for the next. The numbers rise with insertion, so bulk-70 must come out on
      // top even where rows share a timestamp.
      for (let i = 1; i <= 70; i++)
        write.run(Date.now(), '命令行 (e2e)', 'localhost', 'setting:set', 'setting', `bulk-${i}`, '{}')
    }
    finally {
      // Runs even when an insert throws, so the file is not left open beside the server.
      db.close()
    }
    await page.reload()
    await lines.first().waitFor()
    await expect.poll(async () => lines.count()).toBe(50)
    expect(await lines.first().innerText()).toContain('bulk-70')
    const mineCount = mine.length
    await page.getByRole('button', { name: '加载更多' }).click()
    await see(page, '没有更早的记录了')
    const all = await lines.allInnerTexts()
    // Exactly 70 shows that nothing was skipped or repeated where the two pages meet.
    expect(all.filter(t => t.includes('bulk-')).length).toBe(70)
    expect(all.filter(t => t.includes('laoban')).length).toBe(mineCount)
    // The total closes the check: with 12 earlier lines there must now be 82.
    expect(all.length).toBe(earlier + 70)
    await desk.shot('console-audit-more')
  })
})
