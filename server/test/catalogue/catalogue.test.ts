/*
 * Tests the shop's catalogue through its API: lists, search, product details and the purchase
 * notice, then the operator commands that change them. The first three suites run on each dialect,
 * with products made by factories or commands and read back through the calls the shop's screens
 * use. The last suite loads the demo data into SQLite and walks through all its lists, following
 * each product to its details and its picture files. Within a suite the tests share one database,
 * so some expected lists depend on which products earlier tests have left there.
 */
import type { ListedGood } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { buildApp } from '../../src/app.js'
import { demoPicturesDir } from '../../src/config.js'
import { DEMO_TEL } from '../../src/demo/load-demo.js'
import { prepareDatabase } from '../../src/startup.js'
import { addCategory, setProductOnSale } from '../../src/catalogue/catalogue.js'
import { addCouponTemplate } from '../../src/coupons/coupons.js'
import { call, tempDir, TestClock, testConfig, useTestApp } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { SAMPLE } from '../helpers/pictures.js'

/**
 * Stored paths under /uploads are answered with this in front, while picture addresses that are
 * already absolute come back unchanged.
 */
const BASE = 'https://mall.example'
const DAY = 86_400_000

for (const dialect of dialects) {
  describe(`the shop's lists on ${dialect}`, () => {
    let phones: number
    let kitchen: number
    // Products of the phones type, by name: price, sales and age differ so every order tells.
    const ids = new Map<string, number>()

    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: BASE } })
    const f = factories(t)
    beforeAll(async () => {
      // This type gets no products, which shows later that getGoodtype lists empty types too.
      await addCategory(t.db, { name: '优惠券', sort: 0 })
      phones = await addCategory(t.db, { name: '手机数码', sort: 1 })
      kitchen = await addCategory(t.db, { name: '厨房餐具', sort: 2 })
      // The orders expected below follow from these figures. The sort numbers give B, A, C; sales
      // of 9, 5 and 1 give B, A, C; ages of 1, 2 and 3 days give B, C, A; prices of 100, 200 and
      // 300 fen give B, C, A.
      const specs = [
        { name: 'A', priceFen: 300, sales: 5, age: 3, sort: 2 },
        { name: 'B', priceFen: 100, sales: 9, age: 1, sort: 1 },
        { name: 'C', priceFen: 200, sales: 1, age: 2, sort: 3 },
      ]
      for (const s of specs) {
        const product = await f.product({ categoryId: phones, name: s.name, priceFen: s.priceFen, sort: s.sort, now: t.clock.now() - s.age * DAY, pictures: [`/uploads/demo/${s.name}.jpg`, 'https://cdn.example/2.jpg'] })
        // Sales are written straight into the table once the product exists, since no order is
        // placed here that could raise them.
        await t.db.updateTable('products').set({ sales: s.sales }).where('id', '=', product.id).execute()
        ids.set(s.name, product.id)
      }
      // Twelve kitchen products: two pages of ten.
      for (let i = 1; i <= 12; i++)
        await f.product({ categoryId: kitchen, name: `K${i}`, sort: i, isHot: i <= 2, isChaozhi: i === 3 })
      // This product carries both marks and sits in the phones type, so it would turn up in the
      // type's list, the search, hotsale and chaozhi if one of them forgot to leave out what is
      // off sale.
      const stopped = await f.product({ categoryId: phones, name: 'gone', isHot: true, isChaozhi: true })
      await setProductOnSale(t.db, stopped.id, false)
    })

    const names = (goods: ListedGood[]) => goods.map(g => g.good_name)

    it.each([
      ['zonghe', ['B', 'A', 'C']],
      ['sales', ['B', 'A', 'C']],
      ['new', ['B', 'C', 'A']],
      ['priceASC', ['B', 'C', 'A']],
      ['priceDesc', ['A', 'C', 'B']],
    ])('selectGood sorts a type by %s, leaving out what is off sale', async (orderWhat, expected) => {
      const { body } = await call(t.app, 'selectGood', { goodType: phones, orderWhat, page: 1 })
      expect(body.code).toBe(1)
      expect(names(body.data.listdata.data)).toEqual(expected)
      // Three products fit on one page of ten.
      expect(body.data.listdata).toMatchObject({ current_page: 1, last_page: 1 })
    })

    it('selectGood pages a type ten at a time, type 0 holding every type, and answers a page past the end empty as the last', async () => {
      // Returns just the list part of the answer, so the cases below can compare page numbers and
      // goods directly.
      const page = async (goodType: number, p: number) => (await call(t.app, 'selectGood', { goodType, orderWhat: 'zonghe', page: p })).body.data.listdata
      expect(await page(kitchen, 1)).toMatchObject({ current_page: 1, last_page: 2 })
      const second = await page(kitchen, 2)
      expect(names(second.data)).toEqual(['K11', 'K12'])
      // The answer names page 2 although page 3 was asked for. A client that loads on until
      // current_page reaches last_page therefore stops, as the walk through the demo shop below
      // does.
      expect(await page(kitchen, 3)).toMatchObject({ data: [], current_page: 2, last_page: 2 })
      // The total is 3 phones and 12 kitchen products; the one off sale is not counted.
      expect(await page(0, 1)).toMatchObject({ total: 15, last_page: 2 })
      // An unknown type is no error. It has no pages at all, so last_page is 0 while current_page
      // stays at 1.
      expect(await page(999, 1)).toMatchObject({ data: [], current_page: 1, last_page: 0 })

      const [first] = (await page(phones, 1)).data
      // The comparison is exact, so a field added to or dropped from the listed product fails
      // here. The price of 100 fen is written as 1.00, and showpic is the first of the product's
      // two pictures.
      expect(first).toEqual({ id: ids.get('B'), good_name: 'B', price: '1.00', luck: 1, showpic: `${BASE}/uploads/demo/B.jpg` })
    })

    it.each([
      ['a sort key outside the list', { orderWhat: 'price' }, '排序方式不正确'],
      ['a sort key in other letters', { orderWhat: 'PRICEASC' }, '排序方式不正确'],
      ['a lottery sort key', { orderWhat: 'jjkj' }, '排序方式不正确'],
      ['a type that is no number', { goodType: 'x' }, '商品分类不正确'],
      ['a negative type', { goodType: -1 }, '商品分类不正确'],
      ['a page that is no number', { page: 'two' }, '页码不正确'],
    ])('selectGood refuses %s with a message', async (_case, fields, msg) => {
      // The case's fields come last and replace one valid value each, so the message can be put
      // down to that value. A refusal is still HTTP 200; the client learns of it from code 0.
      const { status, body } = await call(t.app, 'selectGood', { goodType: phones, orderWhat: 'zonghe', page: 1, ...fields })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg, data: null })
    })

    describe('searchProduct', () => {
      // Sends a search with a valid order and page, either of which a case can replace, and
      // returns the whole body so that refusals can be compared too.
      const search = async (fields: Record<string, unknown>) => (await call(t.app, 'searchProduct', { orderWhat: 'zonghe', page: 1, ...fields })).body

      // The word may stand anywhere in the name and case is ignored: k1 finds K1, K10, K11 and
      // K12, but not K2. Taken as a LIKE wildcard, % would find the whole shop; as a plain letter
      // it finds nothing, because no name contains it.
      it.each<[string, string, string[]]>([
        ['holds the word, whatever its case', 'k1', ['K1', 'K10', 'K11', 'K12']],
        ['one letter', 'b', ['B']],
        ['the whole name only where it is written so', 'K12', ['K12']],
        ['nothing off sale', 'gone', []],
        ['% and _ as plain letters', '%', []],
      ])('finds the products on sale whose name %s', async (_case, word, expected) => {
        const body = await search({ word })
        expect(body.code).toBe(1)
        expect(names(body.data.listdata.data)).toEqual(expected)
      })

      it('pages ten at a time in the order asked for, each product as the category tab lists it', async () => {
        const first = (await search({ word: 'K', page: 1 })).data.listdata
        // The word K is in the twelve kitchen names and in no phone's name, so the total is 12 on
        // two pages.
        expect(first).toMatchObject({ total: 12, current_page: 1, last_page: 2 })
        expect(names((await search({ word: 'K', page: 2 })).data.listdata.data)).toEqual(['K11', 'K12'])
        // The kitchen products were made from K1 to K12, so the newest two are K12 and K11, the
        // reverse of their sort numbers.
        expect(names((await search({ word: 'K', orderWhat: 'new' })).data.listdata.data).slice(0, 2)).toEqual(['K12', 'K11'])
        const [b] = (await search({ word: 'B' })).data.listdata.data
        expect(b).toEqual({ id: ids.get('B'), good_name: 'B', price: '1.00', luck: 1, showpic: `${BASE}/uploads/demo/B.jpg` })
      })

      // Two blanks count as no word, and 51 characters are one more than a search may have.
      it.each([
        ['no word', { word: '  ' }, '请输入搜索内容'],
        ['a word too long for a name', { word: '长'.repeat(51) }, '搜索内容不能超过50个字'],
        ['a sort key outside the list', { word: 'K', orderWhat: 'price' }, '排序方式不正确'],
        ['a page that is no number', { word: 'K', page: 'two' }, '页码不正确'],
      ])('refuses %s with a message', async (_case, fields, msg) => {
        expect(await search(fields)).toEqual({ code: 0, msg, data: null })
      })
    })

    it('hotsale and chaozhi list the marked products on sale with their own field names', async () => {
      const hot = (await call(t.app, 'hotsale')).body.data
      // K1 and K2 were marked hot when they were made; the stopped product is marked too and must
      // be missing.
      expect(names(hot)).toEqual(['K1', 'K2'])
      // The two lists name the same things differently: id and showpic here, goodID and picurl in
      // chaozhi. The keys are sorted first, so their order in the answer does not matter.
      expect(Object.keys(hot[0]!).sort()).toEqual(['good_name', 'id', 'luck', 'price', 'showpic'])
      const offers = (await call(t.app, 'chaozhi')).body.data
      expect(offers.map(o => o.good_name)).toEqual(['K3'])
      expect(Object.keys(offers[0]!).sort()).toEqual(['goodID', 'good_name', 'luck', 'picurl', 'price'])
    })

    it('getGoodtype answers the types in their order with the names the tab shows', async () => {
      // The id of the coupon type was not kept when it was added, so a number is all that is asked
      // of it; its place at the top comes from sort 0.
      expect((await call(t.app, 'getGoodtype')).body.data).toEqual([
        { id: expect.any(Number), good_type_name: '优惠券' },
        { id: phones, good_type_name: '手机数码' },
        { id: kitchen, good_type_name: '厨房餐具' },
      ])
    })
  })

  describe(`goodDetail and the purchase notice on ${dialect}`, () => {
    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: BASE } })
    const f = factories(t)

    it('answers a product with absolute pictures and its notice entries', async () => {
      // Pairs a stored path with an absolute address, so one answer shows both treatments: the
      // first gets the base address in front and the second is left alone. The price of 1990 fen
      // becomes 19.90.
      const product = await f.product({
        name: '静界 耳机',
        priceFen: 1990,
        luckTime: 4,
        pictures: ['/uploads/demo/g1.jpg', 'https://cdn.example/g2.jpg'],
        detailPictures: ['/uploads/demo/d1.jpg'],
        noticeEntries: ['发货须知', '售后须知'],
      })
      expect((await call(t.app, 'goodDetail', { id: product.id })).body).toEqual({
        code: 1,
        msg: '',
        data: {
          id: product.id,
          good_name: '静界 耳机',
          price: '19.90',
          luck: 4,
          scrollpic: [`${BASE}/uploads/demo/g1.jpg`, 'https://cdn.example/g2.jpg'],
          detail: [`${BASE}/uploads/demo/d1.jpg`],
          must_konw: ['发货须知', '售后须知'],
        },
      })
    })

    it('answers a coupon sold as a product, with empty lists where it has nothing', async () => {
      const templateId = await addCouponTemplate(t.db, { name: '10元购物券', valueFen: 1000, minAmountFen: 0, validDays: 30, now: t.clock.now() })
      // A product becomes a coupon by its link to a template. Without pictures or notice entries
      // the answer must still hold empty lists, not leave the keys out.
      const coupon = await f.product({ name: '10元购物券', priceFen: 1000, pictures: [], couponTemplateId: templateId })
      expect((await call(t.app, 'goodDetail', { id: coupon.id })).body.data).toMatchObject({ id: coupon.id, price: '10.00', scrollpic: [], detail: [], must_konw: [] })
    })

    // A missing id has a message of its own, while an id that is not a number is answered like a
    // product that does not exist.
    it.each([
      ['no id', {}, '请选择商品'],
      ['an id that is no number', { id: '1; drop table products' }, '商品不存在'],
      ['an unknown product', { id: 99_999 }, '商品不存在'],
    ])('refuses %s', async (_case, fields, msg) => {
      expect((await call(t.app, 'goodDetail', fields)).body).toEqual({ code: 0, msg, data: null })
    })

    it('refuses a product taken off sale', async () => {
      const product = await f.product()
      await setProductOnSale(t.db, product.id, false)
      // A stopped product is still known, so its message differs from the one for an unknown id.
      expect((await call(t.app, 'goodDetail', { id: product.id })).body).toEqual({ code: 0, msg: '商品已下架', data: null })
    })

    it('yhxz answers an empty picture until the operator sets one with page:set', async () => {
      // This has to come before page:set runs below. A notice that was never set is a normal
      // answer with code 1, not a refusal.
      expect((await call(t.app, 'yhxz')).body).toEqual({ code: 1, msg: '', data: { pic: '' } })
      const dir = tempDir()
      try {
        const file = join(dir.path, 'notice.png')
        writeFileSync(file, SAMPLE.png)
        // The upload folder lies inside the temporary one and goes away with it. The base address
        // is the same as the app's, so the command prints the address that the API answers.
        const env = { UPLOAD_DIR: join(dir.path, 'uploads'), PUBLIC_BASE_URL: BASE }
        const out: string[] = []
        const code = await main(['page:set', 'yhxz', file], { out: line => out.push(line), err: () => {}, db: t.db, env, now: t.clock.now })
        expect(code).toBe(0)
        const { pic } = (await call(t.app, 'yhxz')).body.data
        // The picture is stored under a name of 32 hex digits, not under the operator's own file
        // name; the type keeps its extension.
        expect(pic).toMatch(new RegExp(`^${BASE}/uploads/pages/[\\da-f]{32}\\.png$`))
        expect(out).toEqual([`yhxz is now ${pic} (144x144)`])
      }
      finally {
        dir.remove()
      }
    })
  })

  describe(`product commands on ${dialect}`, () => {
    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: BASE } })
    const f = factories(t)
    beforeAll(async () => {
      await addCategory(t.db, { name: '钟表手饰' })
    })

    // Runs a command on the suite's database and clock. The output stays a list of lines, while
    // the errors are joined into one text for matching.
    async function admin(...args: string[]) {
      const out: string[] = []
      const err: string[] = []
      const code = await main(args, { out: line => out.push(line), err: line => err.push(line), db: t.db, now: t.clock.now })
      return { code, out, err: err.join('\n') }
    }

    it('product:set changes what the shop\'s screens show, field by field', async () => {
      const { id } = await f.product({ name: '腕表' })
      // The values are typed as an operator would type them: the price in yuan, the category by
      // name, pictures parted by commas and notice entries by a bar, with the spaces around them
      // dropped.
      const steps: Array<[string, string]> = [
        ['name', '时光 经典石英腕表'],
        ['price', '699'],
        ['luck', '7'],
        ['category', '钟表手饰'],
        ['pictures', '/uploads/demo/w1.jpg, https://cdn.example/w2.jpg'],
        ['detail', '/uploads/demo/d1.jpg'],
        ['notice', '发货须知 | 售后须知'],
        ['hot', '1'],
        ['chaozhi', '1'],
      ]
      // The field's name is passed as the message, so a failure tells which step was refused.
      for (const [field, value] of steps)
        expect(await admin('product:set', String(id), field, value), field).toMatchObject({ code: 0 })
      expect((await call(t.app, 'goodDetail', { id })).body.data).toMatchObject({
        good_name: '时光 经典石英腕表',
        price: '699.00',
        luck: 7,
        scrollpic: [`${BASE}/uploads/demo/w1.jpg`, 'https://cdn.example/w2.jpg'],
        detail: [`${BASE}/uploads/demo/d1.jpg`],
        must_konw: ['发货须知', '售后须知'],
      })
      // The exact lists hold because no earlier test of this suite leaves a hot or chaozhi product
      // behind.
      expect((await call(t.app, 'hotsale')).body.data.map(g => g.id)).toEqual([id])
      expect((await call(t.app, 'chaozhi')).body.data.map(g => g.goodID)).toEqual([id])
      // An empty value clears the notice entries; it must not leave a list with one blank entry.
      expect((await admin('product:set', String(id), 'notice', '')).code).toBe(0)
      expect((await call(t.app, 'goodDetail', { id })).body.data.must_konw).toEqual([])
    })

    it('product:stop takes a product out of the lists and product:start puts it back', async () => {
      const { id } = await f.product({ isHot: true })
      // Looks for this one product and not for an exact list, since the test before leaves a hot
      // product of its own in the shop.
      const listed = async () => (await call(t.app, 'hotsale')).body.data.some(g => g.id === id)
      expect(await listed()).toBe(true)
      expect((await admin('product:stop', String(id))).out[0]).toMatch(/off sale/)
      expect(await listed()).toBe(false)
      expect((await admin('product:start', String(id))).code).toBe(0)
      expect(await listed()).toBe(true)
    })

    // Each call breaks one rule. A price of 12.345 has a third decimal, which whole fen cannot
    // hold, and the picture value is neither an upload path nor a web address.
    it.each([
      [['product:set', '1', 'colour', 'red'], /no product field "colour"/],
      [['product:set', '1', 'price', '12.345'], /price must be yuan/],
      [['product:set', '1', 'hot', 'yes'], /hot takes 1 or 0/],
      [['product:set', '1', 'pictures', 'javascript:alert(1)'], /pictures must be/],
      [['product:set', '1', 'category', '没有的分类'], /no category/],
      [['product:set', '99999', 'luck', '3'], /no product 99999/],
      [['product:stop', 'abc'], /product id must be a whole number/],
    ])('%j is refused with one line', async (args, message) => {
      const result = await admin(...args)
      expect(result.code).toBe(1)
      expect(result.err).toMatch(message)
    })
  })
}

describe('the demo shop', () => {
  // These settings switch on the demo data and fix the password with which the cart test signs in.
  const config = testConfig({ DEMO_DATA: '1', DEMO_PASSWORD: 'demo-pass-1', PUBLIC_BASE_URL: BASE })
  let db: Kysely<DB>
  let destroy: () => Promise<void>
  let app: FastifyInstance

  beforeAll(async () => {
    ({ db, destroy } = await createTestDatabase('sqlite'))
    const clock = new TestClock()
    // The goods are loaded here, at the test clock's time, before the app that serves them is
    // built on the same database and clock.
    await prepareDatabase(db, config, clock.now())
    app = await buildApp(config, { db, clock })
  })
  afterAll(async () => {
    // The app closes before the database it works on is taken away.
    await app.close()
    await destroy()
  })

  it('fills two pages of every type but the coupons, under the names of the app\'s built-in types', async () => {
    const types = (await call(app, 'getGoodtype')).body.data
    // The ids must be exactly 1 to 15 and in this order, because the names in the app's built-in
    // list go with them.
    expect(types.map(type => type.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    // The first type, the coupons, is left out, as it need not fill two pages.
    for (const type of types.slice(1)) {
      // Page 2 is asked for directly: goods on it mean that the type holds more than ten products.
      const { listdata } = (await call(app, 'selectGood', { goodType: type.id, orderWhat: 'zonghe', page: 2 })).body.data
      expect(listdata.data.length, type.good_type_name).toBeGreaterThan(0)
      expect(listdata.last_page, type.good_type_name).toBeGreaterThanOrEqual(2)
    }
    expect((await call(app, 'hotsale')).body.data.length).toBeGreaterThan(3)
    expect((await call(app, 'chaozhi')).body.data.length).toBeGreaterThan(3)
    expect((await call(app, 'yhxz')).body.data).toEqual({ pic: `${BASE}/uploads/demo/notice.jpg` })
  })

  it('shows every product with pictures the server has and notice entries', async () => {
    const all: ListedGood[] = []
    // Type 1, the coupons, is left out here as well. The inner loop has no end condition of its
    // own and leaves by the break; a type without goods would also end it, with current_page 1 and
    // last_page 0.
    for (let goodType = 2; goodType <= 15; goodType++) {
      for (let page = 1; ; page++) {
        const { listdata } = (await call(app, 'selectGood', { goodType, orderWhat: 'new', page })).body.data
        all.push(...listdata.data)
        if (listdata.current_page >= listdata.last_page)
          break
      }
    }
    expect(all.length).toBeGreaterThanOrEqual(200)
    // A product listed on two pages or under two types would make the set smaller than the list.
    expect(new Set(all.map(g => g.id)).size).toBe(all.length)
    const missing: string[] = []
    for (const good of all) {
      const { data } = (await call(app, 'goodDetail', { id: good.id })).body
      expect(data.scrollpic.length, good.good_name).toBeGreaterThanOrEqual(3)
      expect(data.detail.length, good.good_name).toBeGreaterThanOrEqual(2)
      expect(data.must_konw.length, good.good_name).toBeGreaterThanOrEqual(1)
      // Cuts the address down to a file name and looks for it in the demo pictures folder: an
      // address ending in /uploads/demo/d1.jpg becomes d1.jpg. A picture hosted elsewhere keeps
      // its full address, matches no file and so counts as missing.
      missing.push(...[good.showpic, ...data.scrollpic, ...data.detail].filter(url => !existsSync(join(demoPicturesDir, url.replace(`${BASE}/uploads/demo/`, '')))))
    }
    // The addresses are gathered first and compared once, so a failure names the missing pictures
    // together and not just the first.
    expect(missing).toEqual([])
  })

  it('keeps a product taken off sale in the demo account\'s cart', async () => {
    // Signs in with the password from the suite's settings, which the demo account was given when
    // the data was loaded.
    const { token } = (await call(app, 'login', { tel: DEMO_TEL, pwd: 'demo-pass-1' })).body.data
    const lines = (await call(app, 'getShopcart', { token })).body.data
    // The line for the stopped product stays in the cart with can_buy 0 and is not dropped; at
    // least two others can still be bought, so the demo cart shows both states.
    expect(lines.filter(line => line.can_buy === 0)).toHaveLength(1)
    expect(lines.filter(line => line.can_buy === 1).length).toBeGreaterThanOrEqual(2)
  })
})
