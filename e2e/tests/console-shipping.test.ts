/*
 * Ships goods from the service desk in two ways and then reads the result on the buyer's phone.
 * The first test takes one paid and one unpaid order from the desk's own lists, builds a CSV file
 * around them in which one line is good and four are not, and follows the good one to the phone.
 * The second starts on the phone, where the winner must give an address before the desk can ship
 * the prize, and ends there with the carrier and number. Both use the demo account, so rows are
 * picked by its phone number.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { choose, openMenu, staffDesk, tableRow } from '../console-flows'
import { ME_TAB, MY_ORDERS, orderLine, signIn } from '../flows'
import { assertConsoleBuilt } from '../harness'
import { see, tap, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
const PRIZES = '/pages/choujiang/choujiang-prd/choujiang-prd'
const PRIZE_ADDRESS = '/pages/choujiang/chooseAddress/chooseAddress'

beforeAll(async () => {
  assertConsoleBuilt()
})

/** The orders of one state, as the state filter shows them: their rows' texts once loaded. */
async function ordersIn(page: Page, state: string): Promise<string[]> {
  await choose(page, page.locator('[data-test=order-state]'), state)
  const rows = page.locator('[data-test=orders-table] .el-table__body tr')
  // Until the filtered list comes the table holds the rows before it, or none while the first page loads.
  await expect.poll(async () => {
    const texts = await rows.allInnerTexts()
    // The length check is needed because every() is true for an empty list, which would accept a
    // table that hasn't loaded. It also means that a state without orders times out here and
    // doesn't return an empty list.
    return texts.length > 0 && texts.every(text => text.includes(state))
  }).toBe(true)
  return rows.allInnerTexts()
}

/**
 * Expects the row's text to begin with the number, at least 20 digits long. Any other row makes
 * exec() return null and this throws.
 */
const orderNumOf = (row: string): string => /^\d{20,}/.exec(row)![0]

describe('shipping at the service desk', () => {
  it('ships orders from a CSV file, reports each refused line with its reason, and the buyer finds the shipped one under 待收货', async () => {
    const { tel } = mall.server.demo
    const desk = await staffDesk(mall, 'kefu', 'service')
    const { page } = desk
    const paid = (await ordersIn(page, '待发货')).find(row => row.includes(tel))!
    const unpaid = (await ordersIn(page, '待付款')).find(row => row.includes(tel))!
    const good = orderNumOf(paid)
    // Takes the line that ends in " ×1": from "茶杯 ×1" it keeps "茶杯". The order therefore needs a
    // product bought once, and the name later finds the order on the phone.
    const product = /\n([^\n]+) ×1/.exec(paid)![1]!
    const csv = [
      '订单号,快递公司,运单号',
      `${good},顺丰速运,SF2027000001`,
      `${orderNumOf(unpaid)},中通快递,ZT2027000002`,
      '20990101000000000000,圆通速递,YT2027000003',
      `${good},飞鸽快递,FG2027000004`,
      `${good},顺丰速运,SF2027000005`,
    ].join('\r\n')

    await page.getByRole('button', { name: '批量发货' }).click()
    const dialog = page.locator('[data-test=bulk-dialog]')
    // Starts listening before the click, as the event could otherwise fire with nobody waiting for
    // it.
    const chooser = page.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: '选择 CSV 文件' }).click()
    // The byte order mark in front is what spreadsheet programs often write, so the import has to
    // cope with it before the first heading.
    await (await chooser).setFiles({ name: '发货单.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${csv}`) })
    await see(page, '发货单.csv')
    // The last line's tracking number shows that the whole file has been read into the text box
    // before it is sent.
    await expect.poll(async () => dialog.locator('textarea').inputValue()).toContain('SF2027000005')
    // Without exact, the name would match any button in the dialog that merely contains these
    // characters.
    await dialog.getByRole('button', { name: '发货', exact: true }).click()
    await see(page, '已发货 1 单，未发货 4 单')
    const refused = dialog.locator('[data-test=bulk-refused] .el-table__body tr')
    // Cells are split at tabs and line breaks and empty pieces dropped. The first cell is the line
    // number in the file with the header counted, so the unpaid order on the second data line is
    // reported as 3.
    expect((await refused.allInnerTexts()).map(text => text.split(/\s*\t\s*|\n/).filter(Boolean))).toEqual([
      ['3', orderNumOf(unpaid), '订单未付款，不能发货'],
      ['4', '20990101000000000000', '订单不存在'],
      ['5', good, '请从列表中选择快递公司'],
      ['6', good, '订单已发货'],
    ])
    await desk.shot('console-bulk-ship-report')
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    // Each attempt chooses the filter again, which fetches a fresh view if the list was still
    // behind.
    await expect.poll(async () => (await ordersIn(page, '待收货')).some(row => row.includes(good) && row.includes('顺丰速运 SF2027000001'))).toBe(true)

    const buyer = await mall.phone()
    await signIn(buyer.page, mall.server.demo)
    await buyer.page.goto(`${mall.server.url}${ME_TAB}`)
    await tap(buyer.page, '待收货')
    await waitForAddress(buyer.page, `${MY_ORDERS}?index=3`)
    await orderLine(buyer.page, product).first().tap()
    await see(buyer.page, '单号：SF2027000001')
    await see(buyer.page, '物流：顺丰速运')
    await buyer.shot('console-bulk-shipped-phone')
  }, 120_000)

  it('ships a prize once its winner has given an address, with the carrier and number the winner then reads', async () => {
    const { tel } = mall.server.demo
    const winner = await mall.phone()
    await signIn(winner.page, mall.server.demo)
    await winner.page.goto(`${mall.server.url}${PRIZES}`)
    const waiting = winner.page.locator('.prize').filter({ visible: true }).filter({ has: winner.page.getByRole('button', { name: '填写收货地址' }) })
    // Read before the address is given, because the button that picks out this card is gone
    // afterwards.
    const prize = (await waiting.first().locator('.prize__name').innerText()).trim()
    await waiting.first().getByRole('button', { name: '填写收货地址' }).tap()
    await waitForAddress(winner.page, new RegExp(`^${PRIZE_ADDRESS}\\?item=`))
    await see(winner.page, '张三')
    await winner.page.getByRole('button', { name: '提交收货地址' }).tap()
    await see(winner.page, '地址提交成功')
    await waitForAddress(winner.page, PRIZES)

    const desk = await staffDesk(mall, 'kefu2', 'service')
    const { page } = desk
    await openMenu(page, '奖品发货')
    // Prize name and phone number together, since another winner may have the same prize.
    const row = tableRow(page, 'prizes-table', prize).filter({ hasText: tel })
    await expect.poll(async () => row.innerText()).toContain('张三')
    await desk.shot('console-prizes-waiting')
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = page.locator('[data-test=prize-ship-dialog]')
    await expect.poll(async () => dialog.innerText()).toContain(`${prize} → 张三`)
    await choose(page, dialog.locator('[data-test=carrier]'), '中通快递')
    await dialog.locator('input[name=trackingNumber]').fill('ZT5566778899')
    await desk.shot('console-prize-ship-dialog')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    // Looks only inside the message, because the tab clicked below carries the same words.
    await page.locator('.el-message').filter({ hasText: '已发货' }).waitFor()
    // The locator is looked up anew on each use: here it must find nothing among the waiting
    // prizes, and after the tab change it finds the same prize among the shipped ones.
    await expect.poll(async () => row.count()).toBe(0)
    await page.getByRole('tab', { name: '已发货' }).click()
    await expect.poll(async () => row.innerText()).toContain('中通快递 ZT5566778899')
    await desk.shot('console-prizes-shipped')

    await winner.page.reload()
    // The confirm button tells the shipped card from another of the same prize that is still
    // waiting for an address.
    const shipped = winner.page.locator('.prize').filter({ visible: true }).filter({ hasText: prize }).filter({ has: winner.page.getByRole('button', { name: '确认收货' }) })
    await shipped.getByRole('button', { name: '确认收货' }).tap()
    const panel = winner.page.getByRole('dialog', { name: '物流信息' })
    await expect.poll(async () => panel.innerText()).toMatch(/中通快递[\s\S]*ZT5566778899/)
    await winner.shot('console-prize-shipped-phone')
  }, 120_000)
})
