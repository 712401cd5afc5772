/*
 * Follows orders through the console, once per database dialect: searching them, shipping one or
 * many, exporting them as CSV and listing the carriers. Orders come from the factories or straight
 * from the tables, and the actions run as a service operator. Results are checked in the reply, in
 * the stored rows and, for shipping, in what the buyer sees in the app. The carriers setting is
 * changed last, since it stays in force for the rest of the shared app.
 */
import type { TestApp } from '../helpers/app.js'
import type { Factories } from '../helpers/factories.js'
import type { Session } from '../operators/console.js'
import { ORDER_STATUS } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPORT_PIECE, UNKNOWN_CARRIER_MSG } from '../../src/console-api/orders.js'
import { REFUND_STATE } from '../../src/orders/orders.js'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { makeOperator, send, signIn } from '../operators/console.js'

for (const dialect of dialects) {
  describe(`orders in the console on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    let service: Session

    beforeAll(async () => {
      t = await createTestApp(dialect)
      f = factories(t)
      service = await signIn(t, await makeOperator(t, 'service'))
    })
    afterAll(async () => t.close())

    it('finds orders by state, date, phone, number and product, a page at a time by keys', async () => {
      const buyer = await f.user()
      const other = await f.user()
      const lamp = (await f.product({ name: '月影 落地灯_100%' })).id
      const cup = (await f.product({ name: '青瓷 茶杯' })).id
      const start = t.clock.now()
      const ids: number[] = []
      for (let i = 0; i < 5; i++) {
        // Even numbers are lamps and odd ones cups; 0 to 2 are paid, 3 and 4 unpaid. The clock
        // moves a minute after each, so order i is placed at start plus i minutes.
        ids.push(await f.order(buyer, { productId: i % 2 === 0 ? lamp : cup, state: i < 3 ? 'paid' : undefined }))
        t.clock.advance(60_000)
      }
      // A lamp bought by someone else, which must stay out of the searches by the first buyer's
      // phone.
      const foreign = await f.order(other, { productId: lamp, state: 'shipped' })
      // The cast admits loose queries. Checking for an empty message first makes a refused request
      // fail with its reason instead of a missing field later on.
      const list = async (query: Record<string, unknown>) => {
        const reply = await send(t, 'listOrders', { query: query as never, session: service })
        expect(reply.body.msg).toBe('')
        return reply.body.data
      }

      expect((await list({ phone: buyer.tel })).rows.map(r => r.id)).toEqual([...ids].reverse())
      expect((await list({ phone: buyer.tel, state: 'paid' })).rows.map(r => r.id)).toEqual([ids[2], ids[1], ids[0]])
      expect((await list({ phone: buyer.tel, state: 'unpaid' })).rows.map(r => r.id)).toEqual([ids[4], ids[3]])
      expect((await list({ state: 'shipped', phone: other.tel })).rows.map(r => r.id)).toEqual([foreign])
      // "_" and "%" are read as themselves.
      expect((await list({ phone: buyer.tel, product: '落地灯_100%' })).rows.map(r => r.id)).toEqual([ids[4], ids[2], ids[0]])
      expect((await list({ product: '落地灯x100' })).rows).toEqual([])
      // The start of the range is included and its end is not: orders 1 and 2 match, while order
      // 3, placed exactly at the end, does not.
      expect((await list({ from: start + 60_000, to: start + 3 * 60_000, phone: buyer.tel })).rows.map(r => r.id)).toEqual([ids[2], ids[1]])
      const num = await t.db.selectFrom('orders').select('order_num').where('id', '=', ids[1]!).executeTakeFirstOrThrow()
      expect((await list({ orderNum: num.order_num })).rows).toMatchObject([{ id: ids[1], phone: buyer.tel, statusText: '待发货', products: '青瓷 茶杯 ×1' }])

      // Five orders in pages of two give 4 and 3, then 2 and 1, then 0. Each page starts before
      // the key the last one returned, and the short final page returns none.
      const first = await list({ phone: buyer.tel, limit: 2 })
      const second = await list({ phone: buyer.tel, limit: 2, before: first.next })
      const third = await list({ phone: buyer.tel, limit: 2, before: second.next })
      expect([...first.rows, ...second.rows, ...third.rows].map(r => r.id)).toEqual([...ids].reverse())
      expect(third.next).toBeNull()
    })

    it('ships an order with a listed carrier, and the buyer sees it under 待收货 with the tracking number', async () => {
      const buyer = await f.user()
      const order = await f.order(buyer, { state: 'paid' })
      // An unlisted carrier is refused, and the same order ships right after, so the refusal must
      // have left it untouched.
      const refused = await send(t, 'shipOrder', { params: { id: order }, body: { carrier: '随便快递', trackingNumber: 'SF1234567' }, session: service })
      expect(refused.body).toMatchObject({ code: 0, msg: UNKNOWN_CARRIER_MSG })

      const shipped = await send(t, 'shipOrder', { params: { id: order }, body: { carrier: '顺丰速运', trackingNumber: 'SF1234567' }, session: service })
      expect(shipped.body.data.order).toMatchObject({ status: ORDER_STATUS.shipped, carrier: '顺丰速运', trackingNumber: 'SF1234567' })
      expect(shipped.body.data.notices.map(n => n.title)).toContain('您的订单已发货')
      const tab = await call(t.app, 'myOrder', { token: buyer.token, status: ORDER_STATUS.shipped, page: 1 })
      expect(tab.body.data.data).toMatchObject([{ id: order, status_text: '待收货' }])
      const detail = await call(t.app, 'orderDetail', { token: buyer.token, order_id: order })
      expect(detail.body.data.orderDetails[0]?.wuliu).toEqual({ kuaidi: '顺丰速运', wldh: 'SF1234567' })
      // One line is expected although two attempts were made by now: the refused carrier is not
      // recorded.
      const audit = await t.db.selectFrom('audit_log').select(['actor', 'kind']).where('record_id', '=', String(order)).execute()
      expect(audit).toEqual([{ actor: expect.stringContaining('service'), kind: 'order' }])

      // Shipped once: a second try is refused and writes nothing.
      expect((await send(t, 'shipOrder', { params: { id: order }, body: { carrier: '顺丰速运', trackingNumber: 'SF7654321' }, session: service })).body).toMatchObject({ code: 0, msg: '订单已发货' })
      expect(await t.db.selectFrom('audit_log').select('id').where('record_id', '=', String(order)).execute()).toHaveLength(1)
    })

    it('ships from a CSV file line by line, and reports what was refused and why', async () => {
      const buyer = await f.user()
      const [a, b, unpaid, refunded, closed] = [await f.order(buyer, { state: 'paid' }), await f.order(buyer, { state: 'paid' }), await f.order(buyer), await f.order(buyer, { state: 'paid' }), await f.order(buyer)]
      // The refund and the closing are written straight into the rows, as the test needs just
      // these states and not the steps that lead to them. The refunded order keeps the status
      // paid, so refund_state alone has to stop it from shipping.
      await t.db.updateTable('orders').set({ refund_state: REFUND_STATE.refunded }).where('id', '=', refunded).execute()
      await t.db.updateTable('orders').set({ status: ORDER_STATUS.closed }).where('id', '=', closed).execute()
      const nums = await t.db.selectFrom('orders').select(['id', 'order_num']).where('id', 'in', [a, b, unpaid, refunded, closed]).execute()
      const num = (id: number) => nums.find(n => n.id === id)!.order_num
      const csv = ['订单号,快递公司,运单号', `${num(a)},中通快递,ZT100200300`, `${num(b)},飞鸽快递,XX1`, `${num(unpaid)},圆通速递,YT100200300`, '0000,顺丰速运,SF100200300', `${num(refunded)},顺丰速运,SF100200301`, `${num(closed)},顺丰速运,SF100200302`, `${num(a)},中通快递,ZT100200309`, ''].join('\r\n')
      const report = await send(t, 'shipOrders', { body: { csv }, session: service })
      // Each refusal says what is wrong with that order, so the operator knows what to do with the line.
      expect(report.body.data).toEqual({
        shipped: [{ line: 2, orderNum: num(a) }],
        refused: [
          { line: 3, orderNum: num(b), msg: UNKNOWN_CARRIER_MSG },
          { line: 4, orderNum: num(unpaid), msg: '订单未付款，不能发货' },
          { line: 5, orderNum: '0000', msg: '订单不存在' },
          { line: 6, orderNum: num(refunded), msg: '订单已退款，不能发货' },
          { line: 7, orderNum: num(closed), msg: '订单已关闭，不能发货' },
          { line: 8, orderNum: num(a), msg: '订单已发货' },
        ],
      })
      const states = await t.db.selectFrom('orders').select(['id', 'status', 'wldh']).where('id', 'in', [a, b, unpaid, refunded, closed]).orderBy('id').execute()
      expect(states).toEqual([
        { id: a, status: ORDER_STATUS.shipped, wldh: 'ZT100200300' },
        { id: b, status: ORDER_STATUS.paid, wldh: '' },
        { id: unpaid, status: ORDER_STATUS.unpaid, wldh: '' },
        { id: refunded, status: ORDER_STATUS.paid, wldh: '' },
        { id: closed, status: ORDER_STATUS.closed, wldh: '' },
      ])
    })

    it('exports what the filter shows as CSV, in pieces, every order once, formulas kept as text', async () => {
      const buyer = await f.user({ nickname: '=HYPERLINK("x")' })
      const now = t.clock.now()
      // Two full pieces and a rest of 7, so the export has to cross two borders and finish with a
      // short piece.
      const count = EXPORT_PIECE * 2 + 7
      // The rows go straight into the table and share one creation time. Cutting the pieces by
      // time alone would therefore lose or repeat orders at a border.
      await t.db.insertInto('orders').values(Array.from({ length: count }, (_, i) => ({
        order_num: `EXP${String(i).padStart(6, '0')}`,
        user_id: buyer.id,
        status: ORDER_STATUS.unpaid,
        goods_fen: 1000 + i,
        pay_fen: 1000 + i,
        created_at: now,
      }))).execute()
      const reply = await send(t, 'exportOrders', { query: { phone: buyer.tel }, session: service })
      expect(reply.status).toBe(200)
      expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{4}-\d{2}-\d{2}\.csv"$/)
      // Takes off the byte order mark at the start and the last line break, which would otherwise
      // count as an extra line.
      const lines = reply.body.data.replace(/^\uFEFF/, '').trimEnd().split('\r\n')
      expect(lines[0]).toBe('订单号,下单时间,状态,买家手机,昵称,商品,商品金额,优惠,实付,抽奖机会,支付时间,快递公司,运单号')
      // Splitting at the first comma is enough here, because these order numbers hold neither
      // commas nor quotes.
      const nums = lines.slice(1).map(line => line.split(',')[0])
      expect(nums).toHaveLength(count)
      // The length would miss an order that is repeated in place of a lost one; the number of
      // distinct values catches it.
      expect(new Set(nums).size).toBe(count)
      // The apostrophe in front keeps a spreadsheet from running the nickname as a formula. The
      // field is quoted because it contains quotes, and those are doubled.
      expect(lines[1]).toContain(`,待付款,${buyer.tel},"'=HYPERLINK(""x"")",`)
      // The newest order comes first, so this is the last one inserted. With EXPORT_PIECE at 500
      // there are 1007 rows, the last has i = 1006, and 1000 + 1006 fen is 20.06. Changing the
      // piece size changes this amount.
      expect(lines[1]).toContain(',20.06,0.00,20.06,')
      const none = await send(t, 'exportOrders', { query: { phone: '19999999999' }, session: service })
      // A filter that matches nothing still gives a file, with the header as its single line.
      expect(none.body.data.trimEnd().split('\r\n')).toHaveLength(1)
    })

    it('lists the carriers of the setting, or the common ones', async () => {
      // This has to run before the setting is written, while the common carriers still apply.
      expect((await send(t, 'listCarriers', { session: service })).body.data).toContain('顺丰速运')
      const owner = await signIn(t, await makeOperator(t, 'owner'))
      // One carrier per line. The list replaces the common ones entirely, so tests that ship with
      // other carriers must come before this one.
      await send(t, 'setSetting', { params: { key: 'carriers' }, body: { value: '顺丰速运\n本地配送' } as never, session: owner })
      expect((await send(t, 'listCarriers', { session: service })).body.data).toEqual(['顺丰速运', '本地配送'])
    })
  })
}
