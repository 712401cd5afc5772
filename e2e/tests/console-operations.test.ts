/*
 * Takes a product through its life as an operations operator: created with pictures, found in the
 * shop, given an issue, filled and drawn, then promoted by a banner. A phone or an API call
 * confirms each console result from the shopper's side, and an owner finally reads the same steps
 * in the audit log. The product id read from the edit page ties the stages together, being used
 * for the search, the issue, the banner and the log filter. It is one long test because each stage
 * needs the records made by the one before.
 */
import type { CalcResult, HomeContent } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { choose, dropFiles, menuEntries, setupRoute, setUpOperator, signInOperator, squarePng, totp } from '../console-flows'
import { assertConsoleBuilt, callApi } from '../harness'
import { see, tap, tapTab } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

beforeAll(() => {
  assertConsoleBuilt()
})

const PRODUCT = '控制台新品腕表'
const CATEGORY = '钟表手饰'

describe('the operator console, run by an operations operator', () => {
  it('sets up two-factor, signs in, puts a product with three pictures on sale, opens its issue and a banner; the phone shows them and the owner reads every step in the audit log', async () => {
    const desk = await mall.desk(setupRoute(await mall.runAdmin(['operator:add', 'xiaoyun', 'operations'])))
    const { page } = desk
    const { secret, recoveryCodes } = await setUpOperator(page, 'xiaoyun')
    expect(recoveryCodes).toHaveLength(10)
    // A set drops duplicates, so a size of ten shows that all ten codes differ.
    expect(new Set(recoveryCodes).size).toBe(10)
    await desk.shot('console-setup-codes')

    await page.getByRole('button', { name: '我已保存，去登录' }).click()
    await see(page, 'Zorvik 运营后台')
    await desk.shot('console-sign-in')
    // The setup took this step's code; the next step's is the one an authenticator shows half a minute on.
    await signInOperator(page, 'xiaoyun', await totp(secret, 1))
    await see(page, '商品列表')
    // The whole list is compared, so an extra entry would fail the test as surely as a missing
    // one.
    expect(await menuEntries(page)).toEqual(['商品列表', '商品分类', '期次', '轮播图', '优惠券', '内容页面', '设置与版本', '数据概览'])
    await page.locator('[data-test=product-table] tbody tr').first().waitFor()
    await desk.shot('console-products')

    // A new product: the form, three pictures dragged in, the third moved to the front, on sale.
    await page.getByRole('button', { name: '新增商品' }).click()
    await see(page, '新增商品')
    await page.locator('input[name=name]').fill(PRODUCT)
    await page.locator('input[name=price]').fill('299.9')
    await page.locator('input[name=original]').fill('399')
    await page.locator('input[name=luckTime]').fill('30')
    await choose(page, page.locator('[data-test=category-select]'), CATEGORY)
    await page.locator('input[name=sort]').fill('-100')
    await page.getByText('新品', { exact: true }).click()
    const gallery = page.locator('[data-test=gallery]')
    await dropFiles(page, gallery.locator('[data-test=drop-zone]'), [
      { name: 'red.png', bytes: squarePng([230, 40, 40]) },
      { name: 'green.png', bytes: squarePng([40, 200, 60]) },
      { name: 'blue.png', bytes: squarePng([40, 60, 220]) },
    ])
    const thumbs = gallery.locator('[data-test=picture] img')
    // Each picture must have its image before the addresses are read, or the list taken next could
    // be short.
    await expect.poll(async () => thumbs.count()).toBe(3)
    // The starting order is kept by position; the expected order after the moves is built from
    // these addresses.
    const uploaded = await thumbs.evaluateAll(imgs => imgs.map(img => img.getAttribute('src') ?? ''))
    for (const src of uploaded)
      expect(src).toMatch(/^\/uploads\/\S+\.png$/)
    // Two moves to the left bring the third picture to the front. Starting from 0, 1, 2, the first
    // move gives 0, 2, 1 and the second, now on the middle picture, gives 2, 0, 1.
    await gallery.locator('[data-test=picture]').nth(2).getByRole('button', { name: '左移' }).click()
    await gallery.locator('[data-test=picture]').nth(1).getByRole('button', { name: '左移' }).click()
    const ordered = [uploaded[2], uploaded[0], uploaded[1]]
    expect(await thumbs.evaluateAll(imgs => imgs.map(img => img.getAttribute('src')))).toEqual(ordered)
    await page.locator('[data-test=on-sale]').click()
    await page.getByPlaceholder('输入后回车添加').fill('七天无理由退换')
    // Enter turns the typed text into an entry; the placeholder names this as the way to add it.
    await page.keyboard.press('Enter')
    await desk.shot('console-product-form')
    await page.getByRole('button', { name: '保存' }).click()
    await see(page, /^编辑商品 #\d+/)
    // A title with "#57" gives 57. Were there no number, the result would be NaN, which fails the
    // check below as well.
    const productId = Number(/#(\d+)/.exec(await page.locator('.page-title').innerText())?.[1])
    expect(productId).toBeGreaterThan(0)

    // The list finds it by a part of its name, and by its id.
    await page.locator('[data-test=side-menu]').getByText('商品列表', { exact: true }).click()
    // A lazy locator, so each poll in the loop reads the rows of the latest search.
    const listed = page.locator('[data-test=product-table] tbody tr')
    for (const query of ['新品腕', String(productId)]) {
      await page.locator('input[data-test=product-search]').fill(query)
      await page.getByRole('button', { name: '搜索' }).click()
      await expect.poll(async () => listed.allInnerTexts()).toEqual([expect.stringContaining(PRODUCT)])
    }
    // 299.9 was typed; the list shows the price with two decimals.
    expect(await listed.innerText()).toContain('299.90')

    // The shopper's phone finds it first in its category, with the price typed in the console.
    const phone = await mall.phone()
    await tapTab(phone.page, '分类')
    await tap(phone.page, CATEGORY)
    await see(phone.page, PRODUCT)
    const row = phone.page.locator('.sort__good').filter({ visible: true }).filter({ hasText: PRODUCT })
    expect(await row.locator('.sort__price').innerText()).toBe('￥299.90')
    await phone.shot('console-phone-category')

    // Its first issue, from the lottery screen.
    await page.locator('[data-test=side-menu]').getByText('期次', { exact: true }).click()
    await see(page, '夺宝期次')
    await page.getByRole('button', { name: '开启新一期' }).click()
    await page.locator('[data-test=issue-product]').click()
    await page.keyboard.type('新品腕表')
    // The option's label joins the name and the id, so an exact match picks this product even if
    // another has a similar name.
    await page.locator('.el-select-dropdown__item').filter({ visible: true }).getByText(`${PRODUCT}（${productId}）`, { exact: true }).click()
    await page.locator('input[name=needCount]').fill('8')
    await desk.shot('console-open-issue')
    await page.locator('[data-test=open-issue]').click()
    const issueRow = page.locator('[data-test=issue-table] tbody tr').filter({ hasText: PRODUCT })
    await issueRow.waitFor()
    expect(await issueRow.innerText()).toContain('0 / 8')
    await desk.shot('console-lottery')
    // The first cell holds the issue's id. It stays a string, as it is passed on to the command
    // line and the API.
    const issueId = (await issueRow.locator('td').first().innerText()).trim()

    // Filled and drawn from the command line: the console shows the draw exactly as the app's calculation screen has it.
    await mall.runAdmin(['issue:fill', issueId])
    await mall.runAdmin(['issue:reveal-now', issueId])
    // Read after the reveal, so it carries the finished draw that the console is compared with.
    const calc = (await callApi<CalcResult>(mall.server.url, 'luckReusltDetail', { issue_id: issueId })).data
    await page.locator('.el-tabs__item').getByText('已揭晓', { exact: true }).click()
    // The same selector as before, but now resolved under the revealed tab, where the issue has
    // moved after its draw.
    const drawn = page.locator('[data-test=issue-table] tbody tr').filter({ hasText: PRODUCT })
    await drawn.getByRole('button', { name: '详情' }).click()
    const draw = page.locator('[data-test=draw]')
    await draw.waitFor()
    // The equals sign and the closing mark fence the sum on both sides, so a longer number that
    // contains it would not pass.
    expect(await draw.locator('.formula').innerText()).toContain(`= ${calc.sum}；`)
    expect(await draw.locator('.formula .win').innerText()).toBe(String(calc.win_number))
    const drawRows = await draw.locator('tbody tr').allInnerTexts()
    // Each row's text is split at white space and its first three parts are joined again, giving
    // date, hour and figure in the form built from the API's records. Empty parts are dropped so
    // that leading space cannot shift them. Comparing whole arrays checks the order and the number
    // of rows too.
    expect(drawRows.map(r => r.split(/\s+/).filter(Boolean).slice(0, 3).join(' '))).toEqual(calc.userdata.map(r => `${r.date} ${r.hour} ${r.lastdata}`))
    await page.locator('[data-test=participations] tbody tr').first().waitFor()
    await desk.shot('console-issue-drawn')

    // The books agree after the draw.
    await page.locator('[data-test=side-menu]').getByText('期次', { exact: true }).click()
    await page.locator('[data-test=books-check]').click()
    await page.locator('[data-test=books-result]').filter({ hasText: '账目核对无误' }).waitFor()

    // A banner on the home tab that leads to the product, placed first.
    await page.locator('[data-test=side-menu]').getByText('轮播图', { exact: true }).click()
    await see(page, '首页轮播')
    await page.getByRole('button', { name: '新增轮播图' }).click()
    // Restricted to the visible dialog, as others may remain in the page while closed.
    const dialog = page.locator('.el-dialog').filter({ visible: true })
    await dropFiles(page, dialog.locator('[data-test=drop-zone]'), [{ name: 'banner.png', bytes: squarePng([255, 117, 0], 750) }])
    // The upload has to produce its image before the address is read; that address is what the API
    // and the phone are checked against.
    await dialog.locator('[data-test=picture] img').waitFor()
    const bannerPicture = await dialog.locator('[data-test=picture] img').getAttribute('src') ?? ''
    await dialog.locator('input[name=target]').fill(String(productId))
    // A low sort value is meant to put the banner ahead of the existing ones, which the check on
    // the first entry confirms.
    await dialog.locator('.el-form-item', { hasText: '排序值' }).locator('input').fill('-100')
    await desk.shot('console-banner-form')
    await page.locator('[data-test=save-banner]').click()
    await page.locator('[data-test=banner-table] tbody tr').filter({ hasText: `商品 ${productId}` }).waitFor()
    await desk.shot('console-banners')

    const home = (await callApi<HomeContent>(mall.server.url, 'mainGood')).data
    expect(home.scrollpic[0]?.goodID).toBe(productId)
    // A containment check, so the API may give a fuller address than the one the console shows.
    expect(home.scrollpic[0]?.picurl).toContain(bannerPicture)
    // A new phone opens on the home tab after the banner is saved, so its first load already
    // includes it.
    const shopper = await mall.phone()
    await shopper.page.locator('img.home__slide-picture').first().waitFor()
    expect(await shopper.page.locator('img.home__slide-picture').first().getAttribute('src')).toContain(bannerPicture)
    await shopper.shot('console-phone-home-banner')

    // The owner's audit log holds every step, under the operator's name, newest first.
    const owner = await mall.desk(setupRoute(await mall.runAdmin(['operator:add', 'laoban', 'owner'])))
    const ownerSetUp = await setUpOperator(owner.page, 'laoban')
    await owner.page.getByRole('button', { name: '我已保存，去登录' }).click()
    // A recovery code stands in for the timed code here, so this sign-in also shows that the codes
    // handed out at setup are accepted.
    await signInOperator(owner.page, 'laoban', ownerSetUp.recoveryCodes[0]!)
    await see(owner.page, '操作员')
    await owner.page.locator('[data-test=side-menu]').getByText('操作日志', { exact: true }).click()
    const lines = owner.page.locator('[data-test=audit-table] tbody tr.el-table__row')
    await lines.first().waitFor()
    const texts = await lines.allInnerTexts()
    const byOperator = texts.filter(t => t.includes('xiaoyun'))
    // Pulls the method and route out of each line. Lines without one become undefined and keep
    // their place, so positions in this array still follow the log's order.
    const actions = byOperator.map(t => /(POST|PUT|PATCH|DELETE) \/admin\/api\/\S+/.exec(t)?.[0])
    expect(actions).toEqual(expect.arrayContaining([
      'POST /admin/api/products',
      'POST /admin/api/products/:id/issues',
      'POST /admin/api/banners',
    ]))
    // Newest first: the banner came after the issue, the issue after the product.
    const at = (action: string): number => actions.indexOf(action)
    expect(at('POST /admin/api/banners')).toBeLessThan(at('POST /admin/api/products/:id/issues'))
    expect(at('POST /admin/api/products/:id/issues')).toBeLessThan(at('POST /admin/api/products'))
    await owner.shot('console-audit')

    // Filtered by record: the product's own lines, the "after" of its creation holding what was typed.
    await choose(owner.page, owner.page.locator('.toolbar .el-select').nth(1), '商品')
    await owner.page.locator('.toolbar input[placeholder="记录 ID"]').fill(String(productId))
    await owner.page.getByRole('button', { name: '查询' }).click()
    // Polled because the table still holds the unfiltered lines until the query is answered.
    await expect.poll(async () => (await lines.allInnerTexts()).every(t => t.includes(String(productId)))).toBe(true)
    // The last line is the oldest one for this product, which is its creation.
    await lines.last().locator('.el-table__expand-icon').click()
    const expanded = owner.page.locator('.change').last()
    await expect.poll(async () => expanded.innerText()).toContain(PRODUCT)
    await owner.shot('console-audit-record')
  })
})
