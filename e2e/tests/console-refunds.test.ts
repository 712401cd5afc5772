/*
 * Plays a buyer on a phone and a staff member at the console against the same mall, and checks
 * that a refund reverses what paying for an order changed. The buyer's figures are read from the
 * screens before and after each step, so expectations are worked out from those readings and not
 * from fixed balances. One test confirms the same refund from two tabs and expects a single
 * refund. The other lowers the member's balance first, so that the refund can take back only part
 * of what the order gave. Order matters throughout: a refund plan is compared with the balance
 * read just before it.
 */
import type { ListedGood, Reply } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { choose, openMenu, staffDesk, tableRow } from '../console-flows'
import { buyAndPay, ME_TAB, MY_COUPONS, MY_ORDERS, ORDER_DETAIL, signIn } from '../flows'
import { assertConsoleBuilt, callApi, screenshotDir } from '../harness'
import { besideLabel, see, tap, tapBackArrow, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

interface MeFigures {
  /** Unused coupons, as the Me tab's wallet shows them. */
  coupons: string
  /** The badge of "退款/售后" ("" without one). */
  refunds: string
  /** The balance of the luck-time screen. */
  luck: string
}

/** What the buyer reads on the Me tab and the luck-time screen behind it. */
async function meFigures(page: Page): Promise<MeFigures> {
  await page.goto(`${mall.server.url}${ME_TAB}`)
  // Assigned inside the poll callback, so the value kept is the very reading that matched the
  // digits, not a second read that could differ.
  let coupons = ''
  // Until the summary comes the wallet's figures are blank or "----".
  await expect.poll(async () => (coupons = (await besideLabel(page, '优惠券'))[0] ?? '')).toMatch(/^\d+$/)
  // Read once without polling, because the coupon figure above has already shown that the summary
  // arrived. A missing badge gives "", which callers must turn into 0 before adding to it.
  const refunds = (await besideLabel(page, '退款/售后'))[0] ?? ''
  // The screen reads "--" until the balance comes: the figure is the one shown once it came.
  const [balance] = await Promise.all([
    page.waitForResponse(r => r.url().endsWith(operations.getLuckTime.path)),
    tap(page, '抽奖机会'),
  ])
  await waitForAddress(page, '/pages/me/luck-time/luck-time')
  // The reply is the reference and the screen is polled until it agrees, so a placeholder can't be
  // taken for the balance.
  const luck = String((await balance.json() as Reply<{ luck_time: number }>).data.luck_time)
  await expect.poll(async () => (await page.locator('.luck-time__figure').filter({ visible: true }).innerText()).trim()).toBe(luck)
  // Goes back so that the browser is on the Me tab again when the figures are returned.
  await tapBackArrow(page)
  await waitForAddress(page, ME_TAB)
  return { coupons, refunds, luck }
}

/** The prices of the unused coupons on the buyer's coupon screen, once it has loaded. */
async function unusedCoupons(page: Page): Promise<string[]> {
  await page.goto(`${mall.server.url}${MY_COUPONS}`)
  const prices = page.locator('.coupon-card').filter({ visible: true }).locator('.coupon-card__price')
  // Waiting for the first price means this can't report an empty list: with no unused coupon it
  // times out. Callers need at least one left on the screen.
  await prices.first().waitFor()
  return prices.allInnerTexts()
}

describe('a refund at the service desk', () => {
  it('gives the buyer back the luck times and the coupon of a paid order once, and a second try from another tab is refused', async () => {
    assertConsoleBuilt()
    const hot = (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data
    // Dear enough for the demo's 50-yuan coupon, which order submission picks as the best.
    const good = hot.find(g => Number(g.price) >= 300 && g.luck > 0)!
    const buyer = await mall.phone('/')
    await signIn(buyer.page, mall.server.demo)
    // The baseline for both later comparisons, so it has to be read before the purchase.
    const before = await meFigures(buyer.page)

    const orderNum = await buyAndPay(buyer.page, mall.server.url, good)
    const paid = await meFigures(buyer.page)
    // Figures are strings, hence the conversions around the sums. With 3 coupons, a balance of 5
    // and a good that gives 4 luck times, paying must leave "2" and "9", with the refund badge
    // unchanged.
    expect(paid).toEqual({ coupons: String(Number(before.coupons) - 1), refunds: before.refunds, luck: String(Number(before.luck) + good.luck) })
    expect(await unusedCoupons(buyer.page)).not.toContain('￥50.00')

    // Two tabs of the same desk on the order: the second one holds the refund plan open while the first refunds.
    const desk = await staffDesk(mall, 'kefu', 'service')
    // A page of the same browser context shares the first tab's cookies, so it needs no sign-in of
    // its own.
    const second = await desk.context.newPage()
    for (const page of [desk.page, second]) {
      // The first tab is already on the console. Only the new, blank one has to be sent to the
      // address.
      if (page === second)
        await second.goto(desk.page.url())
      await openMenu(page, '订单')
      await page.locator('input[name=orderNum]').fill(orderNum)
      await page.getByRole('button', { name: '查询' }).click()
      await expect.poll(async () => tableRow(page, 'orders-table', orderNum).innerText()).toContain('待发货')
      await tableRow(page, 'orders-table', orderNum).getByRole('button', { name: '退款' }).click()
      const plan = page.locator('[data-test=refund-dialog]')
      // Reads as luck times to take back, luck times the order gave, and the member's present
      // balance. With 4 given and 9 held it is "4 / 4（会员现有 9）". Both tabs must show this, as
      // nothing is confirmed inside the loop.
      await expect.poll(async () => plan.innerText()).toContain(`${good.luck} / ${good.luck}（会员现有 ${paid.luck}）`)
      await expect.poll(async () => plan.innerText()).toContain('退回会员')
      // The reason is filled in but the dialog stays open, which leaves both tabs one tap away
      // from refunding.
      await plan.locator('input[name=reason]').fill('买家不想要了')
    }
    await desk.shot('console-refund-coupon-plan')
    await desk.page.locator('[data-test=refund-dialog]').getByRole('button', { name: '确认退款' }).click()
    await see(desk.page, /^已退款 ¥\d+\.\d{2}$/)
    await expect.poll(async () => tableRow(desk.page, 'orders-table', orderNum).innerText()).toContain('已退款')
    // A single read is enough here, since the row has just been seen in its refunded state.
    expect(await tableRow(desk.page, 'orders-table', orderNum).getByRole('button', { name: '退款' }).count()).toBe(0)

    // This dialog was opened while the order was still refundable, so its plan is now out of date.
    // The confirmation must be answered with the notice below and must not refund again.
    await second.locator('[data-test=refund-dialog]').getByRole('button', { name: '确认退款' }).click()
    await see(second, '该订单已退款，未重复退款')
    await expect.poll(async () => tableRow(second, 'orders-table', orderNum).innerText()).toContain('已退款')
    expect(await tableRow(second, 'orders-table', orderNum).getByRole('button', { name: '退款' }).count()).toBe(0)
    // The refused try closes the dialog as well, so staff aren't left with a plan that no longer
    // applies.
    await second.locator('[data-test=refund-dialog]').waitFor({ state: 'hidden' })
    await second.screenshot({ path: join(screenshotDir, 'console-refund-second-tab.png') })
    await second.close()

    // The refunds screen lists it among the refunded ones, and its detail holds one refund.
    await openMenu(desk.page, '退款')
    await expect.poll(async () => desk.page.locator('[data-test=order-state]').innerText()).toContain('退款中')
    // An empty number field shows that the earlier search wasn't carried over. The row found below
    // is then there because of the state filter alone.
    expect(await desk.page.locator('input[name=orderNum]').inputValue()).toBe('')
    await choose(desk.page, desk.page.locator('[data-test=order-state]'), '已退款')
    await expect.poll(async () => tableRow(desk.page, 'orders-table', orderNum).count()).toBe(1)
    await tableRow(desk.page, 'orders-table', orderNum).getByRole('button', { name: '详情' }).click()
    const refunds = desk.page.locator('[data-test=order-detail] [data-test=refunds] .el-table__body tr')
    // One row is the proof on the desk's side that the second tab's confirmation added no refund.
    await expect.poll(async () => refunds.count()).toBe(1)
    await desk.shot('console-refund-detail')

    // On the phone: the balance and the coupon back as they were, one order under 退款/售后, shown refunded.
    expect(await meFigures(buyer.page)).toEqual({ coupons: before.coupons, refunds: String(Number(before.refunds || 0) + 1), luck: before.luck })
    await buyer.shot('console-refund-me-tab')
    expect(await unusedCoupons(buyer.page)).toContain('￥50.00')
    await buyer.page.goto(`${mall.server.url}${MY_ORDERS}?index=0`)
    // Narrowed by order number, because the demo buyer can have other orders in the same list.
    const card = buyer.page.locator('.my-order__card').filter({ visible: true }).filter({ hasText: orderNum })
    await expect.poll(async () => card.innerText()).toContain('已退款')
    await buyer.shot('console-refund-orders')
    await card.locator('.my-order__line').first().tap()
    await waitForAddress(buyer.page, new RegExp(`^${ORDER_DETAIL}\\?order_id=\\d+$`))
    // Headed by the refund, not by the payment it undid.
    await expect.poll(async () => buyer.page.locator('.order-detail__headline').filter({ visible: true }).innerText()).toBe('已退款')
    await buyer.shot('console-refund-order-detail')
  }, 180_000)

  it('takes back what is left of luck times an operator took away since, says the shortfall before confirming, and the balance stops at zero', async () => {
    const hot = (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data
    // At least 2 luck times are needed: the balance is cut to 1 below, so a good that gave only 1
    // would leave no shortfall. Sorting by price then takes the cheapest that qualifies.
    const good = [...hot].filter(g => g.luck >= 2).sort((a, b) => Number(a.price) - Number(b.price))[0]!
    const buyer = await mall.phone('/')
    await signIn(buyer.page, mall.server.demo)
    const orderNum = await buyAndPay(buyer.page, mall.server.url, good)
    const { luck } = await meFigures(buyer.page)

    // All but one taken on the member's page, with the reason the ledger keeps under the operator's name.
    const desk = await staffDesk(mall, 'kefu3', 'service')
    // A different staff account from the first test. Its name is what the ledger and the refund
    // row are expected to show further down.
    const { page } = desk
    await openMenu(page, '会员')
    await page.locator('input[name=q]').fill(mall.server.demo.tel)
    await page.getByRole('button', { name: '查询' }).click()
    await tableRow(page, 'members-table', mall.server.demo.tel).getByText('查看').click()
    // Waits until the desk shows the balance the phone showed, since the amount to deduct is
    // worked out from it.
    await expect.poll(async () => page.locator('[data-test=member-luck]').innerText()).toBe(luck)
    await page.locator('[data-test=member-card]').getByRole('button', { name: '抽奖机会' }).click()
    const change = page.locator('[data-test=luck-dialog]')
    await change.getByText('扣除', { exact: true }).click()
    // Leaves exactly one: from a balance of 7, 6 are taken.
    await change.locator('.el-input-number input').fill(String(Number(luck) - 1))
    await change.locator('input[name=luckReason]').fill('重复赠送，收回')
    await change.getByRole('button', { name: '确定' }).click()
    await see(page, '现有抽奖机会 1')
    await expect.poll(async () => page.locator('[data-test=member-luck]').innerText()).toBe('1')
    await page.getByRole('tab', { name: '抽奖机会明细' }).click()
    // The newest entry is expected on top: the change, the balance after it, the kind, then
    // operator and reason. From 7 it starts with "-6", then "1".
    await expect.poll(async () => page.locator('[data-test=ledger] .el-table__body tr').first().innerText()).toMatch(new RegExp(`^-${Number(luck) - 1}\\s+1\\s+客服调整\\s+kefu3：重复赠送，收回`))
    await desk.shot('console-member-ledger')

    await openMenu(page, '订单')
    await page.locator('input[name=orderNum]').fill(orderNum)
    await page.getByRole('button', { name: '查询' }).click()
    await tableRow(page, 'orders-table', orderNum).getByRole('button', { name: '退款' }).click()
    const plan = page.locator('[data-test=refund-dialog]')
    // Only the one luck time left can be taken back. For a good that gave 3, the plan says "1 / 3"
    // and the shortfall line below says 2.
    await expect.poll(async () => plan.innerText()).toContain(`1 / ${good.luck}（会员现有 1）`)
    await expect.poll(async () => plan.locator('[data-test=shortfall]').innerText()).toContain(`已用掉本单赠送的 ${good.luck - 1} 次抽奖机会`)
    await plan.locator('input[name=reason]').fill('质量问题')
    await desk.shot('console-refund-shortfall')
    await plan.getByRole('button', { name: '确认退款' }).click()
    await see(page, /^已退款 ¥\d+\.\d{2}$/)
    await tableRow(page, 'orders-table', orderNum).getByRole('button', { name: '详情' }).click()
    // The locator must match a single row for its text to be read, so this also fails on a second
    // refund. The number at the end is the shortfall, recorded next to the reason and the
    // operator.
    await expect.poll(async () => page.locator('[data-test=order-detail] [data-test=refunds] .el-table__body tr').innerText()).toMatch(new RegExp(`已退款[\\s\\S]*质量问题\\s+kefu3\\s+${good.luck - 1}$`))

    // The refund took the one that was left. Subtracting the full gift would have gone below zero,
    // for example 1 - 3 = -2.
    expect((await meFigures(buyer.page)).luck).toBe('0')
  }, 180_000)
})
