/*
 * Follows purchases through the app from product to receipt: coupon choice, order submission,
 * cashier, orders list and detail. `beforeAll` fetches the token and the products on sale that the
 * tests share; `buyNow` takes a page to order submission, and from there each test pays, cancels
 * or changes the coupon. Expected prices, coupons and luck times come from the server's API and
 * are compared with what the pages show. Shipping and an extra coupon are arranged through the
 * admin commands.
 */
import type { CouponChoice, ListedGood } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { inCashier, ME_TAB, MY_ORDERS, ORDER_DETAIL, ORDER_PAID, orderLine, signIn, SUBMIT_ORDER } from '../flows'
import { callApi } from '../harness'
import { notSee, see, tap, tapBackArrow, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
let token = ''
let hot: ListedGood[] = []

beforeAll(async () => {
  token = (await callApi<{ token: string }>(mall.server.url, 'login', { tel: mall.server.demo.tel, pwd: mall.server.demo.pwd })).data.token
  hot = (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data
})

/**
 * Read before and after a payment; the tests check the difference, so the account's starting value
 * does not matter.
 */
async function luckTime(): Promise<number> {
  return (await callApi<{ luck_time: number }>(mall.server.url, 'getLuckTime', { token })).data.luck_time
}

/**
 * Amounts are calculated in whole cents, because 0.29 * 100 gives 28.999999999999996 and needs
 * rounding to 29. `yuan` goes the other way with two decimals: 1999 becomes "19.99".
 */
const fen = (yuan: string | number): number => Math.round(Number(yuan) * 100)
const yuan = (amount: number): string => (amount / 100).toFixed(2)

/** The coupon order submission should choose for one piece of a product: the first of the highest. */
async function bestCoupon(goodId: number): Promise<string> {
  const choice = (await callApi<CouponChoice>(mall.server.url, 'getYhqBygood', { token, goodData: JSON.stringify([{ good_id: goodId, count: 1 }]) })).data
  // The comparison is strict, so of equal amounts the first stays: "5.00", "20.00", "20.00" gives
  // the first "20.00". With no coupons the result is "0.00". It stays the server's own text, which
  // the page is searched for.
  return choice.yhqData.reduce((best, c) => fen(c.yh_price) > fen(best) ? c.yh_price : best, '0.00')
}

/** The text beside a label of the order detail's rows ("订单号:"). */
async function rowOf(page: Page, label: string): Promise<string> {
  // The first `span` of a row holds the label and the second the value. The label must match a
  // single visible row, as `innerText` fails on several.
  return page.locator('.order-detail__rows p').filter({ visible: true }).filter({ hasText: label }).locator('span').nth(1).innerText()
}

/** From a product's detail: "立即购买", and order submission with what it loaded. */
async function buyNow(page: Page, good: ListedGood): Promise<void> {
  await page.goto(`${mall.server.url}/pages/prd-detail/prd-detail?id=${good.id}`)
  await see(page, good.good_name)
  await tap(page, '立即购买')
  // The product's name is on the detail page too, so the address is awaited before the name is
  // looked for again.
  await waitForAddress(page, new RegExp(`^${SUBMIT_ORDER}\\?ids=`))
  await see(page, good.good_name)
  await see(page, '张三')
}

const submitButton = (page: Page) => page.locator('.submit-order__submit').filter({ visible: true })

describe('one purchase, from the product to the door', () => {
  it('buys a product with the default address and the best coupon, pays in the cashier, earns its luck times, and follows it through shipping to receipt', async () => {
    // At least 300 yuan, as 30,000 is in cents. The products on sale must include one, or `good`
    // is undefined and the next line throws.
    const good = hot.find(g => fen(g.price) >= 30_000)!
    const coupon = await bestCoupon(good.id)
    // Without a discount, the checks below could not tell a price with the coupon applied from the
    // full price.
    expect(fen(coupon)).toBeGreaterThan(0)
    const before = await luckTime()

    const { page, shot } = await mall.phone('/')
    await signIn(page, mall.server.demo)
    await buyNow(page, good)
    await see(page, `优惠券${coupon}元`)
    // For example, 399.00 less a coupon of 50.00 is 39900 - 5000 = 34900 cents, shown as ￥349.00.
    await see(page, `￥${yuan(fen(good.price) - fen(coupon))}`)
    await shot('orders-road-submit')

    await submitButton(page).tap()
    await see(page, '订单提交成功')
    await inCashier(page, '确认支付')
    await see(page, '支付成功')
    await waitForAddress(page, new RegExp(`^${ORDER_PAID}\\?orderNumber=\\d+&order_id=\\d+$`))
    await see(page, '订单已支付成功')
    expect(await luckTime()).toBe(before + good.luck)

    await tap(page, '查看订单')
    await waitForAddress(page, new RegExp(`^${ORDER_DETAIL}\\?order_id=\\d+$`))
    await see(page, '付款成功')
    expect(await rowOf(page, '实付款')).toBe(`￥${yuan(fen(good.price) - fen(coupon))}`)
    // Taken from the page because the number identifies this order in the list and in the shipping
    // command below.
    const orderNum = await rowOf(page, '订单号:')

    // Under 待发货 in the orders list, then shipped by the operator, under 待收货 with its number.
    await page.goto(`${mall.server.url}${ME_TAB}`)
    await tap(page, '待发货')
    await waitForAddress(page, `${MY_ORDERS}?index=2`)
    // Searches by order number, so other orders for the same product are not counted.
    await expect.poll(async () => page.locator('.my-order__card').filter({ visible: true }).filter({ hasText: orderNum }).count()).toBe(1)
    await mall.runAdmin(['order:ship', orderNum, '顺丰速运', 'SF7788990011'])
    // Goes back to the Me tab and opens the list anew under "待收货", since the order was shipped
    // while the old list was open.
    await tapBackArrow(page)
    await tap(page, '待收货')
    await waitForAddress(page, `${MY_ORDERS}?index=3`)
    await orderLine(page, good.good_name).first().tap()
    await see(page, '单号：SF7788990011')
    await see(page, '物流：顺丰速运')
    await shot('orders-road-shipped')
    await tap(page, '确认收货')
    await see(page, '确认收货成功')
    await see(page, '已收货')
    await notSee(page, '确认收货')
    // The luck times came with the payment; confirming receipt must not add them a second time.
    expect(await luckTime()).toBe(before + good.luck)
  })

  it('leaves the order unpaid when the payment is cancelled, and pays it later from its detail', async () => {
    const good = [...hot].sort((a, b) => fen(a.price) - fen(b.price))[0]!
    const before = await luckTime()
    const { page } = await mall.phone('/')
    await signIn(page, mall.server.demo)
    await buyNow(page, good)
    await submitButton(page).tap()
    await inCashier(page, '取消')
    await see(page, '支付失败')
    await tap(page, '确定')
    // The order stands; another tap pays it, it does not place a second one.
    await expect.poll(async () => submitButton(page).innerText()).toBe('立即支付')
    // A cancelled payment earns nothing, so the value must still be the one read before the order.
    expect(await luckTime()).toBe(before)

    await page.goto(`${mall.server.url}${ME_TAB}`)
    await tap(page, '待付款')
    await waitForAddress(page, `${MY_ORDERS}?index=1`)
    await expect.poll(async () => orderLine(page, good.good_name).count()).toBe(1)
    await orderLine(page, good.good_name).tap()
    await see(page, '等待您付款')
    await see(page, '剩余支付时间')
    await tap(page, '立即支付')
    // Cancels a second time, now from the order's detail, where the message also gives the reason;
    // the order must still be payable afterwards.
    await inCashier(page, '取消')
    await see(page, '支付失败,原因为: 用户中途取消')
    await tap(page, '确定')
    await tap(page, '立即支付')
    await inCashier(page, '确认支付')
    await see(page, '支付成功')
    await waitForAddress(page, new RegExp(`^${ORDER_PAID}\\?`))
    // After two cancelled attempts and one payment, the luck times are added exactly once.
    expect(await luckTime()).toBe(before + good.luck)
  })
})

describe('choosing the coupon and placing the order', () => {
  it('lists each coupon with its minimum and end date and 不使用优惠券, shows "提交订单" busy while the order is placed once, and names the mall when paid', async () => {
    // The last line the command prints is used as the new coupon's id in the grant below. `trim`
    // comes first, because a trailing line break would make that last line empty.
    const added = (await mall.runAdmin(['coupon:add', '满百减二十', '20', '100', '30', '1', '0', '/uploads/demo/product-6.jpg'])).trim().split('\n').at(-1)!
    await mall.runAdmin(['coupon:grant', mall.server.demo.tel, added, '1'])
    const good = hot.find(g => fen(g.price) >= 30_000)!
    // Asked after the grant, so the new coupon is in the list; its minimum of 100 comes back as
    // "100.00".
    const offered = (await callApi<CouponChoice>(mall.server.url, 'getYhqBygood', { token, goodData: JSON.stringify([{ good_id: good.id, count: 1 }]) })).data.yhqData
    expect(offered.map(c => c.min_price)).toContain('100.00')

    const { page, shot } = await mall.phone('/')
    await signIn(page, mall.server.demo)
    await buyNow(page, good)
    await page.locator('.submit-order__row').filter({ visible: true }).filter({ hasText: '最高优惠' }).tap()
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await sheet.waitFor()
    const lines = sheet.locator('.van-action-sheet__item')
    // `allInnerTexts` does not wait, hence the `waitFor` on the sheet above. The lines must come
    // in the server's order, with the no-coupon choice last; a minimum of 0 reads "无门槛", and the
    // end date is the first ten characters of `end_time`.
    expect(await lines.allInnerTexts()).toEqual([
      ...offered.map(c => `优惠券:${c.yh_price}元\n${fen(c.min_price) > 0 ? `满${c.min_price}元可用` : '无门槛'}，有效期至${c.end_time.slice(0, 10)}`),
      '不使用优惠券',
    ])
    await shot('orders-coupon-sheet')
    await lines.filter({ hasText: '不使用优惠券' }).tap()
    // The sheet contains the same words as the row looked for next, so it must be gone before
    // `see` can prove that the row changed.
    await sheet.waitFor({ state: 'hidden' })
    await see(page, '不使用优惠券')
    await see(page, `实付金额:￥${good.price}`)

    // The order's reply is held: the button stays, busy, and a second tap sends nothing.
    const placed: string[] = []
    let release = (): void => {}
    // The promise runs its function at once, so `release` is the real resolver before the route
    // below can use `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await page.route('**/index.php/api/good/initOrder', async (route) => {
      // Recorded before the wait, so a second request would be counted even while the first is
      // still held.
      placed.push(route.request().postData() ?? '')
      await held
      await route.continue()
    })
    await submitButton(page).tap()
    await expect.poll(async () => submitButton(page).getAttribute('aria-busy')).toBe('true')
    expect(await submitButton(page).isDisabled()).toBe(true)
    await shot('orders-submit-busy')
    // `force` skips Playwright's wait for an enabled button, which would otherwise block here, as
    // the button stays disabled until `release` is called.
    await submitButton(page).tap({ force: true })
    release()
    await see(page, '订单提交成功')
    expect(placed).toHaveLength(1)
    // The body is form-encoded, and an order placed without a coupon carries `yhqID` as "0".
    expect(new URLSearchParams(placed[0]).get('yhqID')).toBe('0')
    await inCashier(page, '确认支付')
    await waitForAddress(page, new RegExp(`^${ORDER_PAID}\\?`))
    await see(page, /付款成功后，Zorvik不会以付款异常/)
    await shot('orders-paid-mall-name')
  })
})
