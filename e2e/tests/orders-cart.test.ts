/*
 * Drives the cart tab and checks it against the cart the server holds for the demo account. The
 * page and the API calls use the same account, so `serverCart` sees what the taps changed, and a
 * direct API call can change the cart behind the page's back. Amounts are added up in whole cents
 * and compared with the total as displayed. The long test depends on its order: its later steps
 * use the product added and the lines recorded at its start.
 */
import type { CartEntry, ListedGood } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../flows'
import { callApi } from '../harness'
import { see, shown, tap, tapTab, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const CART = '/pages/tabbar/shop/shop'
let token = ''

beforeAll(async () => {
  const login = await callApi<{ token: string }>(mall.server.url, 'login', { tel: mall.server.demo.tel, pwd: mall.server.demo.pwd })
  token = login.data.token
})

/** The demo account's cart as the server holds it. */
async function serverCart(): Promise<CartEntry[]> {
  return (await callApi<CartEntry[]>(mall.server.url, 'getShopcart', { token })).data
}

/** A buyable line of the cart tab on screen, by its product's name. */
function cartLine(page: Page, name: string) {
  // Lines that can no longer be bought carry the class `cart__invalid` instead, so this locator
  // does not find them.
  return page.locator('.cart__line').filter({ hasText: name }).filter({ visible: true })
}

/**
 * Returns the text as shown, currency sign and two decimals included, so the expected values are
 * built in the same form.
 */
const total = async (page: Page): Promise<string> => page.locator('.cart__total b').innerText()

describe('the cart', () => {
  it('signed out, offers only signing in or up', async () => {
    const { page } = await mall.phone()
    await tapTab(page, '购物车')
    await see(page, '登录')
    await see(page, '注册')
    // `count` does not wait; the two `see` calls before it make sure the signed-out view is there
    // first.
    expect(await shown(page, '全选').count()).toBe(0)
  })

  it('takes a product twice from its detail, counts and totals it, keeps the invalid line out and deletes after asking', async () => {
    const hot = (await callApi<ListedGood[]>(mall.server.url, 'hotsale')).data
    const before = await serverCart()
    // A product not yet in the cart, so that the counts below start from 1 and the deletion at the
    // end restores the original lines.
    const product = hot.find(good => !before.some(line => line.good_id === good.id))!
    // The demo cart must hold a line with `can_buy` 0; without one, `invalid.good_name` below
    // throws.
    const invalid = before.find(line => line.can_buy === 0)!
    const buyable = before.filter(line => line.can_buy === 1)

    const phone = await mall.phone()
    const { page } = phone
    await signIn(page, mall.server.demo)
    await page.goto(`${mall.server.url}/pages/prd-detail/prd-detail?id=${product.id}`)
    await see(page, product.good_name)
    for (const count of [1, 2]) {
      await tap(page, '加入购物车')
      await see(page, '已经加入购物车')
      // The message from the first tap may still be on screen in the second round, so the server's
      // count is what proves that each tap added one.
      await expect.poll(async () => (await serverCart()).find(l => l.good_id === product.id)?.count).toBe(count)
    }
    await page.locator('.good__cart').tap()
    await waitForAddress(page, CART)

    const line = cartLine(page, product.good_name)
    // Waits until the cart has loaded the line with its 2 pieces; only then does "增加" have a known
    // start, ending at 3.
    await expect.poll(async () => line.getByRole('spinbutton').inputValue()).toBe('2')
    await line.getByRole('button', { name: '增加' }).tap()
    await expect.poll(async () => (await serverCart()).find(l => l.good_id === product.id)?.count).toBe(3)
    expect(await line.getByRole('spinbutton').inputValue()).toBe('3')

    await line.getByRole('checkbox').tap()
    // Rounding to cents removes floating-point error: 19.99 * 100 is 1998.9999999999998 and
    // becomes 1999, so three pieces are 5997, shown as ￥59.97. The total matches only if no other
    // line is ticked.
    const priceFen = Math.round(Number(product.price) * 100)
    expect(await total(page)).toBe(`￥${(priceFen * 3 / 100).toFixed(2)}`)

    // The invalid line has no tick of its own, and "全选" leaves it out of the total.
    const gone = page.locator('.cart__invalid').filter({ hasText: invalid.good_name })
    await gone.getByText('产品失效').waitFor()
    expect(await gone.getByRole('checkbox').count()).toBe(0)
    await tap(page, '全选')
    // Uses the lines recorded before the purchase plus the new one at its count of 3. With 10.00 ×
    // 2 and 19.99 × 3 that is 2000 + 5997 = 7997, shown as ￥79.97.
    const everything = [...buyable, { price: product.price, count: 3 }].reduce((sum, l) => sum + Math.round(Number(l.price) * 100) * l.count, 0)
    expect(await total(page)).toBe(`￥${(everything / 100).toFixed(2)}`)
    await phone.shot('orders-cart-ticked')

    // Delete the new line: edit, tick it alone, confirm.
    await tap(page, '全选')
    // The second "全选" unticks everything. Zero here means that no other line is still ticked when
    // the deletion starts.
    expect(await total(page)).toBe('￥0.00')
    await tap(page, '编辑')
    await line.getByRole('checkbox').tap()
    await tap(page, '删除')
    await see(page, '该删除无法恢复,是否删除')
    await phone.shot('orders-cart-delete')
    // The edit bar has a "删除" button as well, so the tap is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap()
    await see(page, '删除成功')
    await expect.poll(async () => line.count()).toBe(0)
    await see(page, '编辑')
    // The ids must match in order too, and they include the invalid line, which this deletion must
    // leave in place.
    expect((await serverCart()).map(l => l.good_id)).toEqual(before.map(l => l.good_id))

    await gone.getByRole('button', { name: '清空失效商品' }).tap()
    await expect.poll(async () => gone.count()).toBe(0)
    expect((await serverCart()).some(l => l.can_buy === 0)).toBe(false)
  })

  it('puts a refused count back and says why', async () => {
    const { page } = await mall.phone()
    await signIn(page, mall.server.demo)
    await tapTab(page, '购物车')
    const first = (await serverCart()).find(l => l.can_buy === 1)!
    const line = cartLine(page, first.good_name)
    // The page has to show the line before it is deleted over the API; a cart loaded afterwards
    // would have no line to tap.
    await expect.poll(async () => line.getByRole('spinbutton').inputValue()).toBe(String(first.count))
    // Removed from the cart on another phone meanwhile: the server refuses the change.
    await callApi(mall.server.url, 'deleteShopcart', { token, good_ids: String(first.good_id) })
    await line.getByRole('button', { name: '增加' }).tap()
    await see(page, '购物车中没有该商品')
    // With a count of 2 the tap asks for 3, the server refuses, and the field has to read 2 again.
    expect(await line.getByRole('spinbutton').inputValue()).toBe(String(first.count))
  })
})
