/*
 * Exercises the cart operations through the app, once per database dialect, and judges them by
 * their replies and by reading the cart back with getShopcart. The tests that fill a cart make
 * their own users, so one test's lines stay out of another's cart. Two tests also reach the
 * database directly: one takes a product off sale, the other fills a line almost to the cap.
 */
import type { TestUser } from '../helpers/factories.js'
import { MAX_PIECES_PER_LINE } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { setProductOnSale } from '../../src/catalogue/catalogue.js'
import { addToCart } from '../../src/orders/cart.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/**
 * Given to the app as PUBLIC_BASE_URL, so a stored picture path such as /uploads/demo/kettle.jpg
 * must come back with this in front of it.
 */
const BASE = 'https://mall.example'

for (const dialect of dialects) {
  describe(`the cart on ${dialect}`, () => {
    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: BASE } })
    const f = factories(t)

    // Returns just the data part of the reply. Refusals carry null there, so a refused read fails
    // the comparison that follows.
    const cart = async (user: TestUser) => (await call(t.app, 'getShopcart', { token: user.token })).body.data

    it('adds one piece per tap to the product\'s one line and lists the cart newest line first', async () => {
      const user = await f.user()
      const kettle = await f.product({ name: '电热水壶', priceFen: 8900, pictures: ['/uploads/demo/kettle.jpg'] })
      const teaSet = await f.product({ name: '茶具', priceFen: 16_800 })
      // The same id goes in twice, one call after the other, and must end as one line with count 2
      // rather than two lines.
      for (const id of [kettle.id, kettle.id])
        expect((await call(t.app, 'addShopcart', { token: user.token, good_id: id })).body).toEqual({ code: 1, msg: '', data: null })
      // Makes the tea set's line strictly newer than the kettle's; without this step both could
      // carry the same time and newest-first would not be tested.
      t.clock.advance(1000)
      await call(t.app, 'addShopcart', { token: user.token, good_id: teaSet.id })
      expect(await cart(user)).toEqual([
        { good_id: teaSet.id, good_name: '茶具', price: '168.00', count: 1, can_buy: 1, showpic: expect.any(String) },
        { good_id: kettle.id, good_name: '电热水壶', price: '89.00', count: 2, can_buy: 1, showpic: `${BASE}/uploads/demo/kettle.jpg` },
      ])
    })

    it('keeps a line of a product taken off sale as invalid, and adds no more of it', async () => {
      const user = await f.user()
      const product = await f.product()
      await call(t.app, 'addShopcart', { token: user.token, good_id: product.id })
      await setProductOnSale(t.db, product.id, false)
      expect(await cart(user)).toMatchObject([{ good_id: product.id, can_buy: 0 }])
      expect((await call(t.app, 'addShopcart', { token: user.token, good_id: product.id })).body).toEqual({ code: 0, msg: '商品已下架', data: null })
      // An id that no product has gets a different message from a product off sale, so the two
      // cases must stay apart.
      expect((await call(t.app, 'addShopcart', { token: user.token, good_id: 99_999 })).body.msg).toBe('商品不存在')
    })

    it('never lets a line grow past the cap, also when the taps come at once', async () => {
      const user = await f.user()
      const product = await f.product()
      // Fills the line in one step to two below the cap, which leaves room for exactly two of the
      // four taps that follow.
      await addToCart(t.db, { userId: user.id, productId: product.id, count: MAX_PIECES_PER_LINE - 2, now: t.clock.now() })
      // The four calls start before any reply is awaited. An add that read the count and wrote it
      // back in separate unguarded steps could let a third one through. Which taps win is open, so
      // the replies are sorted by code and not by position.
      const replies = await Promise.all(Array.from({ length: 4 }, async () => (await call(t.app, 'addShopcart', { token: user.token, good_id: product.id })).body))
      expect(replies.filter(r => r.code === 1)).toHaveLength(2)
      expect(replies.filter(r => r.code !== 1).map(r => r.msg)).toEqual([`每件商品最多购买${MAX_PIECES_PER_LINE}件`, `每件商品最多购买${MAX_PIECES_PER_LINE}件`])
      // Cap - 2 plus the two accepted taps gives the cap exactly: nothing went past it, and
      // neither accepted tap was lost.
      expect((await cart(user))[0]!.count).toBe(MAX_PIECES_PER_LINE)
    })

    // Counts travel as text here, so the parser is tested as well as the range. A bare Number()
    // would turn '1e2' into 100 and '' into 0, and would round the twenty-digit count.
    it.each([
      ['0', '0'],
      ['a negative count', '-3'],
      ['a fraction', '1.5'],
      ['a count past the cap', String(MAX_PIECES_PER_LINE + 1)],
      ['a huge count', '99999999999999999999'],
      ['text', 'abc'],
      ['an exponent', '1e2'],
      ['nothing', ''],
    ])('changeShopcount refuses %s with a message and keeps the line', async (_case, count) => {
      const user = await f.user()
      const product = await f.product()
      await call(t.app, 'addShopcart', { token: user.token, good_id: product.id })
      const { status, body } = await call(t.app, 'changeShopcount', { token: user.token, good_id: product.id, count })
      // A refusal is still HTTP 200; the code in the body tells it apart from success.
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg: `购买数量应为1到${MAX_PIECES_PER_LINE}之间的整数`, data: null })
      // The count is still the 1 from the single add, so a refused value is neither stored nor
      // clamped into range.
      expect((await cart(user))[0]!.count).toBe(1)
    })

    it('changes and deletes only the caller\'s own lines', async () => {
      const me = await f.user()
      const other = await f.user()
      const mine = await f.product()
      const theirs = await f.product()
      await call(t.app, 'addShopcart', { token: me.token, good_id: mine.id })
      await call(t.app, 'addShopcart', { token: other.token, good_id: theirs.id })
      // Both users now hold a line of the same product. A change or delete that matched by product
      // alone, without the user, would hit this line too.
      await call(t.app, 'addShopcart', { token: other.token, good_id: mine.id })

      expect((await call(t.app, 'changeShopcount', { token: me.token, good_id: mine.id, count: 5 })).body.code).toBe(1)
      expect((await call(t.app, 'changeShopcount', { token: me.token, good_id: theirs.id, count: 5 })).body).toEqual({ code: 0, msg: '购物车中没有该商品', data: null })
      expect((await call(t.app, 'deleteShopcart', { token: me.token, good_ids: String(theirs.id) })).body).toEqual({ code: 0, msg: '购物车中没有该商品', data: null })
      // Still 1 and not 5 for the shared product. It also comes first, as the line added last,
      // though this test never advances the clock between the two adds.
      expect((await cart(other)).map(l => [l.good_id, l.count])).toEqual([[mine.id, 1], [theirs.id, 1]])

      // A list naming someone else's product besides one's own removes one's own line only.
      expect((await call(t.app, 'deleteShopcart', { token: me.token, good_ids: `${mine.id},${theirs.id}` })).body.code).toBe(1)
      expect(await cart(me)).toEqual([])
      expect(await cart(other)).toHaveLength(2)
    })

    it('deletes several lines given as a comma-joined list', async () => {
      const user = await f.user()
      const products = [await f.product(), await f.product(), await f.product()]
      for (const p of products)
        await call(t.app, 'addShopcart', { token: user.token, good_id: p.id })
      expect((await call(t.app, 'deleteShopcart', { token: user.token, good_ids: `${products[0]!.id},${products[2]!.id}` })).body.code).toBe(1)
      expect((await cart(user)).map(l => l.good_id)).toEqual([products[1]!.id])
      // One part that is no number makes the whole list malformed, even though the other part is a
      // number.
      expect((await call(t.app, 'deleteShopcart', { token: user.token, good_ids: '1,x' })).body.msg).toBe('请求参数格式不正确')
    })

    // No token is sent. All four operations get the same fields, including some that an operation
    // may not need, and must answer with the sign-in message.
    it.each(['addShopcart', 'getShopcart', 'changeShopcount', 'deleteShopcart'] as const)('%s asks a visitor to sign in', async (name) => {
      expect((await call(t.app, name, { good_id: 1, good_ids: '1', count: 1 })).body).toEqual({ code: 0, msg: '请先登录', data: null })
    })
  })
}
