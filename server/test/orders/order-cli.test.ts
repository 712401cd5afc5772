/*
 * Runs the admin commands in-process by calling main with a test database, a fixed time and
 * collectors for its output. One buyer with an unpaid, a paid and a shipped order is set up once
 * per dialect and shared by the tests. Their order matters: the listing test expects the paid
 * order to be paid still, and the shipping test after it turns that order into a shipped one.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { Factories, TestUser } from '../helpers/factories.js'
import { NOTICE_TYPE, ORDER_STATUS } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

for (const dialect of dialects) {
  describe(`order commands on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    let f: Factories
    let buyer: TestUser
    // Months count from 0 in Date.UTC, so this is 1 May 2025, 04:00 UTC. The listing prints it as
    // 2025-05-01 12:00:00, eight hours ahead.
    const now = Date.UTC(2025, 4, 1, 4, 0, 0)
    // Holds order numbers, not ids, because the commands take numbers. They stay empty until
    // beforeAll has run.
    const orders: Record<'unpaid' | 'paid' | 'shipped', string> = { unpaid: '', paid: '', shipped: '' }

    beforeAll(async () => {
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block, not as an assignment to the variables above.
      ({ db, destroy } = await createTestDatabase(dialect))
      await migrateToLatest(db)
      f = factories({ db, clock: { now: () => now } })
      buyer = await f.user({ tel: '13912345678' })
      // Two pieces are ordered in each state, so the totals to expect are 2 × 1599.00 = 3198.00
      // and 2 × 16 = 32 luck times.
      const product = await f.product({ name: '云翼 迷你航拍无人机', priceFen: 159900, luckTime: 16 })
      for (const state of ['unpaid', 'paid', 'shipped'] as const) {
        const id = await f.order(buyer, { productId: product.id, count: 2, state })
        orders[state] = (await db.selectFrom('orders').select('order_num').where('id', '=', id).executeTakeFirstOrThrow()).order_num
      }
    })
    // The arrow function looks destroy up when the hook runs; passed directly, it would still be
    // undefined at this point.
    afterAll(async () => destroy())

    // Returns main's exit code with the lines it wrote to each channel, joined by newlines, so
    // tests can compare text without touching the process's own output.
    async function admin(...args: string[]) {
      const out: string[] = []
      const err: string[] = []
      const code = await main(args, { out: line => out.push(line), err: line => err.push(line), db, now: () => now })
      return { code, out: out.join('\n'), err: err.join('\n') }
    }

    it('lists the newest orders, of one state with --status, and shows one in full', async () => {
      const all = await admin('order:list')
      expect(all.code).toBe(0)
      for (const orderNum of Object.values(orders))
        expect(all.out).toContain(`${orderNum}\t13912345678`)
      const paid = await admin('order:list', '--status', String(ORDER_STATUS.paid))
      // slice(1) drops the first line of the output. Comparing the rest as a whole also proves
      // that the unpaid and shipped orders are left out.
      expect(paid.out.split('\n').slice(1)).toEqual([`${orders.paid}\t13912345678\t2 待发货\t3198.00\t2\t2025-05-01 12:00:00`])

      const shown = await admin('order:show', orders.shipped)
      expect(shown.out).toContain('3 待收货')
      expect(shown.out).toContain('to pay 3198.00, 32 luck times once paid')
      expect(shown.out).toContain('delivery: 李四 13912345678, 广东省广州市番禺区一路一号')
      // The tracking number comes from the factory here, so its shape is checked and not its
      // digits.
      expect(shown.out).toMatch(/shipping: 顺丰 SF\d+/)
      expect(shown.out).toContain('云翼 迷你航拍无人机\t1599.00\t2\t3198.00\t32')
    })

    it('ships a paid order with its carrier and tracking number and tells the buyer', async () => {
      const shipped = await admin('order:ship', orders.paid, '顺丰速运', 'SF1402839275160')
      expect(shipped).toMatchObject({ code: 0, out: `order ${orders.paid} shipped by 顺丰速运, tracking number SF1402839275160; 13912345678 has been told` })
      const order = await db.selectFrom('orders').select(['id', 'status', 'kuaidi', 'wldh']).where('order_num', '=', orders.paid).executeTakeFirstOrThrow()
      expect(order).toMatchObject({ status: ORDER_STATUS.shipped, kuaidi: '顺丰速运', wldh: 'SF1402839275160' })
      // The notice is found through pkid, which must hold the order's id, and through its type. If
      // none was written, the query throws and the test fails.
      const notice = await db.selectFrom('notices').select(['msg_type', 'content']).where('pkid', '=', order.id).where('msg_type', '=', NOTICE_TYPE.shipping).executeTakeFirstOrThrow()
      expect(notice.content).toContain('SF1402839275160')
    })

    // The arguments are functions because this table is built before beforeAll fills in the order
    // numbers; read directly, they would all be empty strings.
    it.each([
      ['an unpaid order', () => ['order:ship', orders.unpaid, '顺丰速运', 'SF000001'], /only a paid order/],
      ['an order shipped already', () => ['order:ship', orders.shipped, '顺丰速运', 'SF000002'], /is 3 待收货/],
      ['a tracking number with spaces', () => ['order:ship', orders.paid, '顺丰速运', 'SF 1'], /tracking number/],
      ['an order nobody placed', () => ['order:show', '20250501120000999'], /no order 20250501120000999/],
      ['a state that is none', () => ['order:list', '--status', '7'], /usage: order:list \[--status N\]/],
      ['a flag of another name', () => ['order:list', '--state', '1'], /usage: order:list/],
    ])('refuses %s', async (_case, args, message) => {
      const result = await admin(...args())
      // A refused command does not throw out of main: it returns 1 and explains itself on the
      // error channel.
      expect(result.code).toBe(1)
      expect(result.err).toMatch(message)
    })
  })
}
