import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { inCashier, MY_ORDERS, ORDER_DETAIL, ORDER_PAID, orderLine, openMeTab, signIn } from '../flows'
import { callApi } from '../harness'
import { notSee, see, tap, tapBackArrow, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

async function luckTime(): Promise<number> {
  const login = await callApi<{ token: string }>(mall.server.url, 'login', { tel: mall.server.demo.tel, pwd: mall.server.demo.pwd })
  const reply = await callApi<{ luck_time: number }>(mall.server.url, 'getLuckTime', { token: login.data.token })
  return reply.data.luck_time
}

/** The text beside a label of the order detail's information block ("订单号:"). */
async function infoOf(page: Page, label: string): Promise<string> {
  return page.locator('.order-detail__rows p').filter({ visible: true }).filter({ hasText: label }).locator('span').nth(1).innerText()
}

describe('paying an order and following it to the door', () => {
  it('a cancelled payment leaves the order unpaid; paid from its detail it earns its luck times, ships and is confirmed received', async () => {
    const { page, shot } = await mall.phone('/')
    await signIn(page, mall.server.demo)
    const before = await luckTime()

    // The demo account's unpaid order, from the Me tab's shortcut.
    await openMeTab(page)
    await tap(page, '待付款')
    await waitForAddress(page, `${MY_ORDERS}?index=1`)
    await orderLine(page, '静界 主动降噪头戴式蓝牙耳机').tap()
    await waitForAddress(page, /^\/pages\/orderDetail\/orderDetail\?order_id=\d+$/)
    await see(page, '等待您付款')
    await see(page, '剩余支付时间')
    await expect.poll(async () => page.locator('.order-detail__bar button').filter({ visible: true }).allInnerTexts()).toEqual(['立即支付'])
    const orderNum = await infoOf(page, '订单号:')
    const orderId = new URL(page.url()).searchParams.get('order_id')
    await shot('orders-road-unpaid')

    await tap(page, '立即支付')
    await inCashier(page, '取消')
    await see(page, '支付失败,原因为: 用户中途取消')
    await tap(page, '确定')
    await see(page, '等待您付款')
    expect(await luckTime()).toBe(before)

    await tap(page, '立即支付')
    await inCashier(page, '确认支付')
    await see(page, '支付成功')
    await waitForAddress(page, `${ORDER_PAID}?orderNumber=${orderNum}&order_id=${orderId}`)
    await see(page, '订单已支付成功')
    // 4 luck times a piece, one piece.
    expect(await luckTime()).toBe(before + 4)

    await tap(page, '查看订单')
    await waitForAddress(page, `${ORDER_DETAIL}?order_id=${orderId}`)
    await see(page, '付款成功')
    await see(page, '待发货')

    await mall.runAdmin(['order:ship', orderNum, '顺丰速运', 'SF7788990011'])
    await tapBackArrow(page)
    await tap(page, '查看订单')
    await see(page, '单号：SF7788990011')
    await see(page, '物流：顺丰速运')
    await shot('orders-road-shipped')
    await tap(page, '确认收货')
    await see(page, '确认收货成功')
    await see(page, '已收货')
    await notSee(page, '确认收货')
    expect(await luckTime()).toBe(before + 4)
  })
})
