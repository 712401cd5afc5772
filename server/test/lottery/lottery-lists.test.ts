/*
 * Checks the paged lists around the lottery on each database dialect: issues by type, the search,
 * limited draws, the wish list, luck times received, and the issues a user joined. Each block
 * builds rows whose prices, counts and times are chosen so that the expected order or filter
 * follows from them, then asks over HTTP and compares. Blocks of one dialect share an app, so a
 * test that expects a complete list depends on what earlier tests left behind. Filled issues
 * mostly come from products stopped beforehand, which keeps a follow-up issue out of the lists.
 */
import type { TestUser } from '../helpers/factories.js'
import { REVEAL_DELAY_MS } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { addCategory } from '../../src/catalogue/catalogue.js'
import { stopProductIssues } from '../../src/lottery/issues.js'
import { ORDER_MSG, PRICE_MSG, PRICE_RANGE_MSG, SEARCH_WORD_MSG } from '../../src/lottery/list-routes.js'
import { changeLuckTime } from '../../src/ledger/luck-ledger.js'
import { NOT_JOINED_MSG } from '../../src/lottery/records.js'
import { WISH_COUNT_MSG, WISH_GONE_MSG } from '../../src/lottery/wishes.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const DAY = 86_400_000

for (const dialect of dialects) {
  describe(`the lottery's lists on ${dialect}`, () => {
    const t = useTestApp(dialect)
    const f = factories(t)

    /** A product whose issue, once full, is its last: no next one opens beside it. */
    async function lastIssue(product: { id: number }): Promise<number> {
      // The stop has to be in place before the issue fills. Callers await this as the productId
      // argument, so it is finished before the factory creates and fills the issue.
      await stopProductIssues(t.db, product.id)
      return product.id
    }

    describe('all issues by type', () => {
      let typeId: number
      // Issue ids in the order they were opened: cheap, dear, middle, and one counting down.
      let ids: { cheap: number, dear: number, middle: number, full: number, drawn: number }

      beforeAll(async () => {
        typeId = await addCategory(t.db, { name: '测试分类', sort: 1 })
        // This type gets no product, and the list of types must leave it out.
        await addCategory(t.db, { name: '空分类', sort: 2 })
        // The sort values 1, 2, 3 and 4 belong to dear, middle, cheap and full, which is a
        // different order from both price and opening time, so a wrong sort key shows.
        const product = (priceFen: number, sort: number) => f.product({ categoryId: typeId, priceFen, sort })
        const member = await f.user({ luck: 100 })
        const cheap = await f.issue({ productId: (await product(1000, 3)).id, need: 10 })
        // The pauses give the issues distinct opening times, on which the newest-first order
        // depends.
        t.clock.advance(1000)
        const dear = await f.issue({ productId: (await product(90000, 1)).id, need: 10 })
        t.clock.advance(1000)
        const middle = await f.issue({ productId: (await product(5000, 2)).id, need: 10 })
        t.clock.advance(1000)
        const full = await f.issue({ productId: await lastIssue(await product(7000, 4)), need: 2, state: 'full' })
        const drawn = await f.issue({ productId: await lastIssue(await product(8000, 5)), need: 2, state: 'drawn' })
        // Popularity: dear has 6 of 10, middle 8, cheap 1.
        await f.participation(dear.id, member, 6)
        await f.participation(middle.id, member, 8)
        await f.participation(cheap.id, member, 1)
        ids = { cheap: cheap.id, dear: dear.id, middle: middle.id, full: full.id, drawn: drawn.id }
      })

      // Passes on just the fields given, so a test can leave out the page or the sort key and see
      // the defaults at work.
      const listed = async (fields: { goodType?: number | string, id?: number | string, orderWhat?: string, page?: number }) =>
        (await call(t.app, 'selectLuck', fields)).body

      it('names the types that hold prizes, and lists a type\'s issues not yet drawn', async () => {
        const types = (await call(t.app, 'getLuckGoodtype')).body
        // An array inside toMatchObject must also match in length, so the empty type appearing
        // here would fail the test.
        expect(types).toMatchObject({ code: 1, data: [{ id: typeId, good_type_name: '测试分类' }] })
        const page = (await listed({ goodType: typeId, orderWhat: 'zonghe', page: 1 })).data.listdata
        // The 4 are the three still collecting and the one counting down; the drawn one is left
        // out.
        expect(page).toMatchObject({ current_page: 1, last_page: 1, total: 4 })
        expect(page.data.map(issue => issue.id)).not.toContain(ids.drawn)
        // The next issue the fill opened collects beside the full one.
        expect(page.data.find(issue => issue.id === ids.full)).toMatchObject({ status: 2, have_count: 2, need_count: 2 })
        for (const leak of ['win_number', 'luck_user', 'user_name'])
          expect(page.data.find(issue => issue.id === ids.full)).not.toHaveProperty(leak)
        // The built-in tabs name the type `id`; both names ask for the same list.
        expect((await listed({ id: typeId, orderWhat: 'zonghe' })).data.listdata.data).toEqual(page.data)
        // Past the end: nothing more, as the last page.
        expect((await listed({ goodType: typeId, page: 9 })).data.listdata).toMatchObject({ data: [], current_page: 1, last_page: 1 })
      })

      // The rows use names because the ids are unknown until beforeAll has run. By jjkj, full
      // comes first with no place left, then middle with 2, dear with 4 and cheap with 9. By renqi
      // the count of joins decides instead: 8, 6, 2 and 1, which moves full to third place.
      it.each([
        ['zonghe', ['dear', 'middle', 'cheap', 'full']],
        ['jjkj', ['full', 'middle', 'dear', 'cheap']],
        ['renqi', ['middle', 'dear', 'full', 'cheap']],
        ['new', ['full', 'middle', 'dear', 'cheap']],
        ['priceASC', ['cheap', 'middle', 'full', 'dear']],
        ['priceDesc', ['dear', 'full', 'middle', 'cheap']],
      ] as const)('sorts by %s', async (orderWhat, expected) => {
        const page = (await listed({ goodType: typeId, orderWhat })).data.listdata
        // Keeps the issues set up above and drops others of the type, so that the comparison is
        // about their order alone.
        const running = page.data.map(issue => issue.id).filter(id => Object.values(ids).includes(id))
        expect(running).toEqual(expected.map(name => ids[name]))
      })

      it.each([
        ['a sort key outside the list', { orderWhat: 'price' }, ORDER_MSG],
        ['a key that only the search knows', { orderWhat: 'sales' }, ORDER_MSG],
        ['a SQL fragment as the key', { orderWhat: 'id; drop table issues' }, ORDER_MSG],
        ['a type that is no number', { goodType: 'abc' }, '商品分类不正确'],
        ['a negative type', { goodType: -1 }, '商品分类不正确'],
      ])('refuses %s with a msg', async (_case, fields, msg) => {
        // Refusals here carry null as data, unlike those of joinLuck, which repeat the text there.
        expect(await listed(fields)).toEqual({ code: 0, msg, data: null })
      })
    })

    describe('the search', () => {
      beforeAll(async () => {
        const names = ['100%纯棉 T恤 & 短裤', 'a_b 数据线', 'ab 数据线', 'iPhone 手机壳', '路径\\线材']
        // Prices rise by one yuan per name from 26.00, so 'a_b 数据线' costs 27.00 and 'ab 数据线'
        // 28.00. The price tests below rely on this.
        for (const [i, name] of names.entries())
          await f.issue({ productId: (await f.product({ name, priceFen: 2600 + i * 100 })).id })
        // Has iPhone in its name but is full, so a search for that word must not return it.
        // Without the stop, a new issue of the same name would open and be found.
        await f.issue({ productId: await lastIssue(await f.product({ name: '已满 iPhone 支架' })), state: 'full' })
      })

      // The fields come last in the spread, so a test can replace the default sort key and page.
      const search = async (fields: { word?: string, orderWhat?: string, lowprice?: string, hightprice?: string, page?: number }) =>
        (await call(t.app, 'searchGood', { orderWhat: 'zonghe', page: 1, ...fields })).body
      // Sorted, because the matching tests are about which names are found and not about their
      // order.
      const names = async (word: string) => (await search({ word })).data.listdata.data.map(issue => issue.good_name).sort()

      // Percent, underscore and backslash have a meaning in SQL LIKE and must lose it here. As a
      // wildcard, '_' would match every name, and 'a%b' would find both 'a_b' and 'ab'. IPHONE
      // shows that letter case is ignored on each dialect, and '& 短' that an ampersand and a space
      // arrive intact.
      it.each([
        ['%', ['100%纯棉 T恤 & 短裤']],
        ['_', ['a_b 数据线']],
        ['\\', ['路径\\线材']],
        ['& 短', ['100%纯棉 T恤 & 短裤']],
        ['a%b', []],
        ['IPHONE', ['iPhone 手机壳']],
      ])('matches %j as plain text, among issues collecting now', async (word, expected) => {
        expect(await names(word)).toEqual(expected)
      })

      it('answers the price and the page numbers at both levels, within the price bounds', async () => {
        const reply = await search({ word: '数据线', orderWhat: 'priceDesc' })
        expect(reply.data).toMatchObject({ current_page: 1, last_page: 1, listdata: { current_page: 1, last_page: 1 } })
        expect(reply.data.listdata.data.map(issue => [issue.good_name, issue.price])).toEqual([['ab 数据线', '28.00'], ['a_b 数据线', '27.00']])
        // Bounds are given in yuan and may have decimals: 27.5 drops the item at 27.00. An empty
        // bound means no bound. The high bound is inclusive, so 27 keeps the item at 27.00 in the
        // check after this.
        expect((await search({ word: '数据线', lowprice: '27.5', hightprice: '' })).data.listdata.data.map(issue => issue.good_name)).toEqual(['ab 数据线'])
        expect((await search({ word: '数据线', lowprice: '', hightprice: '27' })).data.listdata.data.map(issue => issue.good_name)).toEqual(['a_b 数据线'])
        // A search without results reports last_page 0, while a page past the end of a filled list
        // reports the real last page.
        expect((await search({ word: '没有这个商品' })).data).toMatchObject({ current_page: 1, last_page: 0, listdata: { data: [] } })
      })

      // Blanks alone count as no word. '1e3' is refused although JavaScript would read it as 1000,
      // so prices must be written as plain decimals. The long word has 51 characters, one above
      // the limit.
      it.each([
        ['no word', { word: '  ' }, SEARCH_WORD_MSG],
        ['a price that is no number', { word: '线', lowprice: 'abc' }, PRICE_MSG],
        ['a negative price', { word: '线', hightprice: '-5' }, PRICE_MSG],
        ['a price in exponent form', { word: '线', lowprice: '1e3' }, PRICE_MSG],
        ['a low price above the high one', { word: '线', lowprice: '50', hightprice: '20' }, PRICE_RANGE_MSG],
        ['a sort key of the lottery only', { word: '线', orderWhat: 'jjkj' }, ORDER_MSG],
        ['a word longer than any name', { word: '线'.repeat(51) }, '搜索内容不能超过50个字'],
      ])('refuses %s with a msg', async (_case, fields, msg) => {
        expect(await search(fields)).toEqual({ code: 0, msg, data: null })
      })
    })

    it('lists the limited draws still collecting, with the page numbers at both levels', async () => {
      // Three issues, one of which qualifies: the second is limited but full, the third is
      // collecting but not limited.
      const open = await f.issue({ isLimit: true, need: 8 })
      await f.issue({ isLimit: true, need: 2, state: 'full', productId: await lastIssue(await f.product()) })
      await f.issue({ need: 2 })
      const reply = (await call(t.app, 'limitluck', { page: 1 })).body.data
      expect(reply).toMatchObject({ current_page: 1, last_page: 1, listdata: { current_page: 1, last_page: 1 } })
      // Counts the whole list, so another limited issue left collecting in this database would
      // break it.
      expect(reply.listdata.data).toHaveLength(1)
      expect(reply.listdata.data[0]).toMatchObject({ id: open.id, status: 1, issue: '第1期', have_count: 0, need_count: 8 })
    })

    describe('the wish list', () => {
      let alice: TestUser
      let bob: TestUser
      let wishOf: (issueId: number) => Promise<number>

      beforeAll(async () => {
        alice = await f.user({ luck: 20 })
        bob = await f.user({ luck: 20 })
        // Looks up Bob's entries only. A wish has an id of its own, sent as luck_id, and the
        // operations that change, delete or join an entry expect that id and not the issue's.
        wishOf = async issueId => (await t.db.selectFrom('wishes').select('id').where('issue_id', '=', issueId).where('user_id', '=', bob.id).executeTakeFirstOrThrow()).id
      })
      const wishes = async (user: TestUser) => (await call(t.app, 'getWish', { token: user.token, page: 1 })).body.data

      it('lists the entries in the order they were added, with what is left and what is planned', async () => {
        // Has to stay the first test of this block: it compares the complete lists of both users,
        // and the tests below add entries that are not removed.
        const first = await f.issue({ need: 6 })
        const second = await f.issue({ need: 3 })
        await f.participation(first.id, alice, 2)
        for (const issue of [first, second])
          await call(t.app, 'joinWish', { token: bob.token, issue_id: issue.id })
        const luckId = await wishOf(first.id)
        expect((await call(t.app, 'changeWishcount', { token: bob.token, luck_id: luckId, count: 3 })).body.code).toBe(1)
        // The second issue fills meanwhile: its entry stays, with nothing left.
        await f.participation(second.id, alice, 3)
        // Of 6 places Alice took 2, so 4 are left, and the planned count is the 3 just set. The
        // second entry keeps the count of 1 that a new entry starts with.
        expect(await wishes(bob)).toEqual([
          { luck_id: luckId, issue_id: first.id, issue: '第1期', good_name: expect.any(String), showpic: expect.stringMatching(/^http/), left_count: 4, join_count: 3 },
          expect.objectContaining({ issue_id: second.id, left_count: 0, join_count: 1 }),
        ])
        // Alice joined both issues, but joining does not put an issue on the wish list.
        expect(await wishes(alice)).toEqual([])
      })

      // The counts are sent as text, as a form would send them; zero, negative, fractional, worded
      // and empty ones get the same answer.
      it.each([['0'], ['-2'], ['1.5'], ['two'], ['']])('refuses a planned count of %j and keeps the one before', async (count) => {
        const issue = await f.issue()
        await call(t.app, 'joinWish', { token: bob.token, issue_id: issue.id })
        const luckId = await wishOf(issue.id)
        expect((await call(t.app, 'changeWishcount', { token: bob.token, luck_id: luckId, count })).body).toEqual({ code: 0, msg: WISH_COUNT_MSG, data: null })
        // Still the starting count of 1, so nothing was written before the refusal.
        expect((await wishes(bob)).find(w => w.luck_id === luckId)?.join_count).toBe(1)
      })

      it('does not let another user change, delete or join an entry', async () => {
        const issue = await f.issue({ need: 10 })
        await call(t.app, 'joinWish', { token: bob.token, issue_id: issue.id })
        const luckId = await wishOf(issue.id)
        // Someone else's entry gets the same text as one that no longer exists, so the answer does
        // not reveal that the id is in use.
        expect((await call(t.app, 'changeWishcount', { token: alice.token, luck_id: luckId, count: 5 })).body).toMatchObject({ code: 0, msg: WISH_GONE_MSG })
        expect((await call(t.app, 'deleteWish', { token: alice.token, luck_ids: String(luckId) })).body).toMatchObject({ code: 0, msg: WISH_GONE_MSG })
        const joined = await call(t.app, 'joinLuck', { token: alice.token, is_wish: 1, issue_id: JSON.stringify([{ issue_id: luckId, join_time: 1 }]) })
        // joinLuck puts the text in data.msg, so this check differs in shape from the two before
        // it.
        expect(joined.body).toMatchObject({ code: 0, data: { msg: WISH_GONE_MSG } })
        expect((await wishes(bob)).find(w => w.luck_id === luckId)).toMatchObject({ join_count: 1, left_count: 10 })
        // Named beside the user's own entries, another's is left alone.
        const own = await f.issue()
        await call(t.app, 'joinWish', { token: alice.token, issue_id: own.id })
        const ownId = (await wishes(alice)).find(w => w.issue_id === own.id)!.luck_id
        // The request succeeds because one of the two ids is Alice's own; Bob's id beside it is
        // passed over without an error.
        expect((await call(t.app, 'deleteWish', { token: alice.token, luck_ids: `${ownId},${luckId}` })).body).toMatchObject({ code: 1, msg: '删除成功' })
        expect(await wishes(alice)).toEqual([])
        expect((await wishes(bob)).map(w => w.luck_id)).toContain(luckId)
        // The list is read from page 1 alone, so the two numbers agree only while all of Bob's
        // entries fit on it. He has eight by now: two, five and one from the tests of this block.
        expect((await call(t.app, 'wishcount', { token: bob.token })).body.data.count).toBe((await wishes(bob)).length)
      })

      it('asks for a sign-in', async () => {
        // Some of these operations need more fields than a page, and those are missing too. The
        // sign-in text still comes back, so the token is checked before the fields.
        for (const name of ['getWish', 'changeWishcount', 'deleteWish', 'lucktimeWater', 'myLuck', 'myluckeDetail'] as const)
          expect((await call(t.app, name, { page: 1 })).body).toMatchObject({ code: 0, msg: '请先登录' })
      })
    })

    it('lists only the luck times a user received, newest first, named by what earned them', async () => {
      const user = await f.user()
      expect((await call(t.app, 'lucktimeWater', { token: user.token, page: 1 })).body.data).toMatchObject({ data: [], current_page: 1, last_page: 0 })
      const at = t.clock.now()
      // The time is passed in outright, which places this gift two days before the others without
      // moving the clock back.
      await changeLuckTime(t.db, { userId: user.id, delta: 5, reason: 'gift', now: at - 2 * DAY })
      await f.order(user, { productId: (await f.product({ name: '咖啡机', luckTime: 9 })).id, state: 'paid' })
      await changeLuckTime(t.db, { userId: user.id, delta: 3, reason: 'admin', note: '运营赠送', now: at })
      // Spends 4 luck times. The total of 3 below shows that spending is left out of the list.
      await f.participation((await f.issue({ need: 20 })).id, user, 4)
      const page = (await call(t.app, 'lucktimeWater', { token: user.token, page: 1 })).body.data
      expect(page).toMatchObject({ current_page: 1, last_page: 1, total: 3 })
      // The name comes from the note if there is one, from the product for a paid order, and from
      // a fixed text for a gift without a note.
      expect(page.data.map(entry => entry.detail)).toEqual([
        { good_name: '运营赠送', lucktime: 3 },
        { good_name: '咖啡机', lucktime: 9 },
        { good_name: '系统赠送', lucktime: 5 },
      ])
      // The later entry has the higher id, which keeps the order settled when two entries share a
      // time.
      expect(page.data[0]!.id).toBeGreaterThan(page.data[1]!.id)
      expect(page.data[2]!.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    })

    it('lists every issue a user joined in its state, the winning number only once drawn, and the numbers held in each', async () => {
      const me = await f.user({ luck: 30 })
      const other = await f.user({ luck: 30 })
      // Joins are interleaved on purpose: first drawing, then collecting twice, and last the other
      // user's 3 places, which bring drawing to 4 of 4 and start its countdown.
      const collecting = await f.issue({ need: 10 })
      const drawing = await f.issue({ need: 4 })
      await f.participation(drawing.id, me, 1)
      t.clock.advance(10)
      await f.participation(collecting.id, me, 2)
      t.clock.advance(10)
      await f.participation(collecting.id, me, 3)
      await f.participation(drawing.id, other, 3)
      const filledAt = t.clock.now()
      // Joined by the other user alone, so it must not appear in the list; the total below stays
      // at 2.
      await f.issue({ need: 3 }).then(async issue => f.participation(issue.id, other, 1))

      const history = async () => (await call(t.app, 'myLuck', { token: me.token, page: 1 })).body.data
      const before = await history()
      expect(before).toMatchObject({ current_page: 1, last_page: 1, total: 2 })
      // The last one joined first; the one counting down has its draw time but no result yet.
      expect(before.data.map(r => [r.issue_id, r.status, r.have_count, r.need_count])).toEqual([[collecting.id, 1, 5, 10], [drawing.id, 2, 4, 4]])
      expect(before.data[0]!.openTime).toBe('')
      expect(before.data[1]!.openTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      for (const leak of ['luckUser', 'luck_number'])
        expect(before.data[1]).not.toHaveProperty(leak)

      // Exactly the moment of reveal, as the clock has not moved since the join that filled the
      // issue.
      t.clock.ms = filledAt + REVEAL_DELAY_MS
      // Being drawn does not change the order, so the issue is still in second place.
      const drawn = (await history()).data[1]!
      const result = (await call(t.app, 'luckResult', { issue_id: drawing.id })).body.data
      // The list and the result operation must name the same winner and number, whoever that is.
      expect(drawn).toMatchObject({ status: 3, luckUser: result.nickname, luck_number: result.win_number })

      const numbers = async (user: TestUser, issueId: number) => (await call(t.app, 'myluckeDetail', { token: user.token, issue_id: issueId })).body
      const mine = (await numbers(me, collecting.id)).data
      // The numbers of both joins come together in one ascending run: the first join got the first
      // two, the second the next three.
      expect(mine.mylucknumber.map(n => n.luck_number)).toEqual([10000001, 10000002, 10000003, 10000004, 10000005])
      expect(mine.join_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The issue exists but this user has no part in it, and the answer says so instead of giving
      // an empty list of numbers.
      expect(await numbers(other, collecting.id)).toEqual({ code: 0, msg: NOT_JOINED_MSG, data: null })
      expect((await numbers(me, 987654)).code).toBe(0)
    })
  })
}
