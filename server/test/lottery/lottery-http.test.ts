/*
 * Drives the lottery through its HTTP operations on each database dialect, from joining an issue
 * to the draw, the prize and the winners' history. The tests create their own users and issues,
 * send requests through a small join helper, and then check both the reply and the rows left in
 * the database. A test clock moved by hand stands behind it all: it gives joins their times, which
 * order the records and feed the draw, and it decides when a filled issue is revealed. One product
 * and one lottery banner are shared by the tests of a dialect.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addBanner } from '../../src/catalogue/catalogue.js'
import { setSetting } from '../../src/settings/settings.js'
import { ISSUE_CLOSED_MSG, NO_ISSUE_MSG, stopProductIssues } from '../../src/lottery/issues.js'
import { placesLeftMsg } from '../../src/lottery/join.js'
import { NOT_ENOUGH_LUCK_MSG } from '../../src/ledger/luck-ledger.js'
import { NOT_DRAWN_MSG } from '../../src/lottery/views.js'
import { FIRST_LUCK_NUMBER } from '@zorvik/protocol'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const MALFORMED = '请求参数格式不正确'
const HHMMSSmmm = /^(\d{2}):(\d{2}):(\d{2})\.(\d{3})$/
/**
 * Times for display carry no milliseconds, while participation times do, because those serve as
 * keys and as input to the draw.
 */
const WIRE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

for (const dialect of dialects) {
  describe(`lottery over HTTP on ${dialect}`, () => {
    let productId: number

    const t = useTestApp(dialect)
    const f = factories(t)
    beforeAll(async () => {
      // Tests that look at a product's next issue or its history make a product of their own,
      // since other tests keep adding issues to this one.
      productId = (await f.product({ name: '云翼 迷你航拍无人机', priceFen: 159900, luckTime: 16, pictures: ['http://x/p1.jpg', 'http://x/p2.jpg'], detailPictures: ['http://x/d1.jpg'] })).id
      await addBanner(t.db, { place: 'luck', picture: 'http://x/b.jpg', issueId: (await f.issue({ need: 1000, productId })).id, now: t.clock.now() })
    })

    async function join(token: string | undefined, entries: unknown, isWish = 0) {
      // Each join gets a time of its own. Records are listed by that time and looked up by it, so
      // two joins in the same millisecond could not be told apart.
      t.clock.advance(137)
      // A string is sent as it stands, which lets a test post broken JSON; anything else is
      // serialised first. With isWish set to 1, the issue_id inside an entry holds a wish id
      // instead of an issue id.
      const fields: Record<string, string | number> = { issue_id: typeof entries === 'string' ? entries : JSON.stringify(entries), is_wish: isWish }
      if (token !== undefined)
        fields.token = token
      return (await call(t.app, 'joinLuck', fields)).body
    }
    // Balance and state are read from the tables and not from a reply, so a refusal that still
    // wrote something would be noticed.
    const balance = async (userId: number) => (await t.db.selectFrom('users').select('luck_time').where('id', '=', userId).executeTakeFirstOrThrow()).luck_time
    const state = async (issueId: number) => t.db.selectFrom('issues').select(['status', 'have_count']).where('id', '=', issueId).executeTakeFirstOrThrow()

    describe('joinLuck refuses', () => {
      // Each row gives the user's balance, the places in the issue, the entries and the expected
      // text. The numbers are picked so that one rule alone refuses: 4 against a balance of 3
      // still fits the 5 places, and 6 against 5 places is within the balance of 10. In the row
      // with two entries the first takes 2 of 5 places, so the second is told that 3 are left, and
      // then the first is undone as well.
      it.each([
        ['a count of 0', 10, 5, (id: number) => [{ issue_id: id, join_time: 0 }], '请选择参与人次'],
        ['a negative count', 10, 5, (id: number) => [{ issue_id: id, join_time: -2 }], '请选择参与人次'],
        ['a fractional count', 10, 5, (id: number) => [{ issue_id: id, join_time: 1.5 }], '请选择参与人次'],
        ['more than the balance', 3, 5, (id: number) => [{ issue_id: id, join_time: 4 }], NOT_ENOUGH_LUCK_MSG],
        ['more than the places left', 10, 5, (id: number) => [{ issue_id: id, join_time: 6 }], placesLeftMsg(5)],
        ['an issue that does not exist', 10, 5, () => [{ issue_id: 987654, join_time: 1 }], NO_ISSUE_MSG],
        ['a list of which one entry fails, as a whole', 10, 5, (id: number) => [{ issue_id: id, join_time: 2 }, { issue_id: id, join_time: 4 }], placesLeftMsg(3)],
        ['JSON that does not parse', 10, 5, () => '[{"issue_id":', MALFORMED],
        ['JSON that is not a list', 10, 5, (id: number) => ({ issue_id: id, join_time: 1 }), MALFORMED],
        ['an empty list', 10, 5, () => [], '请选择要参与的抽奖'],
        ['an entry without an issue', 10, 5, () => [{ join_time: 1 }], MALFORMED],
      ])('%s, with the text in msg and data.msg, and changes nothing', async (_case, luck, need, entries, msg) => {
        const target = await f.issue({ need, productId })
        const user = await f.user({ luck })
        const reply = await join(user.token, entries(target.id))
        // The text stands twice, in msg and in data.msg, and toEqual allows no further field.
        expect(reply).toEqual({ code: 0, msg, data: { msg } })
        expect(await balance(user.id)).toBe(luck)
        expect(await state(target.id)).toEqual({ status: 1, have_count: 0 })
      })

      // A missing token and an unknown one get different texts, so a client can tell a first
      // sign-in from an expired one.
      it.each([
        ['no token', undefined, '请先登录'],
        ['a token nobody holds', 'not-a-token', '登录已过期，请重新登录'],
      ])('%s', async (_case, token, msg) => {
        const target = await f.issue({ need: 5, productId })
        expect(await join(token, [{ issue_id: target.id, join_time: 1 }])).toEqual({ code: 0, msg, data: { msg } })
        expect(await state(target.id)).toEqual({ status: 1, have_count: 0 })
      })

      it('an issue that is no longer collecting', async () => {
        const target = await f.issue({ need: 2, productId })
        const filler = await f.user({ luck: 2 })
        // Taking both places closes the issue. The latecomer has luck times enough, so the refusal
        // can come only from the issue's state.
        expect((await join(filler.token, [{ issue_id: target.id, join_time: 2 }])).code).toBe(1)
        const late = await f.user({ luck: 5 })
        expect(await join(late.token, [{ issue_id: target.id, join_time: 1 }])).toMatchObject({ code: 0, msg: ISSUE_CLOSED_MSG })
        expect(await balance(late.id)).toBe(5)
      })
    })

    it('spends only the token holder\'s luck times and joins only their own wish entries', async () => {
      const target = await f.issue({ need: 10, productId })
      const alice = await f.user({ luck: 5 })
      const bob = await f.user({ luck: 5 })
      // Bob gets a wish entry whose id Alice then tries to use as her own.
      await call(t.app, 'joinWish', { token: bob.token, issue_id: target.id })
      const bobsWish = await t.db.selectFrom('wishes').select('id').where('user_id', '=', bob.id).executeTakeFirstOrThrow()

      // The wish id is real but belongs to Bob, and the answer is the same as for an entry that is
      // not there. Alice's own join of the same issue then goes through.
      expect(await join(alice.token, [{ issue_id: bobsWish.id, join_time: 2 }], 1)).toMatchObject({ code: 0, data: { msg: '心愿单中没有这一项' } })
      expect(await join(alice.token, [{ issue_id: target.id, join_time: 2 }])).toMatchObject({ code: 1 })
      // Alice paid 2 of her 5 luck times; Bob's balance is untouched by both requests.
      expect([await balance(alice.id), await balance(bob.id)]).toEqual([3, 5])
      const records = (await call(t.app, 'luckRecord', { id: target.id, page: 1 })).body.data.data
      expect(records.map(r => r.user_id)).toEqual([alice.id])
    })

    it('joins, answers with the counts and the banner, and shows the participation with its numbers', async () => {
      const target = await f.issue({ need: 10, productId })
      const user = await f.user({ luck: 6 })
      const first = await join(user.token, [{ issue_id: target.id, join_time: 2 }])
      // The id and the count go as strings this time, and the join must treat them like numbers: 2
      // and then 3 taken from 6 leave 1.
      const second = await join(user.token, [{ issue_id: String(target.id), join_time: '3' }])
      // The banner comes from the shared setup; its issue id is not kept there, so any number is
      // accepted.
      expect(first).toEqual({ code: 1, msg: '抽奖成功', data: { successTime: 2, failTime: 0, luck_time: 4, scrollpic: [{ pic: 'http://x/b.jpg', issue_id: expect.any(Number) }] } })
      expect(second.data).toMatchObject({ successTime: 3, luck_time: 1 })
      expect((await call(t.app, 'getLuckTime', { token: user.token })).body.data).toEqual({ luck_time: 1 })

      const records = (await call(t.app, 'luckRecord', { id: target.id, page: 1 })).body.data
      expect(records).toMatchObject({ current_page: 1, last_page: 1, total: 2 })
      // Past the end: nothing more, and the footer is told so.
      expect((await call(t.app, 'luckRecord', { id: target.id, page: 5 })).body.data).toMatchObject({ data: [], current_page: 1, last_page: 1 })
      // Newest first, so the join of 3 stands before the join of 2.
      expect(records.data.map(r => r.joinTime)).toEqual([3, 2])
      const [latest, earlier] = [records.data[0]!, records.data[1]!]
      expect(latest).toMatchObject({ user_id: user.id, nickname: expect.any(String), headurl: '' })
      // The milliseconds must be in the text, because the client sends this value back to ask for
      // the numbers of one participation.
      expect(latest.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/)

      const numbers = async (addTime: string) => (await call(t.app, 'userIssuedetail', { issue_id: target.id, user_id: user.id, add_time: addTime, token: user.token })).body
      // Numbers are handed out in join order without gaps. The first join of 2 gets the offsets 0
      // and 1 from FIRST_LUCK_NUMBER, and the next join of 3 gets the offsets 2, 3 and 4.
      expect((await numbers(earlier.add_time)).data).toEqual({ join_time: earlier.add_time, luck_number: [{ luck_number: FIRST_LUCK_NUMBER }, { luck_number: FIRST_LUCK_NUMBER + 1 }] })
      expect((await numbers(latest.add_time)).data.luck_number.map(n => n.luck_number)).toEqual([FIRST_LUCK_NUMBER + 2, FIRST_LUCK_NUMBER + 3, FIRST_LUCK_NUMBER + 4])
      // The same second with other milliseconds matches no participation, so the lookup is exact
      // and does not fall back to the nearest one.
      expect(await numbers(latest.add_time.replace(/\.\d{3}$/, '.999'))).toMatchObject({ code: 0 })

      const detail = (await call(t.app, 'luckdetail', { issue_id: target.id })).body.data
      // An exact match: while an issue is collecting, end_time is an empty string, and there is no
      // field about a winner. The count of 5 is the sum of both joins.
      expect(detail).toEqual({
        id: target.id,
        status: 1,
        issue: `第${target.issue_no}期`,
        good_name: '云翼 迷你航拍无人机',
        good_id: productId,
        showpic: 'http://x/p1.jpg',
        goodshowpic: 'http://x/p1.jpg',
        scrollpic: ['http://x/p1.jpg', 'http://x/p2.jpg'],
        have_count: 5,
        need_count: 10,
        end_time: '',
      })
    })

    it('fills, counts down without telling the result, opens the next issue, and reveals at 180 s with a prize and a notice', async () => {
      // Enough of the mall's participations before the fill that the draw sums exactly a hundred.
      const crowd = await f.issue({ need: 1000, productId })
      // 105 joins of one place each give more rows than the hundred the draw uses, and neither the
      // 200 luck times nor the 1000 places run out.
      const regular = await f.user({ luck: 200 })
      for (let i = 0; i < 105; i++)
        expect((await join(regular.token, [{ issue_id: crowd.id, join_time: 1 }])).code).toBe(1)

      const own = (await f.product({ name: '智能手表', priceFen: 69900, luckTime: 7, pictures: ['http://x/w.jpg'] })).id
      const target = await f.issue({ need: 6, productId: own })
      // The joins of 2, 3 and 1 make exactly 6. Both users end up with 3 places, so the winner's
      // join count can be checked below without knowing who wins.
      const [a, b] = [await f.user({ luck: 10 }), await f.user({ luck: 10 })]
      await join(a.token, [{ issue_id: target.id, join_time: 2 }])
      await join(b.token, [{ issue_id: target.id, join_time: 3 }])
      await join(a.token, [{ issue_id: target.id, join_time: 1 }])
      // The join helper moves the clock before it sends, so the time now is still that of the join
      // that filled the issue. The reveal is measured from here.
      const filledAt = t.clock.now()

      const detail = (await call(t.app, 'luckdetail', { issue_id: target.id })).body.data
      expect(detail).toMatchObject({ status: 2, have_count: 6, need_count: 6 })
      expect(detail.end_time).toMatch(WIRE_TIME)
      const strip = (await call(t.app, 'luckHome')).body.data.newluckData.find(i => i.id === target.id)
      expect(strip).toMatchObject({ status: 2, end_time: detail.end_time })
      // While the countdown runs, the card must lack these keys altogether; an empty value would
      // not pass.
      for (const leak of ['user_name', 'luck_user', 'user_pic', 'win_number'])
        expect(strip).not.toHaveProperty(leak)
      expect((await call(t.app, 'getNewlucked', { page: 1 })).body.data.data[0]).not.toHaveProperty('win_number')
      // Both result operations refuse until the reveal, so the winner cannot be learned early by
      // asking directly.
      for (const name of ['luckResult', 'luckReusltDetail'] as const)
        expect((await call(t.app, name, { issue_id: target.id })).body).toMatchObject({ code: 0, msg: NOT_DRAWN_MSG })

      // The next issue exists already during the countdown, with the same need and the following
      // number. It is opened by the fill and does not wait for the reveal.
      const next = await t.db.selectFrom('issues').selectAll().where('product_id', '=', own).where('issue_no', '=', target.issue_no + 1).executeTakeFirstOrThrow()
      expect(next).toMatchObject({ status: 1, have_count: 0, need_count: 6 })

      // The limit is tested to the millisecond: 179,999 ms after the fill the issue still counts
      // down, and at 180,000 it is drawn. Nothing but the clock changes between the two reads.
      t.clock.ms = filledAt + 180_000 - 1
      expect((await call(t.app, 'luckdetail', { issue_id: target.id })).body.data.status).toBe(2)
      t.clock.ms = filledAt + 180_000
      expect((await call(t.app, 'luckdetail', { issue_id: target.id })).body.data.status).toBe(3)

      const result = (await call(t.app, 'luckResult', { issue_id: target.id })).body.data
      // The end_time is the one announced during the countdown, so the reveal does not shift it.
      expect(result).toMatchObject({ status: 3, end_time: detail.end_time, luck_number: '', newIssue: { haveNew: 1, issue_id: next.id, issue_text: `第${next.issue_no}期` } })
      expect([a.id, b.id]).toContain(result.user_id)
      expect(result.userJoinCount).toBe(3)
      expect(result.user_jointime).toMatch(/\.\d{3}$/)

      // The calculation, redone by hand from the rows it shows.
      const calc = (await call(t.app, 'luckReusltDetail', { issue_id: target.id })).body.data
      expect(calc.userdata).toHaveLength(100)
      let sum = 0
      for (const row of calc.userdata) {
        const [, h, m, s, ms] = HHMMSSmmm.exec(row.hour)!.map(Number)
        // The clock digits are read as one whole number. For 14:05:09.123 that is 14 * 100 + 5 =
        // 1405, then 140509, then 140509123.
        expect(row.lastdata).toBe(((h! * 100 + m!) * 100 + s!) * 1000 + ms!)
        sum += row.lastdata
      }
      const stamps = calc.userdata.map(r => `${r.date} ${r.hour}`)
      // Date and time have a fixed width with the largest unit first, so sorting them as text puts
      // them in time order. Reversed, that must equal the order shown, newest first.
      expect([...stamps].sort().reverse()).toEqual(stamps)
      // The latest row is the join that filled the issue, at its draw time.
      expect(stamps[0]!.startsWith(detail.end_time)).toBe(true)
      // The remainder runs from 0 to 5, one value for each place. A remainder of 4 falls on the
      // last number of the join of 3, so b would win; 5 falls on the final single join, so a
      // would.
      expect(calc).toMatchObject({ sum, need_count: 6, guding: FIRST_LUCK_NUMBER, win_number: (sum % 6) + FIRST_LUCK_NUMBER })
      expect(result.win_number).toBe(calc.win_number)

      // Its holder, found through the records' numbers, is the winner.
      const records = (await call(t.app, 'luckRecord', { id: target.id, page: 1 })).body.data.data
      const holders: number[] = []
      for (const record of records) {
        const { luck_number: held } = (await call(t.app, 'userIssuedetail', { issue_id: target.id, user_id: record.user_id, add_time: record.add_time })).body.data
        // A user with two joins has two records with different numbers. Just one of the three
        // records may hold the winning number, so the list must end with a single id.
        if (held.some(n => n.luck_number === calc.win_number))
          holders.push(record.user_id)
      }
      expect(holders).toEqual([result.user_id])

      const prizes = await t.db.selectFrom('prizes').select(['user_id', 'state']).where('issue_id', '=', target.id).execute()
      // Several requests have read the issue since the reveal, and there is still one prize row
      // and one notice: reading a drawn issue again must not award it twice.
      expect(prizes).toEqual([{ user_id: result.user_id, state: 0 }])
      const notices = await t.db.selectFrom('notices').select(['msg_type', 'pkid']).where('user_id', '=', result.user_id).execute()
      expect(notices).toEqual([{ msg_type: 4, pkid: target.id }])

      const card = (await call(t.app, 'getNewlucked', { page: 1 })).body.data.data.find(i => i.id === target.id)
      expect(card).toMatchObject({ status: 3, win_number: calc.win_number, luck_user: result.nickname })
      // The history is asked for with the id of the new issue, and finds the earlier issues of the
      // same product.
      const history = (await call(t.app, 'luckHistory', { id: next.id, page: 1 })).body.data
      expect(history.data[0]).toMatchObject({ issue_id: target.id, issue: `第${target.issue_no}期`, user_id: result.user_id, this_issue_count: result.userJoinCount, end_time: detail.end_time })
    })

    it('opens no next issue of a product the operator stopped', async () => {
      const own = (await f.product({ name: '口红', priceFen: 12900, luckTime: 1 })).id
      const target = await f.issue({ need: 1, productId: own })
      // The stop has to come before the join, since filling the issue is what would open the next
      // one. A need of 1 lets a single join fill it.
      await stopProductIssues(t.db, own)
      const user = await f.user({ luck: 1 })
      expect((await join(user.token, [{ issue_id: target.id, join_time: 1 }])).code).toBe(1)
      expect(await t.db.selectFrom('issues').select('id').where('product_id', '=', own).execute()).toEqual([{ id: target.id }])
    })

    it('joins a wish list entry by entry and tells how many participations failed', async () => {
      const roomy = await f.issue({ need: 10, productId })
      const tight = await f.issue({ need: 2, productId })
      const user = await f.user({ luck: 10 })
      for (const id of [roomy.id, tight.id])
        expect((await call(t.app, 'joinWish', { token: user.token, issue_id: id })).body).toMatchObject({ code: 1 })
      expect((await call(t.app, 'wishcount', { token: user.token })).body.data).toEqual({ count: 2 })
      const wishes = await t.db.selectFrom('wishes').select(['id', 'issue_id']).where('user_id', '=', user.id).execute()
      // Joining from the wish list takes wish ids, so the issue ids are translated first.
      const wishOf = (issueId: number) => wishes.find(w => w.issue_id === issueId)!.id
      // Unlike a direct join, which fails as a whole, wish entries stand alone. The 3 go into the
      // roomy issue; the 4 do not fit into 2 places and fail together, with no partial join. Only
      // the 3 are paid, so 10 becomes 7.
      const reply = await join(user.token, [{ issue_id: wishOf(roomy.id), join_time: 3 }, { issue_id: wishOf(tight.id), join_time: 4 }], 1)
      expect(reply).toMatchObject({ code: 1, msg: '抽奖完成', data: { successTime: 3, failTime: 4, luck_time: 7 } })
      expect(await state(tight.id)).toEqual({ status: 1, have_count: 0 })
    })

    // The targets are functions because the table is built before the app and its database are
    // ready; they run inside the test. Each gets the id already on the wish list, which only the
    // first row makes use of.
    it.each([
      ['an issue twice', async (id: number) => id, '已在心愿单中'],
      ['an issue no longer collecting', async () => (await f.issue({ productId, state: 'full' })).id, '本期已满员，不能加入心愿单'],
      ['an issue that does not exist', async () => 424242, NO_ISSUE_MSG],
    ])('joinWish refuses %s', async (_case, target, msg) => {
      // A balance of 0 is enough, as putting an issue on the wish list costs nothing.
      const user = await f.user({ luck: 0 })
      const first = await f.issue({ need: 5, productId })
      await call(t.app, 'joinWish', { token: user.token, issue_id: first.id })
      const reply = (await call(t.app, 'joinWish', { token: user.token, issue_id: await target(first.id) })).body
      expect(reply).toMatchObject({ code: 0, msg })
      // The count stays at the one entry made first, so the refused request added nothing.
      expect((await call(t.app, 'wishcount', { token: user.token })).body.data).toEqual({ count: 1 })
    })

    it('pages the earlier winners of a product ten at a time, newest first', async () => {
      const own = (await f.product()).id
      const drawn = []
      for (let i = 0; i < 12; i++)
        drawn.push(await f.issue({ productId: own, need: 2, state: 'drawn' }))
      expect(drawn.map(issue => issue.status)).toEqual(Array.from({ length: 12 }, () => 3))
      const current = await f.issue({ productId: own })
      const page = async (n: number) => (await call(t.app, 'luckHistory', { id: current.id, page: n })).body.data
      const ids = (p: { data: { issue_id: number }[] }) => p.data.map(row => row.issue_id)

      const first = await page(1)
      expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 12 })
      // Of the twelve, page one holds the indexes 11 down to 2, and page two the remaining 1 and
      // 0. The issue still collecting is not counted.
      expect(ids(first)).toEqual(drawn.slice(2).reverse().map(issue => issue.id))
      const second = await page(2)
      expect(ids(second)).toEqual([drawn[1]!.id, drawn[0]!.id])
      // A page past the end comes back empty and reports the last page as the current one.
      expect(await page(3)).toMatchObject({ data: [], current_page: 2, last_page: 2 })
    })

    it('serves the home tab, the rules picture and a product\'s pictures', async () => {
      await f.product({ name: '新品音箱', priceFen: 19900, luckTime: 2, pictures: ['http://x/s.jpg'], isNew: true, isRecommend: true })
      await addBanner(t.db, { place: 'shop', picture: 'http://x/home.jpg', productId, now: t.clock.now() })
      const home = (await call(t.app, 'mainGood')).body.data
      expect(home).toMatchObject({ isShowluck: 1, scrollpic: [{ picurl: 'http://x/home.jpg', goodID: productId }] })
      // Prices are stored in fen and sent as text in yuan with two decimals: 19900 becomes
      // '199.00'.
      expect(home.newGood).toContainEqual({ goodID: expect.any(Number), good_name: '新品音箱', price: '199.00', picurl: 'http://x/s.jpg' })
      expect(home.selectGood).toContainEqual(expect.objectContaining({ good_name: '新品音箱', price: '199.00' }))
      await setSetting(t.db, 'isShowluck', '0')
      // The setting is stored as the text '0' but sent as a number. The home tab is open to
      // everyone, so a token nobody holds does not get the request refused.
      expect((await call(t.app, 'mainGood', { token: 'whatever' })).body.data.isShowluck).toBe(0)

      // Until a picture has been set, the operation answers with code 0 instead of an empty value.
      expect((await call(t.app, 'cjsm')).body.code).toBe(0)
      await setSetting(t.db, 'cjsm_picture', 'http://x/rules.png')
      expect((await call(t.app, 'cjsm')).body.data).toEqual({ value: 'http://x/rules.png' })
      expect((await call(t.app, 'tuwen', { good_id: productId })).body.data).toEqual({ detail: ['http://x/d1.jpg'] })
      expect((await call(t.app, 'tuwen', { good_id: 999999 })).body).toMatchObject({ code: 0, msg: '商品不存在' })
    })
  })
}
