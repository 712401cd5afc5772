/*
 * Sends bursts of simultaneous requests to two server processes that share one PostgreSQL
 * database, then counts how many got through. Both processes receive the same small caps through
 * their environment, so the expected totals are exact. Requests alternate between the servers by
 * index, which gives each process half of a burst and makes a count kept per process show up as a
 * doubled total.
 */
import type { OperationName, Reply } from '@zorvik/protocol'
import type { TestDatabase } from '../helpers/databases.js'
import type { ServerProcess } from '../helpers/processes.js'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { startServerProcess } from '../helpers/processes.js'

// Limits live in the database, so two server processes on one PostgreSQL
// share them: requests sent together to both get no more than one would allow.

const PER_PAIR = 3
const PER_ADDRESS_PER_DAY = 10

/**
 * A refusal also arrives with status 200 and is told apart by its body, so any other status fails
 * here instead of being counted as a refusal.
 */
async function post(server: ServerProcess, name: OperationName, fields: Record<string, string>): Promise<Reply<unknown>> {
  const response = await fetch(server.url + API_PREFIX + operations[name].path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  expect(response.status).toBe(200)
  return await response.json() as Reply<unknown>
}

describe.runIf(dialects.includes('postgres'))('limits across two server processes on postgres', () => {
  let database: TestDatabase
  let servers: ServerProcess[] = []

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    const env = {
      DATABASE_URL: database.url,
      DEMO_DATA: '1',
      DEMO_PASSWORD: 'proc-Pass-1',
      LOGIN_MAX_FAILURES_PER_PAIR: String(PER_PAIR),
      SMS_MAX_PER_ADDRESS_PER_DAY: String(PER_ADDRESS_PER_DAY),
    }
    // One after the other: the first migrates the new database and loads the demo.
    servers.push(await startServerProcess(env))
    // Pushed one at a time, so afterAll still stops the first server if this start fails.
    servers.push(await startServerProcess(env))
  })
  afterAll(async () => {
    await Promise.all(servers.map(server => server.stop()))
    servers = []
    await database?.destroy()
  })

  it('check only as many guesses on one phone as one process would', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      post(servers[i % 2]!, 'login', { tel: '13800000000', pwd: `guess-${i}` })))
    const msgs = replies.map(reply => reply.msg)
    // Each process gets 20 of the 40 guesses. Separate counts would let 3 + 3 = 6 through, a
    // shared one lets 3 through and refuses 37.
    expect(msgs.filter(msg => msg === '手机号或密码错误')).toHaveLength(PER_PAIR)
    expect(msgs.filter(msg => msg === '尝试次数过多，请稍后再试')).toHaveLength(40 - PER_PAIR)
  })

  it('send no more codes from one address than its daily cap', async () => {
    const phones = Array.from({ length: 30 }, (_, i) => `139${String(70000000 + i)}`)
    const replies = await Promise.all(phones.map((tel, i) => post(servers[i % 2]!, 'sendRegSms', { tel })))
    expect(replies.filter(reply => Number(reply.code) === 1)).toHaveLength(PER_ADDRESS_PER_DAY)
    // The stored messages are counted as well as the replies, so a code written behind a refusal
    // would show.
    const sent = await database.db.selectFrom('sms_outbox').select('phone').where('phone', 'in', phones).execute()
    expect(sent).toHaveLength(PER_ADDRESS_PER_DAY)
  })
})
