/*
 * Sets small write limits through the settings, sends writes until the server refuses, and checks
 * both the replies and what was really spent or stored. Time comes from a test clock, so a new
 * window is reached without waiting. The first suite runs one app on each dialect under test; the
 * second puts two apps on one postgres database, to show that they draw on the same budget.
 */
import type { FastifyInstance } from 'fastify'
import type { TestApp } from '../helpers/app.js'
import type { TestDatabase } from '../helpers/databases.js'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { TOO_MANY_WRITES_MSG } from '../../src/operating/write-budgets.js'
import { call, createTestApp, TestClock, testConfig } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

// Writes are budgeted per member and per client address; a refused write
// does nothing (no luck time spent, no wish added), and the budget starts
// over with the next window.

const join = (token: string, issueId: number) => ({ token, issue_id: JSON.stringify([{ issue_id: issueId, join_time: 1 }]) })

describe.each(dialects)('write budgets on %s', (dialect) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('stops a member\'s joins past the budget, spending nothing, while others join, and lets them again a minute later', async () => {
    t = await createTestApp(dialect, { env: { WRITE_LIMIT_JOIN_PER_MEMBER: '3' } })
    const f = factories(t)
    const issue = await f.issue({ need: 50 })
    const [eager, other] = [await f.user({ luck: 10 }), await f.user({ luck: 10 })]

    const replies = []
    for (let i = 0; i < 5; i++)
      replies.push((await call(t.app, 'joinLuck', join(eager.token, issue.id))).body)
    // The budget of 3 covers the first three joins and refuses the fourth and fifth. Number()
    // makes the comparison hold for a numeric string as well as a number.
    expect(replies.map(reply => Number(reply.code))).toEqual([1, 1, 1, 0, 0])
    expect(replies[4]).toEqual({ code: 0, msg: TOO_MANY_WRITES_MSG, data: { msg: TOO_MANY_WRITES_MSG } })
    // Of 10 luck times the three accepted joins took one each, leaving 7; the two refused ones
    // took none.
    expect((await call(t.app, 'getLuckTime', { token: eager.token })).body.data).toEqual({ luck_time: 7 })
    expect((await call(t.app, 'joinLuck', join(other.token, issue.id))).body.code).toBe(1)

    t.clock.advance(60_000)
    expect((await call(t.app, 'joinLuck', join(eager.token, issue.id))).body.code).toBe(1)
  })

  it('stops wish changes from one address past its budget, whoever sends them, and serves other addresses', async () => {
    t = await createTestApp(dialect, { env: { WRITE_LIMIT_WISH_PER_ADDRESS: '2' } })
    const f = factories(t)
    const members = await Promise.all([1, 2, 3].map(async () => f.user()))
    const issue = await f.issue()
    const wish = async (token: string, remoteAddress: string) => (await call(t!.app, 'joinWish', { token, issue_id: issue.id }, { remoteAddress })).body

    const fromOne = []
    // Sent one after another, not in parallel, so it is certain that the third member's wish is
    // the one refused.
    for (const member of members)
      fromOne.push(await wish(member.token, '203.0.113.7'))
    expect(fromOne.map(reply => reply.msg === TOO_MANY_WRITES_MSG)).toEqual([false, false, true])
    // A refused wish has null as its data, while a refused join repeats the message there.
    expect(fromOne[2]).toEqual({ code: 0, msg: TOO_MANY_WRITES_MSG, data: null })
    const wishes = await t.db.selectFrom('wishes').select('user_id').where('user_id', '=', members[2]!.id).execute()
    expect(wishes).toEqual([])
    // The same member gets through from another address, so the refusal above belonged to the
    // address and not to the member.
    expect((await wish(members[2]!.token, '198.51.100.9')).code).toBe(1)
  })
})

describe.runIf(dialects.includes('postgres'))('a member\'s write budget across processes on postgres', () => {
  let database: TestDatabase
  const apps: FastifyInstance[] = []
  afterAll(async () => {
    await Promise.all(apps.map(async app => app.close()))
    await database?.destroy()
  })

  it('lets through no more joins than the budget when they are spread over two processes', async () => {
    database = await createTestDatabase('postgres')
    await migrateToLatest(database.db)
    const clock = new TestClock()
    const config = testConfig({ WRITE_LIMIT_JOIN_PER_MEMBER: '4' })
    // Both apps get the same database and clock but keep their own memory, as two processes would.
    for (let i = 0; i < 2; i++)
      apps.push(await buildApp(config, { db: database.db, clock }))
    const f = factories({ db: database.db, clock })
    const issue = await f.issue({ need: 50 })
    const member = await f.user({ luck: 20 })

    // Even requests go to the first app and odd ones to the second, six each, all in flight
    // together. If each app counted alone, up to 8 joins would pass instead of 4.
    const replies = await Promise.all(Array.from({ length: 12 }, async (_, i) => (await call(apps[i % 2]!, 'joinLuck', join(member.token, issue.id))).body))
    // The 20 luck times would pay for all 12 joins, so only the budget can hold them back: 4
    // accepted and 8 refused account for every request.
    expect(replies.filter(reply => Number(reply.code) === 1)).toHaveLength(4)
    expect(replies.filter(reply => reply.msg === TOO_MANY_WRITES_MSG)).toHaveLength(8)
  })
})
