import type { TestDatabase } from '../helpers/databases.js'
import type { ServerProcess } from '../helpers/processes.js'
import { ORDER_STATUS } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrator.js'
import { placeOrder } from '../../src/orders/orders.js'
import { NOTICE_PATH } from '../../src/payments/alipay-routes.js'
import { createPaymentProvider } from '../../src/payments/provider.js'
import { formatMoney } from '../../src/shared/money.js'
import { tempDir } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { startServerProcess } from '../helpers/processes.js'

const ORDERS = 12

// Several server processes share one database only on PostgreSQL.
describe.runIf(dialects.includes('postgres'))('one payment notice reaching two server processes at once on PostgreSQL', () => {
  let database: TestDatabase
  const servers: ServerProcess[] = []
  const dir = tempDir()

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    await migrateToLatest(database.db)
    // The keys first, so both processes read the same ones.
    await createPaymentProvider({ provider: 'sandbox', alipay: undefined, sandboxDir: dir.path }, { clock: { now: () => Date.now() } })
    // One after the other: the first migrates and loads the demo.
    for (let i = 0; i < 2; i++)
      servers.push(await startServerProcess({ DATABASE_URL: database.url, PAYMENT_SANDBOX_DIR: dir.path }))
  }, 120_000)
  afterAll(async () => {
    await Promise.all(servers.map(async server => server.stop()))
    await database.destroy()
    dir.remove()
  })

  it('pays each order once: one payment row, one coupon use, the luck times credited once', async () => {
    const { db } = database
    const clock = { now: () => Date.now() }
    const f = factories({ db, clock })
    const { sandbox } = await createPaymentProvider({ provider: 'sandbox', alipay: undefined, sandboxDir: dir.path }, { clock })
    const product = await f.product({ name: '醇香 意式半自动咖啡机', priceFen: 89900, luckTime: 9 })
    const orders = await Promise.all(Array.from({ length: ORDERS }, async () => {
      const user = await f.user()
      const placed = await placeOrder(db, { userId: user.id, lines: [{ productId: product.id, count: 2 }], addressId: await f.address(user), userCouponId: await f.coupon(user, { valueFen: 5000 }), now: clock.now(), tzOffsetMinutes: 480 })
      return { ...placed, userId: user.id }
    }))

    const post = async (server: ServerProcess, fields: Record<string, string>) => (await fetch(server.url + NOTICE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    })).text()
    // Alipay may send a notice again before the first answer; each goes to both processes twice.
    const answers = await Promise.all(orders.flatMap((order) => {
      const notice = sandbox!.paidNotice({ outTradeNo: order.orderNum, subject: '订单', totalAmount: formatMoney(order.payFen) })
      return [...servers, ...servers].map(async server => post(server, notice))
    }))
    expect(answers.every(answer => answer === 'success'), answers.join(' ')).toBe(true)

    const ids = orders.map(o => o.orderId)
    const statuses = await db.selectFrom('orders').select('status').where('id', 'in', ids).execute()
    expect(statuses.every(s => s.status === ORDER_STATUS.paid)).toBe(true)
    expect(await db.selectFrom('payments').select('order_id').where('order_id', 'in', ids).execute()).toHaveLength(ORDERS)
    for (const order of orders) {
      const user = await db.selectFrom('users').select('luck_time').where('id', '=', order.userId).executeTakeFirstOrThrow()
      const ledger = await db.selectFrom('luck_ledger').select('delta').where('user_id', '=', order.userId).execute()
      const notices = await db.selectFrom('notices').select('id').where('user_id', '=', order.userId).where('pkid', '=', order.orderId).execute()
      expect({ luck: user.luck_time, ledger: ledger.map(l => l.delta), notices: notices.length }).toEqual({ luck: 18, ledger: [18], notices: 1 })
    }
    const { sales } = await db.selectFrom('products').select('sales').where('id', '=', product.id).executeTakeFirstOrThrow()
    expect(sales).toBe(2 * ORDERS)
  })
})
