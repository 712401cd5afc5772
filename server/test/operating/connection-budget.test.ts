import type { Reply } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { TestDatabase } from '../helpers/databases.js'
import type { ServerProcess } from '../helpers/processes.js'
import { randomBytes } from 'node:crypto'
import { API_PREFIX, operations } from '@zorvik/protocol'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main as adminCli } from '../../src/admin/cli.js'
import { buildApp } from '../../src/app.js'
import { openDatabase, pgPool } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { POOL_BUSY_MSG } from '../../src/db/pg-budget.js'
import { call, TestClock, testConfig } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { canStartPostgres, startPrivatePostgres } from '../helpers/private-postgres.js'
import { startServerProcess } from '../helpers/processes.js'

// The server's connections come from a budget the database can give; when
// it cannot (other clients hold the rest), a request waits a moment and is
// then refused as busy, having done nothing. The database allows the
// server's role ROLE_LIMIT connections (max_connections of a cluster of the
// test's own, or a CONNECTION LIMIT), and refuses more with 53300, as a
// production database past max_connections does.

// Four processes each keep three of them from their start (the join desk's
// two and the LISTEN connection of the live issues), so 20 leave the fourth
// room to start beside the other clients.
const ROLE_LIMIT = 20

const joinFields = (token: string, issueId: number) => ({ token, issue_id: JSON.stringify([{ issue_id: issueId, join_time: 1 }]) })

describe.runIf(canStartPostgres || dialects.includes('postgres'))('the connection budget on postgres', () => {
  let superUrl: string
  let roleUrl: string
  let drop: () => Promise<void>
  let setup: Kysely<DB>
  const clients: pg.Client[] = []

  /**
   * A cluster of our own where this machine has PostgreSQL's programs:
   * max_connections is the limit, and past it the server's role hears
   * "remaining connection slots are reserved" as in production. Otherwise a
   * role with a CONNECTION LIMIT on the shared test server.
   */
  async function budgetDatabase(): Promise<void> {
    if (canStartPostgres) {
      const cluster = await startPrivatePostgres({ max_connections: ROLE_LIMIT + 3, superuser_reserved_connections: 3 })
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      await admin.query('create role mall login')
      await admin.query('create database zorvik_budget owner mall')
      await admin.end()
      const url = new URL(cluster.url)
      url.pathname = '/zorvik_budget'
      superUrl = url.toString()
      url.username = 'mall'
      roleUrl = url.toString()
      drop = async () => cluster.stop()
      return
    }
    const database: TestDatabase = await createTestDatabase('postgres')
    const role = `zt_budget_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    await admin.query(`create role ${role} login password 'budget-pass' connection limit ${ROLE_LIMIT}`)
    await admin.query(`alter database ${new URL(database.url).pathname.slice(1)} owner to ${role}`)
    await admin.end()
    superUrl = database.url
    const url = new URL(database.url)
    url.username = role
    url.password = 'budget-pass'
    roleUrl = url.toString()
    drop = async () => {
      await database.destroy()
      const cleanup = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await cleanup.connect()
      await cleanup.query(`drop role if exists ${role}`)
      await cleanup.end()
    }
  }

  beforeAll(async () => {
    await budgetDatabase()
    setup = openDatabase(roleUrl, { poolSize: 2 })
    await migrateToLatest(setup)
  })
  afterAll(async () => {
    await Promise.all(clients.map(async client => client.end().catch(() => {})))
    await setup?.destroy()
    await drop?.()
  })

  /** Takes every connection the role has left (or `most`), as other clients would. */
  async function holdConnections(most = Number.POSITIVE_INFINITY): Promise<pg.Client[]> {
    const held: pg.Client[] = []
    while (held.length < most) {
      const client = new pg.Client({ connectionString: roleUrl })
      client.on('error', () => {})
      try {
        await client.connect()
      }
      catch (error) {
        if ((error as { code?: string }).code === '53300')
          break
        throw error
      }
      held.push(client)
      clients.push(client)
    }
    return held
  }

  async function letGo(held: pg.Client[]): Promise<void> {
    await Promise.all(held.map(async client => client.end()))
    clients.splice(0, clients.length, ...clients.filter(client => !held.includes(client)))
  }

  async function lotteryCheck(): Promise<number> {
    const err: string[] = []
    const db = openDatabase(superUrl, { poolSize: 2 })
    try {
      const code = await adminCli(['lottery:check'], { out: () => {}, err: line => err.push(line), db, now: () => Date.now() })
      expect(err).toEqual([])
      return code
    }
    finally {
      await db.destroy()
    }
  }

  describe('one process', () => {
    let app: FastifyInstance
    let db: Kysely<DB>
    const clock = new TestClock()

    beforeAll(async () => {
      db = openDatabase(roleUrl, { postgres: { poolSize: 2, joinConnections: 1, waitMs: 200 } })
      app = await buildApp(testConfig({ DATABASE_URL: roleUrl, DRAW_PAUSE_MAX_MS: '0' }), { db, clock })
      // Started: the join desk holds its owner lock.
      await app.ready()
    })
    afterAll(async () => {
      await app.close()
      await db.destroy()
    })

    it('refuses a join and a read as busy, spending nothing and holding no place, when the database has no connection to give, and takes the join once one is free', async () => {
      const f = factories({ db, clock }, { phonePrefix: '171' })
      const issue = await f.issue({ need: 10 })
      const member = await f.user({ luck: 3 })
      const state = async () => ({
        luck: (await db.selectFrom('users').select('luck_time').where('id', '=', member.id).executeTakeFirstOrThrow()).luck_time,
        issue: await db.selectFrom('issues').select(['have_count', 'held_count']).where('id', '=', issue.id).executeTakeFirstOrThrow(),
        held: (await db.selectFrom('held_joins').select('id').execute()).length,
      })
      const before = await state()

      // The main pool's own connections are closed, and other clients take every slot left.
      const pool = pgPool(db)!
      const own = await Promise.all(Array.from({ length: pool.idleCount }, async () => pool.connect()))
      own.forEach(client => client.release(true))
      const rest = await holdConnections()
      try {
        for (const name of ['joinLuck', 'getLuckTime'] as const) {
          const { status, body } = await call(app, name, joinFields(member.token, issue.id))
          expect({ status, code: body.code, msg: body.msg }).toEqual({ status: 200, code: 0, msg: POOL_BUSY_MSG })
        }
      }
      finally {
        await letGo(rest)
      }
      expect(await state()).toEqual(before)
      expect((await call(app, 'joinLuck', joinFields(member.token, issue.id))).body.code).toBe(1)
      expect((await state()).luck).toBe(before.luck - 1)
      expect(await lotteryCheck()).toBe(0)
    })
  })

  describe('four processes and other clients under join and order load', () => {
    let servers: ServerProcess[] = []
    afterAll(async () => {
      await Promise.all(servers.map(async server => server.stop()))
      servers = []
    })

    it('answers every request with a success or the busy refusal, and the books balance', async () => {
      const clock = { now: () => Date.now() }
      const f = factories({ db: setup, clock }, { phonePrefix: '172' })
      const LUCK = 20
      const issue = await f.issue({ need: 10_000 })
      const product = await f.product({ priceFen: 1000 })
      const members = await Promise.all(Array.from({ length: 40 }, async () => {
        const member = await f.user({ luck: LUCK })
        return { ...member, addressId: await f.address(member) }
      }))
      await setup.destroy()
      setup = openDatabase(roleUrl, { poolSize: 1 })

      // Other clients hold some of the role's connections from the start, and take every one left after a first round.
      const others = await holdConnections(2)
      const env = { DATABASE_URL: roleUrl, PG_POOL_SIZE: '3', PG_JOIN_CONNECTIONS: '1', PG_POOL_WAIT_MS: '250', DRAW_PAUSE_MAX_MS: '0' }
      for (let i = 0; i < 4; i++)
        servers.push(await startServerProcess(env))
      const post = async (server: ServerProcess, name: 'joinLuck' | 'initOrder', fields: Record<string, string | number>): Promise<Reply<unknown> & { status: number }> => {
        const response = await fetch(server.url + API_PREFIX + operations[name].path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        })
        return { status: response.status, ...await response.json() as Reply<unknown> }
      }
      type Sent = { member: typeof members[number], name: 'joinLuck' | 'initOrder', server: ServerProcess, fields: Record<string, string | number> }
      const send = async (requests: Sent[]) => Promise.all(requests.map(async request => ({ request, reply: await post(request.server, request.name, request.fields) })))
      const joins = (count: number): Sent[] => members.flatMap((member, m) => Array.from({ length: count }, (_, j) => ({ member, name: 'joinLuck' as const, server: servers[(m + j) % 4]!, fields: joinFields(member.token, issue.id) })))
      const orders: Sent[] = members.map((member, m) => ({ member, name: 'initOrder', server: servers[m % 4]!, fields: { token: member.token, goodData: JSON.stringify([{ good_id: product.id, count: 1 }]), from_shopcart: 0, address_id: member.addressId, yhqID: 0, mark: '' } }))

      // The processes would have 4 × (3 + 1 + 2) = 24 connections; first
      // rounds open what each gets of the 18 left (until every process has
      // answered a join: a busy machine may be slow to connect), and then
      // they must do with those, each request waiting at most 250 ms for one.
      const replies: Awaited<ReturnType<typeof send>> = []
      for (let round = 0; round < 4; round++) {
        replies.push(...await send(joins(1)))
        const joinedOn = new Set(replies.filter(r => Number(r.reply.code) === 1).map(r => r.request.server))
        if (joinedOn.size === servers.length)
          break
      }
      others.push(...await holdConnections())
      replies.push(...await send([...joins(3), ...orders]))
      await letGo(others)
      for (const { reply } of replies)
        expect(reply.status === 200 && (Number(reply.code) === 1 || reply.msg === POOL_BUSY_MSG), JSON.stringify(reply)).toBe(true)
      const succeeded = (memberId: number, name: string) => replies.filter(r => r.request.member.id === memberId && r.request.name === name && Number(r.reply.code) === 1).length

      // What was answered as done is done, and nothing else: luck times, places, orders.
      const check = openDatabase(superUrl, { poolSize: 2 })
      try {
        for (const member of members) {
          const luck = (await check.selectFrom('users').select('luck_time').where('id', '=', member.id).executeTakeFirstOrThrow()).luck_time
          expect(luck).toBe(LUCK - succeeded(member.id, 'joinLuck'))
          const orders = await check.selectFrom('orders').select('id').where('user_id', '=', member.id).execute()
          expect(orders).toHaveLength(succeeded(member.id, 'initOrder'))
        }
        const joined = replies.filter(r => r.request.name === 'joinLuck' && Number(r.reply.code) === 1).length
        expect(joined).toBeGreaterThan(0)
        expect((await check.selectFrom('issues').select('have_count').where('id', '=', issue.id).executeTakeFirstOrThrow()).have_count).toBe(joined)
        expect(await check.selectFrom('held_joins').select('id').execute()).toEqual([])
      }
      finally {
        await check.destroy()
      }
      expect(await lotteryCheck()).toBe(0)
    }, 60_000)
  })
})
