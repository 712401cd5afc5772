/*
 * Checks that the orders list brings itself up to date when the user returns to it after paying.
 * An order is placed and its payment cancelled, which leaves it unpaid; it is then paid from its
 * detail, and the list is reached again by going back.
 */
import type { ListedGood } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { inCashier, ME_TAB, MY_ORDERS, ORDER_PAID, orderLine, signIn, SUBMIT_ORDER } from '../flows'
import { callApi } from '../harness'
import { see, tap, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

describe('the orders list shown again', () => {
  it('moves an order paid from its detail from "待付款" to "待发货", without a pull-down', async () => {
    const hot = (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data
    // Takes the cheapest product. Prices are compared as numbers, since as text "10.00" would come
    // before "9.90"; the spread keeps `sort` from reordering `hot`.
    const good = [...hot].sort((a, b) => Number(a.price) - Number(b.price))[0]!
    const { page, shot } = await mall.phone('/')
    await signIn(page, mall.server.demo)
    await page.goto(`${mall.server.url}/pages/prd-detail/prd-detail?id=${good.id}`)
    await see(page, good.good_name)
    await tap(page, '立即购买')
    await waitForAddress(page, new RegExp(`^${SUBMIT_ORDER}\\?ids=`))
    await see(page, '张三')
    await page.locator('.submit-order__submit').filter({ visible: true }).tap()
    // Cancelling in the cashier leaves the order in place, which puts it under "待付款" for the next
    // steps.
    await inCashier(page, '取消')
    await tap(page, '确定')

    await page.goto(`${mall.server.url}${ME_TAB}`)
    await tap(page, '待付款')
    await waitForAddress(page, `${MY_ORDERS}?index=1`)
    // Exactly one line, so the account must have no other unpaid order for this product.
    await expect.poll(async () => orderLine(page, good.good_name).count()).toBe(1)
    await orderLine(page, good.good_name).tap()
    await tap(page, '立即支付')
    await inCashier(page, '确认支付')
    await waitForAddress(page, new RegExp(`^${ORDER_PAID}\\?`))

    // Back on the list: the unpaid tab has let it go, the paid tab has it.
    await page.goBack()
    // One step back leads from the paid page straight to the list, not to the detail. Opening the
    // list with `goto` instead would load the app anew and prove nothing about refreshing.
    await waitForAddress(page, `${MY_ORDERS}?index=1`)
    await expect.poll(async () => orderLine(page, good.good_name).count()).toBe(0)
    await page.getByRole('tab', { name: '待发货' }).tap()
    await expect.poll(async () => orderLine(page, good.good_name).count()).toBe(1)
    await see(page, /实付：￥/)
    await shot('orders-fresh-paid')
  })
})
