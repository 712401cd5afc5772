/*
 * Covers both ends of a coupon's life on the phone: the shop that sells it and the screen that
 * lists what the user holds. Expected offers come from the same API the shop reads, while the
 * counts and prices of held coupons rest on the demo account's data plus what the test grants. The
 * helpers look only at visible elements and are evaluated afresh on each use, so they follow tab
 * changes and newly loaded pages.
 */
import type { CouponShop } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { COUPON_SHOP, LOGIN, MY_COUPONS, openMeTab, signInFromMeTab } from '../flows'
import { callApi } from '../harness'
import { see, swipeUp, tap, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

function offers(page: Page) {
  return page.locator('.offer').filter({ visible: true })
}

function cards(page: Page) {
  return page.locator('.coupon-card').filter({ visible: true })
}

describe('the coupon shop', () => {
  it('lists the offers under the banner and orders one piece of a coupon', async () => {
    const shop = (await callApi<CouponShop>(mall.server.url, 'luckList')).data
    const { page, shot } = await mall.phone(COUPON_SHOP)
    await see(page, '优惠券-省钱攻略')
    await expect.poll(async () => offers(page).locator('.offer__name').allInnerTexts()).toEqual(shop.lucklist.map(o => o.good_name))
    expect(shop.lucklist.length).toBeGreaterThanOrEqual(4)
    const ten = offers(page).filter({ hasText: '10元购物券' })
    expect(await ten.locator('.offer__luck').innerText()).toBe('购买子商品可以获得1次免费抽奖机会')
    expect(await ten.locator('.offer__price').innerText()).toBe('￥10.00')
    // An image that hasn't loaded, or failed to, has a natural width of 0, so this proves that the
    // banner really arrived.
    await expect.poll(async () => page.locator('.coupon-shop__banner').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot('coupon-shop')

    // Buying needs an account: signed out, the tap signs in first and then opens the checkout.
    await ten.getByRole('button', { name: '立即购买' }).tap()
    await waitForAddress(page, LOGIN)
    await typeInto(page, '用户名/电话', mall.server.demo.tel)
    await typeInto(page, '密码', mall.server.demo.pwd)
    await tap(page, '登 录')
    const luckId = shop.lucklist.find(o => o.good_name === '10元购物券')!.luck_id
    // The coupon's luck_id travels as good_id in a URL-encoded JSON list. For an id of 7, ids is
    // "%5B%7B%22good_id%22%3A7%2C%22count%22%3A1%7D%5D". Signing in must not lose this choice.
    await waitForAddress(page, `/pages/submitOrder/submitOrder?wuliu=0&ids=${encodeURIComponent(JSON.stringify([{ good_id: luckId, count: 1 }]))}`)
  })

  it('shows its own picture in place of a banner that does not load', async () => {
    // The browser logs the 404 provoked below as an error, which has to be allowed here.
    const { page } = await mall.phone(COUPON_SHOP, { allowErrors: [/Failed to load resource/] })
    await page.route('**/uploads/demo/coupons/banner.jpg', route => route.fulfill({ status: 404 }))
    await page.reload()
    await see(page, '10元购物券')
    await expect.poll(async () => page.locator('.coupon-shop__banner').getAttribute('src')).toBe('/static/me/youhuiquan.png')
  })
})

describe('the user\'s coupons', () => {
  it('shows unused, used and expired coupons in their tabs, pages the unused ones and copies a code', async () => {
    const shop = (await callApi<CouponShop>(mall.server.url, 'luckList')).data
    const twenty = shop.lucklist.find(o => o.good_name === '20元购物券')!
    // Granted before the phone opens the list, and in a number that needs a second page.
    await mall.runAdmin(['coupon:grant', mall.server.demo.tel, String(twenty.luck_id), '12'])

    const { page, context, shot } = await mall.phone()
    // The test reads the clipboard back, which the browser refuses without permission for this
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mall.server.url })
    await openMeTab(page)
    await signInFromMeTab(page, mall.server.demo)
    await tap(page, '优惠券')
    await waitForAddress(page, MY_COUPONS)

    // Two of the demo's own and the twelve just given: the first page holds ten, soonest to expire first.
    await expect.poll(async () => cards(page).count()).toBe(10)
    const first = cards(page).first()
    // Line breaks are removed so that one pattern can cover the whole card. The price at its end
    // shows that a 10-yuan coupon comes first, ahead of the 20-yuan ones just given.
    expect((await first.innerText()).replace(/\n/g, '')).toMatch(/^卡号:\d{16}卡密:\d{8}复制起始时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d过期时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d￥10\.00$/)
    await shot('my-coupons-unused')
    await swipeUp(page, 20_000)
    // 2 + 12 = 14: the scroll adds the remaining 4 to the 10 already shown.
    await expect.poll(async () => cards(page).count()).toBe(14)
    await see(page, '没有更多了')

    const pwd = (await first.locator('.coupon-card__pwd').innerText()).trim()
    await first.getByRole('button', { name: '复制' }).tap()
    await see(page, '复制成功')
    // Compared with the text on the card, so the button must copy the password and not the card
    // number.
    expect(await page.evaluate(async () => navigator.clipboard.readText())).toBe(pwd)

    // The demo's orders spent two: a 10-yuan coupon bought in the coupon shop, and the 20-yuan one.
    await page.getByRole('tab', { name: '已使用' }).tap()
    await expect.poll(async () => cards(page).count()).toBe(2)
    expect(await cards(page).locator('.coupon-card__price').allInnerTexts()).toEqual(['￥10.00', '￥20.00'])
    // A spent coupon offers nothing to copy.
    expect(await cards(page).getByRole('button', { name: '复制' }).count()).toBe(0)

    await page.getByRole('tab', { name: '已过期' }).tap()
    await expect.poll(async () => cards(page).count()).toBe(1)
    expect(await cards(page).locator('.coupon-card__price').innerText()).toBe('￥100.00')
    await shot('my-coupons-expired')
  })
})
