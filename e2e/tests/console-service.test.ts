import type { ListedGood } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import type { Phone } from '../harness'
import { beforeAll, describe, expect, it } from 'vitest'
import { openMenu, staffDesk, tableRow } from '../console-flows'
import { buyAndPay, ME_TAB, MY_ORDERS, orderLine, signIn } from '../flows'
import { assertConsoleBuilt, callApi } from '../harness'
import { see, tap, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
let hot: ListedGood[] = []
let desk: Phone
let buyer: Phone

beforeAll(async () => {
  assertConsoleBuilt()
  hot = (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data
})

/** The orders table's row of one order, once the list has loaded. */
function orderRow(page: Page, orderNum: string) {
  return tableRow(page, 'orders-table', orderNum)
}

async function todayPaid(page: Page): Promise<number> {
  await page.locator('[data-test=figures-today] [data-test=orders-paid]').waitFor()
  return Number(await page.locator('[data-test=figures-today] [data-test=orders-paid]').innerText())
}

describe('the service staff at the console', () => {
  // One test: the desk and the phone stay open from the first step to the last.
  it('finds an order by the buyer\'s phone and ships it, refunds another after showing what comes back, and the dashboard counts them; the buyer\'s phone shows each', async () => {
    desk = await staffDesk(mall, 'kefu', 'service')
    await desk.page.locator('[data-test=orders-table], [data-state=empty]').first().waitFor()
    const entries = (await desk.page.locator('[data-test=side-menu] .el-menu-item').allInnerTexts()).map(t => t.trim())
    expect(entries).toEqual(['订单', '退款', '奖品发货', '会员', '短信发件箱', '数据概览'])
    // "Today" is the mall's day: a run that would straddle its midnight starts just after it instead.
    await desk.page.evaluate(async () => {
      const me = await (await fetch('/admin/api/session')).json() as { data: { tzOffsetMinutes: number } }
      const day = 86_400_000
      const intoDay = (Date.now() + me.data.tzOffsetMinutes * 60_000) % day
      if (day - intoDay < 120_000)
        await new Promise(resolve => setTimeout(resolve, day - intoDay + 1000))
    })
    await openMenu(desk.page, '数据概览')
    const paidBefore = await todayPaid(desk.page)

    // Two orders bought and paid on the buyer's phone.
    buyer = await mall.phone('/')
    await signIn(buyer.page, mall.server.demo)
    const [first, second] = [...hot].sort((a, b) => Number(a.price) - Number(b.price))
    const shipped = await buyAndPay(buyer.page, mall.server.url, first!)
    const refunded = await buyAndPay(buyer.page, mall.server.url, second!)

    // Found by the buyer's phone and shipped; the phone shows it under 待收货 with its number.
    const { page } = desk
    await openMenu(page, '订单')
    await page.locator('input[name=phone]').fill(mall.server.demo.tel)
    await page.getByRole('button', { name: '查询' }).click()
    await orderRow(page, shipped).waitFor()
    await expect.poll(async () => orderRow(page, shipped).innerText()).toContain('待发货')
    await desk.shot('console-orders-by-phone')
    await orderRow(page, shipped).getByRole('button', { name: '发货' }).click()
    const shipDialog = page.locator('[data-test=ship-dialog]')
    await shipDialog.locator('input[name=trackingNumber]').fill('SF1234567890')
    await desk.shot('console-ship-dialog')
    await shipDialog.getByRole('button', { name: '确认发货' }).click()
    await see(page, '已发货')
    await expect.poll(async () => orderRow(page, shipped).innerText()).toContain('SF1234567890')

    await buyer.page.goto(`${mall.server.url}${ME_TAB}`)
    await tap(buyer.page, '待收货')
    await waitForAddress(buyer.page, `${MY_ORDERS}?index=3`)
    await orderLine(buyer.page, first!.good_name).first().tap()
    await see(buyer.page, '单号：SF1234567890')
    await buyer.shot('console-shipped-on-phone')

    // The other one refunded after the plan is shown; the phone's orders list says 已退款.
    await orderRow(page, refunded).getByRole('button', { name: '退款' }).click()
    const dialog = page.locator('[data-test=refund-dialog]')
    await dialog.getByText('退款金额').waitFor()
    await dialog.locator('input[name=reason]').fill('买家不想要了')
    await desk.shot('console-refund-plan')
    await dialog.getByRole('button', { name: '确认退款' }).click()
    await see(page, /已退款 ¥\d+\.\d{2}/)
    await expect.poll(async () => orderRow(page, refunded).innerText()).toContain('已退款')

    await buyer.page.goto(`${mall.server.url}${MY_ORDERS}?index=0`)
    const card = buyer.page.locator('.my-order__card').filter({ visible: true }).filter({ hasText: refunded })
    await expect.poll(async () => card.innerText()).toContain('已退款')
    await buyer.shot('console-refunded-on-phone')

    // The dashboard counts both paid orders of today.
    await openMenu(page, '数据概览')
    await expect.poll(async () => todayPaid(page)).toBe(paidBefore + 2)
    await page.locator('[data-test=chart] canvas').waitFor()
    await desk.shot('console-dashboard')
  }, 180_000)
})
