/**
 * Placing and paying orders under load: 50 users at once, each placing and
 * paying 20 orders one after the other, every one through `initOrder`,
 * `initPayorderZFB` and the payment notice, signed as Alipay signs it (with
 * the sandbox's keys, which the servers verify like Alipay's). On SQLite (one
 * process) and on PostgreSQL with two processes, where each user's notices
 * reach the other process than the one that placed the order. Afterwards the
 * books: every luck-time balance equals its ledger, every coupon is held by
 * one order at most, every order paid once.
 */
import type { RunningServer } from '../e2e/harness'
import type { Backend } from './lottery-bench'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, operations, ORDER_STATUS } from '@zorvik/protocol'
import { sql } from 'kysely'
import { startServer } from '../e2e/harness'
import { createSession } from '../server/src/sessions/sessions'
import { addAddress } from '../server/src/addresses/addresses'
import { addProduct } from '../server/src/catalogue/catalogue'
import { addCouponTemplate, grantCoupon } from '../server/src/coupons/coupons'
import { openDatabase } from '../server/src/db/database'
import { NOTICE_PATH } from '../server/src/payments/alipay-routes'
import { createPaymentProvider } from '../server/src/payments/provider'
import { postgresBackend } from './lottery-bench'
import { runWorker } from './server-bench'

/** Place-and-pay as a share of one process's `GET /healthz`, and an order's p99 (three requests) at 50 shoppers. */
export const ordersTarget = { ratio: 0.05, p99Ms: 100 }

/**
 * Each user adds one shopper that works at the same time as the others, while `ordersPerUser` only
 * lengthens that shopper's queue. Orders past the first `COUPON_ORDERS` go out without a coupon.
 */
export interface OrdersBenchOptions {
  users: number
  ordersPerUser: number
}

/**
 * One backend's figures. `orders` and every timing cover only orders whose notice was answered
 * with "success"; the others show up in `failures` alone, so attempted orders are the sum of the
 * two.
 */
export interface OrdersRow {
  backend: string
  orders: number
  seconds: number
  ordersPerSecond: number
  /** One order from `initOrder` to the notice's "success", in ms. */
  p50: number
  p99: number
  /** Each step's own p99, in ms. */
  stepP99: { initOrder: number, initPayorderZFB: number, notice: number }
  failures: number
  /**
   * The first failure's message, prefixed with the step that gave it; empty when nothing failed.
   */
  failureSample: string
  /** `GET /healthz` of the first process (50 connections), the mean of just before and just after the orders. */
  healthz: number
  /** Orders per second over `healthz`. */
  ratio: number
}

/**
 * Rows and checks are added in the order the backends ran, one of each per backend. `notes` holds
 * the reason when the PostgreSQL run could not take place.
 */
export interface OrdersBenchResult {
  users: number
  ordersPerUser: number
  rows: OrdersRow[]
  checks: { backend: string, ok: boolean, output: string }[]
  notes: string[]
}

/** Orders 0 to COUPON_ORDERS - 1 of each user spend a coupon of their own. */
const COUPON_ORDERS = 10

/**
 * What a shopper needs to send orders without logging in. `coupons` is indexed by the order's
 * position in the shopper's queue, so order 3 spends `coupons[3]`.
 */
interface Shopper {
  id: number
  token: string
  addressId: number
  coupons: number[]
}

/**
 * Writes the products, users, addresses, coupons and sessions straight into the servers' database,
 * so none of this preparation counts in the timings. It uses a connection of its own, closed
 * before the load begins.
 */
async function seed(databaseUrl: string, users: number): Promise<{ shoppers: Shopper[], products: number[] }> {
  const db = openDatabase(databaseUrl)
  try {
    const now = Date.now()
    const products: number[] = []
    // Each pair is a price in fen and the luck time the product grants. The returned ids keep this
    // order, which the shoppers later cycle through.
    for (const [i, [priceFen, luckTime]] of [[1990, 2], [9900, 5], [29900, 10]].entries())
      products.push((await addProduct(db, { categoryId: null, name: `压测商品${i + 1}`, priceFen: priceFen!, luckTime: luckTime!, pictures: ['/uploads/demo/product-1.jpg'], now })).id)
    // With no minimum amount, the 500 fen coupon can go on the cheapest product too, a single one
    // at 1990 fen.
    const templateId = await addCouponTemplate(db, { name: '5元压测券', valueFen: 500, minAmountFen: 0, validDays: 30, now })
    const shoppers: Shopper[] = []
    for (let i = 0; i < users; i++) {
      // The padded index keeps numbers distinct and eleven digits long: user 7 gets 17600000007.
      // That length holds up to 10,000 users.
      const user = await db.insertInto('users')
        .values({ tel: `1760000${String(i).padStart(4, '0')}`, password_hash: 'none', nickname: `下单${i}`, userx: `ORDERS${i}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const addressId = await addAddress(db, user.id, { name: '压测', tel: '17600000000', area: '440113', detail: '压测路 1 号', isDefault: true }, now)
      const coupons: number[] = []
      // One grant per coupon order: with a coupon for each, no two of a shopper's orders ask for
      // the same one.
      for (let c = 0; c < COUPON_ORDERS; c++)
        coupons.push(await grantCoupon(db, { userId: user.id, templateId, now }))
      shoppers.push({ id: user.id, token: await createSession(db, user.id, now), addressId, coupons })
    }
    return { shoppers, products }
  }
  finally {
    await db.destroy()
  }
}

/**
 * Nearest-rank percentile of an ascending list: for 1000 values and p = 0.99 the rank is 990, so
 * index 989 is returned, always a measured value and not an interpolation. An empty list gives 0.
 * `p` must be above 0, since 0 would give index -1.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!
}

/**
 * Returns the body whatever the HTTP status, leaving callers to judge the reply by its content. A
 * connection that fails rejects instead, which ends the whole run and is not counted as a failed
 * order.
 */
async function post(url: string, body: string): Promise<string> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body })
  return reply.text()
}

/**
 * Calls an app operation as a form post and parses the JSON envelope. `T` is only asserted, so
 * `data` should be read only after `code` was found to be 1.
 */
async function operation<T>(server: RunningServer, name: 'initOrder' | 'initPayorderZFB', fields: Record<string, string | number>): Promise<{ code: number, msg: string, data: T }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return JSON.parse(await post(server.url + API_PREFIX + operations[name].path, body)) as { code: number, msg: string, data: T }
}

/** The books after the run, as SQL sees them; empty when they balance. */
async function breaches(databaseUrl: string, userIds: number[], expectedOrders: number): Promise<string[]> {
  const db = openDatabase(databaseUrl)
  try {
    const found: string[] = []
    // The left join keeps users without ledger entries, whose sum is then 0 and must match a
    // balance of 0. This covers every user in the database, not just the shoppers.
    const ledger = await db.selectFrom('users')
      .leftJoin('luck_ledger', 'luck_ledger.user_id', 'users.id')
      .select(eb => ['users.id', 'users.luck_time', eb.fn.coalesce(eb.fn.sum<number>('luck_ledger.delta'), sql<number>`0`).as('sum')])
      .groupBy(['users.id', 'users.luck_time'])
      .execute()
    // `Number` is needed because a database driver may hand a sum back as a string, which would
    // never be strictly equal to a number.
    for (const row of ledger.filter(r => Number(r.sum) !== r.luck_time))
      found.push(`user ${row.id}: balance ${row.luck_time}, ledger ${row.sum}`)
    const twice = await db.selectFrom('user_coupons').select(['used_order_id', eb => eb.fn.countAll<number>().as('n')]).where('used_order_id', 'is not', null).groupBy('used_order_id').having(eb => eb.fn.countAll(), '>', 1).execute()
    for (const row of twice)
      found.push(`order ${row.used_order_id} holds ${row.n} coupons`)
    // The inner join leaves out orders placed without a coupon. The null test stands beside `!=`
    // because comparing null with anything is not true in SQL, so a coupon marked as unused would
    // otherwise slip through.
    const spent = await db.selectFrom('orders')
      .innerJoin('user_coupons', 'user_coupons.id', 'orders.user_coupon_id')
      .select(['orders.id', 'orders.user_coupon_id'])
      .where('orders.user_id', 'in', userIds)
      .where('orders.status', '=', ORDER_STATUS.paid)
      .where(eb => eb.or([eb('user_coupons.used_order_id', 'is', null), eb('user_coupons.used_order_id', '!=', eb.ref('orders.id'))]))
      .execute()
    for (const row of spent)
      found.push(`paid order ${row.id} does not hold its coupon ${row.user_coupon_id}`)
    const paid = await db.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', 'in', userIds).where('status', '=', ORDER_STATUS.paid).executeTakeFirstOrThrow()
    // Counts payment rows, not orders: an order with two payments is counted twice, so 1000 orders
    // with one paid double give 1001 and break the equality below.
    const payments = await db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id').select(eb => eb.fn.countAll<number>().as('n')).where('orders.user_id', 'in', userIds).executeTakeFirstOrThrow()
    if (Number(paid.n) !== expectedOrders || Number(payments.n) !== expectedOrders)
      found.push(`${paid.n} orders paid and ${payments.n} payments recorded, ${expectedOrders} placed`)
    return found
  }
  finally {
    await db.destroy()
  }
}

/**
 * Runs the whole benchmark on one backend and appends one row and one check to `result`. `root`
 * picks the checkout the servers start from; without it `startServer` uses its default.
 */
async function benchBackend(backend: Backend, options: OrdersBenchOptions, result: OrdersBenchResult, root?: string): Promise<void> {
  // One folder of sandbox keys for every process, made before they start: each verifies the others' orders.
  const sandboxDir = mkdtempSync(join(tmpdir(), 'zorvik-bench-sandbox-'))
  // The benchmark builds its own provider on the same folder, so the notices it signs below match
  // the keys the servers are given through `PAYMENT_SANDBOX_DIR`.
  const { sandbox } = await createPaymentProvider({ provider: 'sandbox', alipay: undefined, sandboxDir }, { clock: { now: () => Date.now() } })
  const env: Record<string, string> = { LOG_LEVEL: 'warn', PAYMENT_SANDBOX_DIR: sandboxDir, ...(backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : {}) }
  const servers: RunningServer[] = []
  try {
    const start = () => startServer({ env, ...(root === undefined ? {} : { root }) })
    servers.push(await start())
    for (let i = 1; i < backend.processes; i++)
      servers.push(await start())
    // Read from the running server, because a backend without a `databaseUrl` leaves the choice of
    // database to `startServer`. Seeding therefore has to come after the start.
    const databaseUrl = servers[0]!.env.DATABASE_URL!
    const { shoppers, products } = await seed(databaseUrl, options.users)

    // The liveness route just before and just after, on the same loaded machine: the orders' own baseline.
    const healthz = () => runWorker({ name: 'GET /healthz', url: servers[0]!.url, method: 'GET', path: '/healthz', seconds: Number(process.env.BENCH_SECONDS) || 5, connections: 50, checkEnvelope: false })
    const livenessBefore = (await healthz()).requestsPerSecond

    const orderMs: number[] = []
    const steps = { initOrder: [] as number[], initPayorderZFB: [] as number[], notice: [] as number[] }
    let failures = 0
    let failureSample = ''
    // Counts every failure but keeps only the first message, as `||=` assigns only while the
    // sample is still empty.
    const fail = (what: string) => {
      failures++
      failureSample ||= what
    }
    // With two servers, shopper 0 orders at server 0 and is notified at server 1, and shopper 1
    // the other way round, so both carry orders and notices. With one server both indexes are 0.
    const shop = async (shopper: Shopper, index: number): Promise<void> => {
      const here = servers[index % servers.length]!
      const there = servers[(index + 1) % servers.length]!
      for (let i = 0; i < options.ordersPerUser; i++) {
        const started = performance.now()
        // Products and counts cycle independently: order 0 is one of product 0, order 1 two of
        // product 1, order 4 one of product 1. From order 10 on `coupons[i]` is undefined and 0 is
        // sent as `yhqID`.
        const placed = await operation<{ orderNumber: string, pay_price: string }>(here, 'initOrder', {
          token: shopper.token,
          goodData: JSON.stringify([{ good_id: products[i % products.length], count: 1 + (i % 2) }]),
          from_shopcart: 0,
          address_id: shopper.addressId,
          yhqID: shopper.coupons[i] ?? 0,
          mark: '',
        })
        const placedAt = performance.now()
        // A failed step abandons this order before any timing is stored; the shopper goes on with
        // the next one.
        if (placed.code !== 1) {
          fail(`initOrder: ${placed.msg}`)
          continue
        }
        // The amount is the `pay_price` the server just returned, so the benchmark never works out
        // prices or discounts itself. The notice repeats the same amount.
        const order = await operation<{ data: string }>(here, 'initPayorderZFB', { token: shopper.token, order_num: placed.data.orderNumber, total_amount: placed.data.pay_price })
        const signedAt = performance.now()
        if (order.code !== 1) {
          fail(`initPayorderZFB: ${order.msg}`)
          continue
        }
        // What Alipay posts once the buyer paid, signed with "Alipay's" key of the sandbox.
        const notice = sandbox!.paidNotice({ outTradeNo: placed.data.orderNumber, subject: '压测订单', totalAmount: placed.data.pay_price })
        const answer = await post(there.url + NOTICE_PATH, new URLSearchParams(notice).toString())
        const doneAt = performance.now()
        if (answer !== 'success') {
          fail(`notice: ${answer}`)
          continue
        }
        // Stored together and only after "success", so all four lists describe the same orders.
        // The notice step also includes the time taken here to sign it.
        steps.initOrder.push(placedAt - started)
        steps.initPayorderZFB.push(signedAt - placedAt)
        steps.notice.push(doneAt - signedAt)
        orderMs.push(doneAt - started)
      }
    }
    const began = performance.now()
    // Shoppers run concurrently, while each one awaits its own orders in turn, so at most one
    // request per shopper is in flight.
    await Promise.all(shoppers.map(shop))
    const seconds = (performance.now() - began) / 1000
    const liveness = (livenessBefore + (await healthz()).requestsPerSecond) / 2

    // Sorts a copy, with a numeric comparison because the default order is textual and would put
    // 10 before 9.
    const sorted = (list: number[]) => [...list].sort((a, b) => a - b)
    const all = sorted(orderMs)
    // For example, 1000 orders in 10 seconds are 100 orders per second; against a liveness rate of
    // 2000 requests per second the ratio is 0.05.
    result.rows.push({
      backend: backend.name,
      orders: orderMs.length,
      seconds,
      ordersPerSecond: orderMs.length / seconds,
      p50: percentile(all, 0.5),
      p99: percentile(all, 0.99),
      stepP99: { initOrder: percentile(sorted(steps.initOrder), 0.99), initPayorderZFB: percentile(sorted(steps.initPayorderZFB), 0.99), notice: percentile(sorted(steps.notice), 0.99) },
      failures,
      failureSample,
      healthz: liveness,
      ratio: liveness > 0 ? orderMs.length / seconds / liveness : 0,
    })
    // The expected count is the number of "success" answers, so an order the database holds as
    // paid without such an answer also shows as a breach.
    const found = await breaches(databaseUrl, shoppers.map(s => s.id), orderMs.length)
    result.checks.push({ backend: backend.name, ok: found.length === 0, output: found.length === 0 ? 'every balance equals its ledger, every coupon held by one order at most, every order paid once' : found.slice(0, 3).join(' | ') })
  }
  finally {
    // The servers stop first, so that none is still using the database or the key folder when
    // these are removed. This runs after a failed run too.
    await Promise.all(servers.map(s => s.stop()))
    await backend.drop?.()
    rmSync(sandboxDir, { recursive: true, force: true })
  }
}

export async function benchOrders(options: OrdersBenchOptions = { users: 50, ordersPerUser: 20 }): Promise<OrdersBenchResult> {
  const result: OrdersBenchResult = { ...options, rows: [], checks: [], notes: [] }
  // BENCH_BEFORE_ROOT: another checkout (its packages beside it, its app built), measured first on SQLite.
  const before = process.env.BENCH_BEFORE_ROOT
  if (before)
    await benchBackend({ name: 'SQLite, 1 process, before', processes: 1 }, options, result, before)
  await benchBackend({ name: 'SQLite, 1 process', processes: 1 }, options, result)
  if (process.env.BENCH_SQLITE_ONLY)
    return result
  // A string here is the reason no PostgreSQL backend is available; it becomes a note and the
  // SQLite rows still stand.
  const backend = await postgresBackend(2)
  if (typeof backend === 'string')
    result.notes.push(backend)
  else
    await benchBackend(backend, options, result)
  return result
}

export function printOrders(result: OrdersBenchResult): void {
  const ms = (value: number) => value.toFixed(1)
  console.log(`\nOrders: ${result.users} users at once, each placing and paying ${result.ordersPerUser} orders in turn (initOrder, initPayorderZFB, the signed notice); on PostgreSQL each notice reaches the other process`)
  // The header is the first row, so it takes part in the column widths. The ratio times 300 is the
  // percentage for three requests per order: 0.05 prints as 5.0% and 15.0%.
  const rows = [
    ['backend', 'orders', 'orders/s', '/healthz req/s', 'vs /healthz', 'requests vs /healthz', 'p50 ms', 'p99 ms', 'p99 initOrder', 'p99 initPayorderZFB', 'p99 notice', 'failed', 'target met'],
    ...result.rows.map(r => [r.backend, String(r.orders), r.ordersPerSecond.toFixed(0), r.healthz.toFixed(0), `${(r.ratio * 100).toFixed(1)}%`, `${(r.ratio * 300).toFixed(1)}%`, ms(r.p50), ms(r.p99), ms(r.stepP99.initOrder), ms(r.stepP99.initPayorderZFB), ms(r.stepP99.notice), String(r.failures), r.ratio >= ordersTarget.ratio && r.p99 < ordersTarget.p99Ms ? 'yes' : 'NO']),
  ]
  // Each column is as wide as its longest cell. Every row needs as many cells as the header, so a
  // new column has to be added in both places.
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map(r => r[col]!.length)))
  for (const row of rows)
    console.log(row.map((cell, col) => col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!)).join('  '))
  console.log(`Target: place-and-pay (orders/s) >= ${ordersTarget.ratio * 100}% of one process's /healthz, an order's p99 < ${ordersTarget.p99Ms} ms; "requests vs /healthz" counts an order's three requests`)
  for (const row of result.rows.filter(r => r.failures > 0))
    console.log(`note: ${row.backend}: ${row.failures} orders failed ("${row.failureSample}")`)
  for (const check of result.checks)
    console.log(`books, ${check.backend}: ${check.ok ? 'ok' : 'FAILED'} (${check.output})`)
  for (const note of result.notes)
    console.log(`note: ${note}`)
}

// `tsx bench/orders-bench.ts` runs this benchmark alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The explicit exit ends the process even if something still holds the event loop open; an error
  // is printed first.
  benchOrders()
    .then(printOrders)
    .catch(error => console.error(error))
    .finally(() => process.exit(0))
}
