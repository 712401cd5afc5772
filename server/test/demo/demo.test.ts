/*
 * Fills a fresh database with the demo mall, once per dialect, and checks it both by queries and
 * through the app's own calls. The first suite's beforeAll prepares one database, builds the app
 * on it and keeps the result of that first load; its tests share these, along with a clock that no
 * test here moves, so ages and countdowns come out exact. Two more suites, on databases of their
 * own, cover the cases where no demo may appear: a database in use, and an empty one without
 * DEMO_DATA.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { COUPON_STATE, FIRST_LUCK_NUMBER, ISSUE_STATUS, REVEAL_DELAY_MS } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser } from '../../src/accounts/users.js'
import { buildApp } from '../../src/app.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { DEMO_LUCK_TIME, DEMO_NICKNAME, DEMO_TEL, loadDemo } from '../../src/demo/load-demo.js'
import { computeDraw } from '../../src/lottery/draw.js'
import { lotteryBreaches } from '../../src/lottery/invariants.js'
import { prepareDatabase } from '../../src/startup.js'
import { call, TestClock, testConfig } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'

/**
 * Tables whose row counts are compared before and after a start; rows added to a table outside
 * this list would go unnoticed. The as const keeps the names literal, which selectFrom needs for
 * its types.
 */
const TABLES = ['users', 'products', 'categories', 'issues', 'participations', 'participation_numbers', 'orders', 'user_coupons', 'notices', 'luck_ledger', 'banners', 'settings', 'app_versions', 'content_pages', 'prizes', 'wishes', 'cart_items'] as const

/**
 * Counts one table after another and keys the result by table name, so a failed comparison shows
 * which table changed.
 */
async function counts(db: Kysely<DB>): Promise<Record<string, number>> {
  const result: Record<string, number> = {}
  for (const table of TABLES)
    result[table] = (await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  return result
}

for (const dialect of dialects) {
  describe(`demo mall on ${dialect}`, () => {
    const clock = new TestClock(Date.UTC(2025, 4, 1, 6, 30, 15, 250))
    const config = testConfig({ DEMO_DATA: '1', DEMO_PASSWORD: 'demo-pass-1', PUBLIC_BASE_URL: 'http://mall.example:8080' })
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    let app: FastifyInstance
    let first: Awaited<ReturnType<typeof prepareDatabase>>

    beforeAll(async () => {
      // The outer parentheses make this a destructuring assignment; a statement that starts with a
      // brace would be read as a block. The demo is loaded before the app is built, with the time
      // of the same clock the app gets.
      ({ db, destroy } = await createTestDatabase(dialect))
      first = await prepareDatabase(db, config, clock.now())
      app = await buildApp(config, { db, clock })
    })
    afterAll(async () => {
      await app.close()
      await destroy()
    })

    it('loads on the first start and tells the password once', () => {
      expect(first.demo).toEqual({ loaded: true, tel: DEMO_TEL, password: 'demo-pass-1' })
    })

    it('loads nothing the second time, however it is asked', async () => {
      const before = await counts(db)
      const second = await prepareDatabase(db, config, clock.now() + 60_000)
      expect(second.demo).toBeUndefined()
      // loadDemo is also called directly, past the DEMO_DATA setting and with another base URL; it
      // must still find the mall loaded and return no password.
      expect(await loadDemo(db, { now: clock.now(), publicBaseUrl: 'x', tzOffsetMinutes: 480 })).toEqual({ loaded: false, tel: DEMO_TEL })
      expect(await counts(db)).toEqual(before)
    })

    it('signs the demo account in with the password and shows real badges on the Me tab', async () => {
      const login = await call(app, 'login', { tel: DEMO_TEL, pwd: 'demo-pass-1' })
      expect(login.body.data).toMatchObject({ tel: DEMO_TEL, nickname: DEMO_NICKNAME })
      const me = await call(app, 'getUserinfoArea', { token: login.body.data.token })
      // Exact figures that follow from the loaded rows, so a change to the demo data may have to
      // be matched here.
      expect(me.body.data).toEqual({ balance: '153.50', yhq: 2, status1: 1, status2: 1, status3: 1, status4: 0, unreadNotice: 9 })
      expect((await call(app, 'versionCheck')).body.data).toMatchObject({ version_ios: '1.2.5', version_android: '1.2.5' })
      expect((await call(app, 'CustomerService')).body.data).toEqual({ tel: '400-820-8820' })
    })

    it('keeps every luck-time balance equal to its ledger, the demo account on its round figure', async () => {
      const users = await db.selectFrom('users').select(['id', 'tel', 'luck_time']).execute()
      for (const user of users) {
        const ledger = await db.selectFrom('luck_ledger').select(['delta', 'balance_after']).where('user_id', '=', user.id).orderBy('id').execute()
        // The sum starts from 0, so a user without ledger rows must have a luck_time of 0; deltas
        // of 100 and -30 would need 70. The phone number labels a failure, as the loop runs over
        // the users.
        expect(ledger.reduce((sum, l) => sum + l.delta, 0), user.tel).toBe(user.luck_time)
        expect(ledger.every(l => l.balance_after >= 0)).toBe(true)
      }
      expect(users.find(u => u.tel === DEMO_TEL)?.luck_time).toBe(DEMO_LUCK_TIME)
    })

    it('has issues in all three states, two counting down to their reveal', async () => {
      const issues = await db.selectFrom('issues').selectAll().execute()
      const byStatus = (s: number) => issues.filter(i => i.status === s)
      expect(byStatus(ISSUE_STATUS.collecting).length).toBeGreaterThan(3)
      expect(byStatus(ISSUE_STATUS.drawn).length).toBeGreaterThanOrEqual(2)
      const revealing = byStatus(ISSUE_STATUS.revealing)
      // The two issues filled up 20 and 60 seconds before the clock's time. The next line then
      // holds only if REVEAL_DELAY_MS is more than 60000: the older one has used up a minute of
      // its delay and must still be waiting.
      expect(revealing.map(i => clock.now() - i.end_time!).sort((a, b) => a - b)).toEqual([20_000, 60_000])
      expect(revealing.every(i => i.end_time! + REVEAL_DELAY_MS > clock.now())).toBe(true)
      for (const issue of byStatus(ISSUE_STATUS.collecting))
        expect(issue.have_count).toBeLessThan(issue.need_count)
    })

    it('draws every full issue by the rule, from the mall\'s participations before its last one', async () => {
      const full = await db.selectFrom('issues').selectAll().where('status', 'in', [ISSUE_STATUS.revealing, ISSUE_STATUS.drawn]).execute()
      for (const issue of full) {
        const snapshot = await db.selectFrom('draw_snapshots').selectAll().where('issue_id', '=', issue.id).orderBy('position').execute()
        // The draw is worked out again from the mall's rows: no filter on the issue, the moment of
        // end_time included, at most 100 rows, newest first. Equal times are ordered by id, since
        // the comparison with the snapshot's positions depends on one fixed order.
        const latest = await db.selectFrom('participations')
          .select(['id', 'add_time'])
          .where('add_time', '<=', issue.end_time!)
          .orderBy('add_time', 'desc')
          .orderBy('id', 'desc')
          .limit(100)
          .execute()
        expect(snapshot.map(s => s.participation_id)).toEqual(latest.map(p => p.id))
        const draw = computeDraw(latest.map(p => p.add_time), issue.need_count, config.mallTzOffsetMinutes)
        expect(issue.win_number).toBe(draw.winNumber)
        expect(issue.draw_sum).toBe(draw.sum)
        // The winner is found through the number: whoever holds win_number in this issue must be
        // win_user_id. The query throws if nobody holds it.
        const holder = await db.selectFrom('participation_numbers').select('user_id').where('issue_id', '=', issue.id).where('number', '=', issue.win_number!).executeTakeFirstOrThrow()
        expect(issue.win_user_id).toBe(holder.user_id)
        const numbers = await db.selectFrom('participation_numbers').select('number').where('issue_id', '=', issue.id).orderBy('number').execute()
        // The issue's numbers must run without gap or duplicate: a need_count of 3 asks for
        // FIRST_LUCK_NUMBER, the next one and the one after.
        expect(numbers.map(n => n.number)).toEqual(Array.from({ length: issue.need_count }, (_, i) => FIRST_LUCK_NUMBER + i))
      }
      expect(await lotteryBreaches(db)).toEqual([])
      const prizes = await db.selectFrom('prizes').select('issue_id').execute()
      // Prizes belong to drawn issues, one for each; an issue still revealing must have none yet.
      // sort without a comparator orders ids as text (10 before 2), which does not matter as both
      // sides are sorted alike.
      expect(prizes.map(p => p.issue_id).sort()).toEqual(full.filter(i => i.status === ISSUE_STATUS.drawn).map(i => i.id).sort())
    })

    it('gives the demo account notices of every type, some read, and friends it invited', async () => {
      const token = (await call(app, 'login', { tel: DEMO_TEL, pwd: 'demo-pass-1' })).body.data.token
      const summaries = (await call(app, 'mynotice', { token })).body.data
      for (const summary of Object.values(summaries)) {
        expect(summary.count).toBeGreaterThan(0)
        expect(summary.fisrstContent).not.toBe('')
      }
      const system = (await call(app, 'noticelist', { token, msg_type: 1, page: 1 })).body.data
      expect(system.data.some(n => n.read === 1) && system.data.some(n => n.read === 0)).toBe(true)
      const invites = (await call(app, 'myInvite', { token })).body.data
      // The figures agree: 8 invitations at the 5.00 shown for the first one make 40.00.
      expect(invites).toMatchObject({ inviteCount: 8, all: '40.00' })
      expect(invites.list[0]).toMatchObject({ tel: '139****1005', money: '5.00' })
    })

    it('gives the demo account an address book, coupons in every state and a coupon shop with pictures', async () => {
      const { token } = (await call(app, 'login', { tel: DEMO_TEL, pwd: 'demo-pass-1' })).body.data
      const addresses = (await call(app, 'getUserAddress', { token })).body.data
      expect(addresses.map(a => a.proName)).toEqual(['广东省', '浙江省', '北京市'])
      expect(addresses.map(a => a.is_default)).toEqual([1, 0, 0])
      for (const status of [COUPON_STATE.unused, COUPON_STATE.used, COUPON_STATE.expired])
        expect((await call(app, 'getUseryhq', { token, status, page: 1 })).body.data.data.length, `status ${status}`).toBeGreaterThan(0)

      const shop = (await call(app, 'luckList')).body.data
      expect(shop.topPic).toBe('http://mall.example:8080/uploads/demo/coupons/banner.jpg')
      expect(shop.lucklist.length).toBeGreaterThanOrEqual(4)
      // A set drops duplicates, so equal sizes mean that no two coupons share a picture.
      expect(new Set(shop.lucklist.map(o => o.showpic)).size).toBe(shop.lucklist.length)
      // Just the path of each address is requested: inject hands the request to the app in memory,
      // and the host in the address is not contacted.
      for (const url of [shop.topPic, ...shop.lucklist.map(o => o.showpic)])
        expect((await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, url).toBe(200)
    })

    it('shows real agreement, privacy, about, help and guide pages', async () => {
      for (const [name, title] of [['yhxy', '用户协议'], ['ysxy', '隐私政策'], ['gywm', '关于']] as const)
        expect((await call(app, name)).body.data.value).toContain(title)
      const help = (await call(app, 'help')).body.data as { name: string, child: { child: { url: string }[] }[] }[]
      expect(help.map(tab => tab.name)).toEqual(['商城问题', '抽奖问题'])
      const first = help[0]!.child[0]!.child[0]!
      expect(first.url).toBe('http://mall.example:8080/help/answer/1')
      expect((await app.inject({ method: 'GET', url: new URL(first.url).pathname })).body).toContain('验证码')
      expect((await call(app, 'xszn')).body.data).toEqual({ pic: 'http://mall.example:8080/uploads/demo/guide.jpg' })
      expect((await app.inject({ method: 'GET', url: '/uploads/demo/guide.jpg' })).statusCode).toBe(200)
    })

    it('stores picture addresses under the public base URL', async () => {
      const products = await db.selectFrom('products').select(['pictures', 'kind']).where('kind', '=', 'goods').execute()
      const pictures = products.flatMap(p => JSON.parse(p.pictures) as string[])
      expect(pictures.length).toBeGreaterThan(products.length)
      expect(pictures.filter(url => !url.startsWith('http://mall.example:8080/uploads/demo/'))).toEqual([])
    })
  })

  describe(`a database in use on ${dialect}`, () => {
    it('gets no demo mall, even when the demo is asked for', async () => {
      const { db, destroy } = await createTestDatabase(dialect)
      await migrateToLatest(db)
      await addUser(db, { tel: '13900000000', password: 'strong-pass', now: 1 })
      const before = await counts(db)
      const prepared = await prepareDatabase(db, testConfig({ DEMO_DATA: '1' }), Date.now())
      // One user is enough to make the database count as in use. migrations is empty because
      // migrateToLatest ran above; toEqual also passes over undefined keys, so demo and empty may
      // be absent or undefined.
      expect(prepared).toEqual({ migrations: [] })
      expect(await counts(db)).toEqual(before)
      expect(await db.selectFrom('products').select('id').execute()).toEqual([])
      await destroy()
    })
  })

  describe(`an empty database without DEMO_DATA on ${dialect}`, () => {
    it('gets the schema and nothing else, and is told so', async () => {
      const { db, destroy } = await createTestDatabase(dialect)
      const prepared = await prepareDatabase(db, testConfig({ DEMO_PASSWORD: 'never-used-1' }), Date.now())
      expect(prepared.demo).toBeUndefined()
      expect(prepared.empty).toBe(true)
      expect(prepared.migrations.length).toBeGreaterThan(0)
      // Number is applied because the type given to countAll is not checked at run time, and a
      // driver may return a count as text.
      expect(Object.values(await counts(db)).every(n => Number(n) === 0)).toBe(true)
      await destroy()
    })
  })
}
