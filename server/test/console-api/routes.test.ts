/*
 * Drives the operator API through the whole app, once for each database dialect, and checks what
 * an operator's change does to the answers the shop gives its members. One app, one factory set
 * and one signed-in operations session serve all the cases of a dialect, so rows made by one case
 * are still there for the next; counts hold because they are narrowed to a category or a place, or
 * because earlier cases leave nothing that matches. `send` calls an operator route by name and
 * `call` a route of the shop app, while raw injects cover uploads, broken JSON, the API
 * description and unknown paths. The block at the end starts two apps of its own on sqlite to see
 * the console's pages before and after their files exist.
 */
import type { TestApp } from '../helpers/app.js'
import type { Session } from '../operators/console.js'
import { OPERATOR_ROUTES } from '@zorvik/operator-api'
import { ISSUE_STATUS } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, tempDir } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'
import { makeOperator, send, signIn } from '../operators/console.js'

for (const dialect of dialects) {
  describe(`the operator API's routes on ${dialect}`, () => {
    // These are filled by beforeAll, so tests and `upload` may read them, but the describe body
    // and the it.each table may not: both run while the tests are still being collected.
    let t: TestApp
    let f: ReturnType<typeof factories>
    let session: Session
    // The directory is made during collection because beforeAll needs its path for UPLOAD_DIR
    // before the app starts.
    const uploads = tempDir('zorvik-console-uploads-')
    beforeAll(async () => {
      t = await createTestApp(dialect, { env: { UPLOAD_DIR: uploads.path } })
      f = factories(t)
      // The session of the operations role serves all cases but the table of refused input, which
      // signs in an owner for each row.
      session = await signIn(t, await makeOperator(t, 'operations'))
    })
    afterAll(async () => {
      // The app is closed first, so nothing is still using the upload directory when it is
      // removed.
      await t.close()
      uploads.remove()
    })

    // Posts one file as multipart and returns the envelope without looking at the status, so
    // accepted and refused pictures go through the same helper. Callers below leave `type` at
    // image/png even for JPEG, WebP and plain text; the different results therefore come from the
    // bytes, not from the declared type.
    async function upload(bytes: Buffer, type = 'image/png') {
      const form = multipart([{ name: 'file', filename: 'p', type, bytes }])
      // The session cookie travels with its CSRF token and with an origin derived from the
      // configured public address, so a changed base URL needs no edit here.
      const response = await t.app.inject({
        method: 'POST',
        url: '/admin/api/pictures',
        headers: { ...form.headers, 'origin': new URL(t.config.publicBaseUrl).origin, 'cookie': session.cookie, 'x-csrf-token': session.csrf },
        payload: form.payload,
      })
      return response.json<{ code: number, msg: string, data: { path: string } }>()
    }

    it('creates a product with uploaded pictures that the shop then sells', async () => {
      const category = await send(t, 'addCategory', { session, body: { name: '数码', sort: 3 } })
      const paths = []
      // The order matters: paths[0] is the PNG, paths[1] the JPEG and paths[2] the WebP, and the
      // reordering at the end of this case relies on it.
      for (const bytes of [SAMPLE.png, SAMPLE.jpeg, SAMPLE.webp]) {
        const stored = await upload(bytes)
        // The second argument is what vitest prints on failure, so a refused upload shows the
        // server's own message instead of just 0 against 1.
        expect(stored.code, stored.msg).toBe(1)
        paths.push(stored.data.path)
      }
      expect((await upload(Buffer.from('not a picture'))).msg).toBe('请上传 PNG、JPEG、GIF 或 WebP 格式的图片')

      // The name goes in with spaces around it and must come back trimmed, while the pictures must
      // keep the order in which they were sent. The product starts off sale so that the next check
      // can show the shop hiding it.
      const created = await send(t, 'addProduct', {
        session,
        body: { name: '  蓝牙耳机 ', categoryId: category.body.data.id, priceFen: 19900, luckTime: 3, pictures: paths, noticeEntries: ['七天无理由'], isNew: true, onSale: false },
      })
      expect(created.body.data).toMatchObject({ name: '蓝牙耳机', pictures: paths, onSale: false, isNew: true, categoryName: '数码' })
      const id = created.body.data.id
      // A product that is off sale exists for the operator but gets code 0 from the shop's detail
      // route.
      expect((await call(t.app, 'goodDetail', { id: String(id) })).body.code).toBe(0)

      // Nothing but the sale flag changes here, and the same detail call then succeeds. Since the
      // product was created with isNew, it also turns up in the home tab's newGood list.
      expect((await send(t, 'setProductOnSale', { session, params: { id }, body: { onSale: true } })).body.data.onSale).toBe(true)
      const detail = await call(t.app, 'goodDetail', { id: String(id) })
      expect(detail.body.code).toBe(1)
      const home = await call(t.app, 'mainGood', {})
      expect(home.body.data.newGood.map(g => g.goodID)).toContain(id)

      // A picture list that is sent replaces the stored one as a whole: three pictures become
      // WebP, PNG, and the JPEG moves to the detail pictures.
      const reordered = await send(t, 'changeProduct', { session, params: { id }, body: { pictures: [paths[2]!, paths[0]!], detailPictures: [paths[1]!] } })
      expect(reordered.body.data).toMatchObject({ pictures: [paths[2], paths[0]], detailPictures: [paths[1]] })
    })

    it('lists products by search, filters and sort, a page at a time', async () => {
      const category = (await send(t, 'addCategory', { session, body: { name: '厨房' } })).body.data.id
      const made = []
      // Prices run from 1000 to 1600 in steps of 100, and i = 0, 2, 4 and 6 are hot, which gives
      // the four hot products counted below.
      for (let i = 0; i < 7; i++)
        made.push(await f.product({ name: `锅具${i}号`, categoryId: category, priceFen: 1000 + i * 100, isHot: i % 2 === 0 }))
      // Seven rows at three a page make pages of 3, 3 and 1. Sorted from the highest price down,
      // page 1 holds 1600, 1500 and 1400, and page 3 only 1000. `as const` keeps the sort as a
      // literal type instead of a plain string.
      const query = { categoryId: category, sort: '-price', perPage: 3 } as const
      const first = await send(t, 'listProducts', { session, query })
      expect(first.body.data).toMatchObject({ total: 7, page: 1, perPage: 3 })
      expect(first.body.data.rows.map(p => p.priceFen)).toEqual([1600, 1500, 1400])
      const third = await send(t, 'listProducts', { session, query: { ...query, page: 3 } })
      expect(third.body.data.rows.map(p => p.priceFen)).toEqual([1000])
      // The category filter keeps hot products made by other cases out of the total.
      const hot = await send(t, 'listProducts', { session, query: { categoryId: category, isHot: true } })
      expect(hot.body.data.total).toBe(4)
      expect((await send(t, 'listProducts', { session, query: { q: '锅具3' } })).body.data.rows.map(p => p.id)).toEqual([made[3]!.id])
      // A search made of digits finds a product by its id too. The check is toContain rather than
      // toEqual because the same digits may also occur in another product's name.
      expect((await send(t, 'listProducts', { session, query: { q: String(made[5]!.id) } })).body.data.rows.map(p => p.id)).toContain(made[5]!.id)
      // A LIKE wildcard in the search is a character, not "anything".
      expect((await send(t, 'listProducts', { session, query: { q: '%' } })).body.data.total).toBe(0)
    })

    it('puts up banners the home tab and the lottery hub show, hidden ones not', async () => {
      const product = await f.product()
      // The picture is stored as a path on this server, and the app gets it with the public base
      // URL in front.
      const shown = await send(t, 'addBanner', { session, body: { place: 'shop', picture: '/uploads/pages/a.png', productId: product.id, sort: 1 } })
      await send(t, 'addBanner', { session, body: { place: 'shop', picture: '/uploads/pages/b.png', hidden: true } })
      const home = await call(t.app, 'mainGood', {})
      // toEqual asks for exactly one banner, so no earlier case may leave a visible shop banner
      // behind.
      expect(home.body.data.scrollpic).toEqual([{ picurl: `${t.config.publicBaseUrl}/uploads/pages/a.png`, goodID: product.id }])

      // A banner in the lottery place must point to an issue, and a product id that is given must
      // exist. Neither refused banner may be stored, which the count at the end of this case
      // depends on for the shop place.
      expect((await send(t, 'addBanner', { session, body: { place: 'luck', picture: '/uploads/pages/c.png' } })).body.msg).toMatch(/须指向一期抽奖/)
      expect((await send(t, 'addBanner', { session, body: { place: 'shop', picture: '/uploads/pages/c.png', productId: 999_999 } })).body.msg).toMatch(/不存在/)
      expect((await send(t, 'changeBanner', { session, params: { id: shown.body.data.id }, body: { hidden: true } })).body.data.hidden).toBe(true)
      // With its only visible banner hidden, the app still answers a list, an empty one.
      expect((await call(t.app, 'mainGood', {})).body.data.scrollpic).toEqual([])
      expect((await send(t, 'removeBanner', { session, params: { id: shown.body.data.id } })).body.code).toBe(1)
      // Two shop banners were stored and one was removed, so the hidden b.png is left: the
      // operator's list includes hidden banners, unlike the app's.
      expect((await send(t, 'listBanners', { session, query: { place: 'shop' } })).body.data).toHaveLength(1)
    })

    it('opens an issue, shows its participations and, once drawn, the rows summed as the app does', async () => {
      const product = await f.product()
      const opened = await send(t, 'openIssue', { session, params: { id: product.id }, body: { needCount: 3 } })
      expect(opened.body.data).toMatchObject({ productId: product.id, needCount: 3, haveCount: 0, status: ISSUE_STATUS.collecting })
      // A product can have only one running issue: opening a second while the first is collecting
      // is refused.
      expect((await send(t, 'openIssue', { session, params: { id: product.id }, body: { needCount: 3 } })).body.msg).toMatch(/仍在进行/)
      expect((await send(t, 'getIssue', { session, params: { id: opened.body.data.id } })).body.data.draw).toBeNull()

      // The factory supplies an issue that is already drawn. It needs 2 shares, so the counts of
      // its participations must add up to 2, however they are split over rows.
      const drawn = await f.issue({ state: 'drawn', need: 2 })
      const detail = await send(t, 'getIssue', { session, params: { id: drawn.id } })
      const app = await call(t.app, 'luckReusltDetail', { issue_id: String(drawn.id) })
      // The app's own calculation is the yardstick. Comparing the two answers, rather than fixed
      // numbers, shows that an operator and a member see the same sum, rows and winning number.
      const calc = app.body.data as unknown as { sum: number, win_number: number, userdata: { lastdata: unknown }[] }
      // The operator API sends the sum and the lastdata of each row as text where the app may send
      // numbers, hence the String() around the app's values.
      expect(detail.body.data.draw).toMatchObject({ winNumber: calc.win_number, sum: String(calc.sum), public: true })
      expect(detail.body.data.draw!.rows.map(r => r.lastdata)).toEqual(calc.userdata.map(r => String(r.lastdata)))
      const participations = await send(t, 'listParticipations', { session, params: { id: drawn.id } })
      expect(participations.body.data.rows.reduce((n, p) => n + p.count, 0)).toBe(2)
      // Operators see a participant's phone with four of its characters masked by asterisks.
      expect(participations.body.data.rows[0]!.phone).toMatch(/\*{4}/)

      const listed = await send(t, 'listIssues', { session, query: { status: ISSUE_STATUS.collecting } })
      expect(listed.body.data.rows.map(r => r.id)).toContain(opened.body.data.id)
      // Stopping works on the product, not on an issue, so the id here is the product's.
      expect((await send(t, 'stopIssues', { session, params: { id: product.id } })).body.data.luckStopped).toBe(true)
      // The check runs last, over the opened and the drawn issue as well as whatever earlier cases
      // left, and must find nothing.
      expect((await send(t, 'checkLottery', { session })).body.data).toEqual({ ok: true, findings: [] })
    })

    it('sells, changes and grants coupons', async () => {
      const member = await f.user()
      // Amounts are in fen, hundredths of a yuan: 10000 is the 100 yuan to be spent and 1000 the
      // 10 yuan taken off, as the name says. onSale is not sent, and the offer comes back on sale.
      const offer = await send(t, 'addCoupon', { session, body: { name: '满100减10', valueFen: 1000, minAmountFen: 10000, validDays: 30, priceFen: 100, luckTime: 0, picture: '/uploads/pages/q.png' } })
      expect(offer.body.data).toMatchObject({ name: '满100减10', onSale: true })
      const id = offer.body.data.id
      expect((await send(t, 'changeCoupon', { session, params: { id }, body: { valueFen: 1500 } })).body.data.valueFen).toBe(1500)
      expect((await send(t, 'setCouponOnSale', { session, params: { id }, body: { onSale: false } })).body.data.onSale).toBe(false)
      // The offer was just taken off sale, yet it can still be granted. A count of 2 makes two
      // coupons, each with an id of its own.
      const granted = await send(t, 'grantCoupon', { session, params: { id }, body: { phone: member.tel, count: 2 } })
      expect(granted.body.data.couponIds).toHaveLength(2)
      // This number is well formed but belongs to no member, so the refusal differs from the one a
      // malformed phone gets in the table further down.
      expect((await send(t, 'grantCoupon', { session, params: { id }, body: { phone: '13999999999', count: 1 } })).body.msg).toMatch(/没有手机号/)
      expect((await send(t, 'setCouponBanner', { session, body: { picture: '/uploads/pages/top.png' } })).body.code).toBe(1)
      expect((await send(t, 'getCouponBanner', { session })).body.data.picture).toBe('/uploads/pages/top.png')
    })

    it('cleans pages to the allow-list, checks the help centre, keeps settings and versions by the commands\' rules', async () => {
      // Cleaning drops the event attribute and removes the script together with its text, but
      // keeps the paragraph. The operator's answer already shows the stored form, which the app
      // then serves unchanged.
      const saved = await send(t, 'setPage', { session, params: { name: 'yhxy' }, body: { content: '<p onclick="x()">协议<script>alert(1)</script></p>' } })
      expect(saved.body.data.body).toBe('<p>协议</p>')
      expect((await call(t.app, 'yhxy', {})).body.data).toEqual({ value: '<p>协议</p>' })
      // An empty list is valid JSON but holds no tab, so it is refused as help. The accepted value
      // below nests tab, section and question.
      expect((await send(t, 'setPage', { session, params: { name: 'help' }, body: { content: '[]' } })).body.code).toBe(0)
      const help = JSON.stringify([{ name: '商城问题', child: [{ name: '下单', child: [{ name: '如何付款？', answer: '<b>支付宝</b>' }] }] }])
      expect((await send(t, 'setPage', { session, params: { name: 'help' }, body: { content: help } })).body.code).toBe(1)
      expect((await send(t, 'setPage', { session, params: { name: 'xszn' }, body: { content: 'javascript:alert(1)' } })).body.code).toBe(0)

      // The setting is written as the text '0' and the app answers it as the number 0. It stays
      // that way for the later cases of this dialect.
      expect((await send(t, 'setSetting', { session, params: { key: 'isShowluck' }, body: { value: '0' } })).body.code).toBe(1)
      expect((await call(t.app, 'mainGood', {})).body.data.isShowluck).toBe(0)

      // A market: address is accepted for Android but not for iOS, and for iOS a plain http
      // address is refused as well.
      expect((await send(t, 'setVersion', { session, params: { platform: 'android' }, body: { version: '1.2.7', url: 'market://details?id=x' } })).body.code).toBe(1)
      expect((await send(t, 'setVersion', { session, params: { platform: 'ios' }, body: { version: '1.2.7', url: 'market://details?id=x' } })).body.code).toBe(0)
      expect((await send(t, 'setVersion', { session, params: { platform: 'ios' }, body: { version: '1.2.7', url: 'http://plain.example/app' } })).body.code).toBe(0)
      // Only Android is listed, so the two refused iOS versions left no row behind.
      expect((await send(t, 'listVersions', { session })).body.data.map(v => v.platform)).toEqual(['android'])
    })

    // Each row holds a label, a route, its input and a pattern that the message must match. The
    // limits are tried from just outside or well beyond: 2 ** 31 is 2147483648, one more than the
    // largest signed 32-bit integer, and perPage 1000 exceeds its maximum of 100. In a body a
    // number sent as text is refused, not converted.
    it.each([
      ['an unknown field', 'addCategory', { body: { name: 'x', colour: 'red' } }, /未知的字段 colour/],
      ['a missing field', 'addCategory', { body: {} }, /缺少字段 name/],
      ['a number as text', 'addProduct', { body: { name: 'x', categoryId: '1', priceFen: 1, luckTime: 1, pictures: ['/uploads/a.png'] } }, /字段 categoryId/],
      ['a negative price', 'changeProduct', { params: { id: 1 }, body: { priceFen: -1 } }, /priceFen 不能小于 0/],
      ['a picture that is no address', 'changeProduct', { params: { id: 1 }, body: { pictures: ['javascript:alert(1)'] } }, /pictures\.0/],
      ['no change at all', 'changeProduct', { params: { id: 1 }, body: {} }, /请至少修改一项/],
      ['an id that is no number', 'getProduct', { params: { id: 'abc' } }, /路径参数 id/],
      ['an id beyond 32 bits', 'getProduct', { params: { id: 2 ** 31 } }, /路径参数 id 不能大于/],
      ['a sort that does not exist', 'listProducts', { query: { sort: 'colour' } }, /查询参数 sort/],
      ['a page too large', 'listProducts', { query: { perPage: 1000 } }, /perPage 不能大于 100/],
      ['a role that does not exist', 'addOperator', { body: { name: 'abc', role: 'king' } }, /字段 role/],
      ['a phone that is none', 'grantCoupon', { params: { id: 1 }, body: { phone: '123', count: 1 } }, /字段 phone/],
      ['a page name that does not exist', 'setPage', { params: { name: 'secret' }, body: { content: '' } }, /路径参数 name/],
    ] as const)('refuses %s with a message that names it', async (_, name, input, msg) => {
      const owner = await signIn(t, await makeOperator(t, 'owner'))
      // The cast is needed because the input type depends on the route's name, and the mixed rows
      // of the table cannot be matched to a single route by the compiler.
      const reply = await send(t, name, { session: owner, ...input } as never)
      expect(reply.status).toBe(400)
      expect(reply.body).toMatchObject({ code: 0, reason: 'badInput', data: null })
      expect(reply.body.msg).toMatch(msg)
    })

    it('refuses a body that is no JSON, and a path that is no route, in the envelope', async () => {
      // Cookie, token and origin are all in order, so the cut-off JSON is the only thing wrong
      // with this request.
      const broken = await t.app.inject({ method: 'POST', url: '/admin/api/categories', headers: { 'content-type': 'application/json', 'origin': new URL(t.config.publicBaseUrl).origin, 'cookie': session.cookie, 'x-csrf-token': session.csrf }, payload: '{"name":' })
      expect(broken.statusCode).toBe(400)
      expect(broken.json()).toMatchObject({ code: 0, reason: 'badInput' })
      // No session is sent, and the answer is still a 404 in the envelope rather than a demand to
      // sign in.
      const unknown = await t.app.inject({ method: 'GET', url: '/admin/api/nothing-here' })
      expect(unknown.statusCode).toBe(404)
      expect(unknown.json()).toMatchObject({ code: 0, reason: 'notFound' })
    })

    it('describes every route in OpenAPI, from the same schemas', async () => {
      const docs = await t.app.inject({ method: 'GET', url: '/admin/api/docs/json' })
      const spec = docs.json<{ openapi: string, paths: Record<string, Record<string, { operationId: string }>> }>()
      expect(spec.openapi).toMatch(/^3\./)
      // Flattens path and method to one operation id each. Both lists are sorted because order
      // does not matter, and comparing them whole catches a route missing from the description as
      // well as an extra or repeated one.
      const described = Object.values(spec.paths).flatMap(methods => Object.values(methods).map(m => m.operationId)).sort()
      expect(described).toEqual(Object.keys(OPERATOR_ROUTES).sort())
    })
  })
}

describe('the console\'s pages', () => {
  it('answers a short page with its own policy while the console is not built, and its files once it is', async () => {
    const dist = tempDir('zorvik-console-dist-')
    // The variable names a directory inside the temporary one that is never created, which stands
    // for a console that has not been built.
    const t = await createTestApp('sqlite', { env: { CONSOLE_DIST: `${dist.path}/missing` } })
    try {
      const page = await t.app.inject({ method: 'GET', url: '/admin/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('npm run build -w console')
      // The pattern also fixes the order: script-src has to come before frame-ancestors in the
      // header.
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'none'/)
      expect((await t.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
    }
    finally {
      await t.close()
    }
    // The first app is closed before these files appear, and the second starts with them in place.
    // Whether a running app would notice a new build is not tested.
    const { mkdirSync, writeFileSync } = await import('node:fs')
    mkdirSync(`${dist.path}/assets`)
    writeFileSync(`${dist.path}/index.html`, '<!doctype html><title>后台</title><script type="module" src="/admin/assets/app.js"></script>')
    writeFileSync(`${dist.path}/assets/app.js`, 'console.log(1)')
    const built = await createTestApp('sqlite', { env: { CONSOLE_DIST: dist.path } })
    try {
      expect((await built.app.inject({ method: 'GET', url: '/admin/' })).body).toContain('<title>后台</title>')
      const script = await built.app.inject({ method: 'GET', url: '/admin/assets/app.js' })
      expect(script.statusCode).toBe(200)
      // A build asset may be cached for good, so its content must not change under the same name.
      expect(script.headers['cache-control']).toContain('immutable')
      // With the console's files being served, an unknown API path must still get the JSON
      // envelope and not the console's index page.
      expect((await built.app.inject({ method: 'GET', url: '/admin/api/nothing' })).json()).toMatchObject({ reason: 'notFound' })
    }
    finally {
      await built.close()
      dist.remove()
    }
  })
})
