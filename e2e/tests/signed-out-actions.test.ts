/*
 * Checks that an account action tapped while signed out survives the detour through sign-in. Each
 * case creates its own account, taps the action, fills in the sign-in form and waits for the
 * address the app should reach by itself. The result is then read twice: on the screen, and
 * through the API with a separate token for the same account. That second reading shows whether
 * the action ran once, twice or not at all.
 */
import type { CartEntry, ListedGood, WishItem } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ISSUE_DETAIL, LOGIN, LOTTERY, SUBMIT_ORDER, openIssueDetail } from '../flows'
import { callApi } from '../harness'
import { notSee, see, tap, tapBackArrow, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
const PWD = 'visit-Pass1'
const HOT_SALE = '/pages/home/hot-sale/hot-sale'
/**
 * Shared by the cases in this file, so no two of them register the same number.
 */
let visitors = 0

/** A new account, its phone number and a token of its own to read what the server holds for it. */
async function newAccount(): Promise<{ tel: string, token: () => Promise<string> }> {
  // Padding keeps the number at eleven digits: the first call gives 13955550000 and the second
  // 13955550001.
  const tel = `1395555${String(visitors++).padStart(4, '0')}`
  await mall.runAdmin(['user:add', tel, PWD])
  return {
    tel,
    // Signs in through the API on each call, apart from the page's own session, so the page stays
    // signed out until the form is sent.
    token: async () => String((await callApi<{ token: string }>(mall.server.url, 'login', { tel, pwd: PWD })).data.token),
  }
}

/** On the sign-in screen the tap opened: the form, "登 录", and back by itself to `back`. */
async function signInHere(page: Page, tel: string, back: string | RegExp): Promise<void> {
  await waitForAddress(page, LOGIN)
  await typeInto(page, '用户名/电话', tel)
  await typeInto(page, '密码', PWD)
  await tap(page, '登 录')
  await waitForAddress(page, back)
}

async function hotProduct(): Promise<ListedGood> {
  // Takes the first product the server lists; the cases that use it need a non-empty hot sale
  // list.
  return (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data[0]!
}

describe('an account action tapped signed out', () => {
  it('"加入购物车" opens sign-in, and back on the product the line is added once', async () => {
    const account = await newAccount()
    const product = await hotProduct()
    const detail = `/pages/prd-detail/prd-detail?id=${product.id}`
    const { page, shot } = await mall.phone(detail)
    await see(page, product.good_name)
    await tap(page, '加入购物车')
    await signInHere(page, account.tel, detail)
    await see(page, '已经加入购物车')
    await shot('signed-out-cart-added')

    const token = await account.token()
    // A function rather than a value, so each check reads the cart from the server again.
    const cart = async () => (await callApi<CartEntry[]>(mall.server.url, 'getShopcart', { token })).data
    // Comparing the whole list catches both ways of adding twice: a second line, or one line with
    // a count of 2.
    expect((await cart()).map(line => [line.good_id, line.count])).toEqual([[product.id, 1]])
    // The cart tab shows the one line; opening it added nothing again.
    await page.locator('.good__cart').tap()
    await waitForAddress(page, '/pages/tabbar/shop/shop')
    await expect.poll(async () => page.locator('.cart__line').filter({ visible: true }).count()).toBe(1)
    expect((await cart()).map(line => [line.good_id, line.count])).toEqual([[product.id, 1]])
  })

  it.each([
    ['the product detail', (product: ListedGood) => `/pages/prd-detail/prd-detail?id=${product.id}`],
    ['the best sellers', () => HOT_SALE],
  ])('"立即购买" on %s opens sign-in, then the checkout, and pays nothing by itself', async (_where, pathOf) => {
    const account = await newAccount()
    const product = await hotProduct()
    const path = pathOf(product)
    const { page } = await mall.phone(path)
    await see(page, product.good_name)
    // The best sellers can show one such button per product, so the first visible one is tapped.
    await page.locator('button').filter({ hasText: '立即购买' }).filter({ visible: true }).first().tap()
    // The checkout's query is not known here, so only the address up to its "?" is matched.
    await signInHere(page, account.tel, new RegExp(`^${SUBMIT_ORDER}\\?`))
    await see(page, product.good_name)
    // The checkout stays, and back from it is where the tap was made.
    await see(page, '提交订单')
    await tapBackArrow(page)
    await waitForAddress(page, path)
    const token = await account.token()
    const orders = await callApi<{ data: unknown[] }>(mall.server.url, 'myOrder', { token, status: '0', page: '1' })
    // Reaching the checkout and leaving it again must not have created an order.
    expect(orders.data.data).toEqual([])
  })

  it('"加入心愿单" on an issue opens sign-in, and back on the issue the wish is added once; the hub\'s wish list signed out says so', async () => {
    const account = await newAccount()
    const { page, shot } = await mall.phone(LOTTERY)
    await page.getByRole('navigation', { name: '抽奖' }).getByRole('button', { name: '心愿单' }).tap()
    await see(page, '登录后查看')
    await notSee(page, '心愿单还是空的，去看看正在进行的抽奖吧')
    await notSee(page, /剩余\d+次抽奖机会/)
    await shot('signed-out-wish-list')

    await page.getByRole('navigation', { name: '抽奖' }).getByRole('button', { name: '购物抽奖' }).tap()
    const issueId = await openIssueDetail(page, '星耀X9')
    await tap(page, '加入心愿单')
    await signInHere(page, account.tel, `${ISSUE_DETAIL}?issue_id=${issueId}`)
    await see(page, '添加心愿成功')

    const token = await account.token()
    const wishes = async () => (await callApi<WishItem[]>(mall.server.url, 'getWish', { token, page: '1' })).data
    // The address yields the issue id as text while the API returns a number, hence the
    // conversion.
    expect((await wishes()).map(wish => wish.issue_id)).toEqual([Number(issueId)])

    // The hub's wish list is the account's now.
    await page.goBack()
    await waitForAddress(page, LOTTERY)
    await page.getByRole('navigation', { name: '抽奖' }).getByRole('button', { name: '心愿单' }).tap()
    await page.locator('.wish-row').filter({ hasText: '星耀X9' }).filter({ visible: true }).waitFor()
    // Opening the list must not replay the pending wish, so the count is read from the server once
    // more.
    expect(await wishes()).toHaveLength(1)
  })
})
