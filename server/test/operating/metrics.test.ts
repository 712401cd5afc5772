/*
 * Exercises the server's /metrics endpoint: who may read it, which figures appear after known
 * traffic, and on which port it is served. Except for the WAL test, each test builds its app into
 * the shared `t`, and the hook closes it afterwards. Requests are mostly injected with a chosen
 * client address, so access by address is tried without a network; the separate-port test needs
 * real sockets. A refusal is checked by comparing the answer with the one for an unknown path.
 */
import type { TestApp } from '../helpers/app.js'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { API_PREFIX, paymentPaths } from '@zorvik/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { closeDatabase, openDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { call, createTestApp, tempDir, testConfig } from '../helpers/app.js'
import { factories } from '../helpers/factories.js'

let t: TestApp | undefined
// Clearing `t` keeps the hook from closing the same app twice when a later test, like the WAL one,
// never assigns it.
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function metrics(remoteAddress: string, url = '/metrics'): Promise<{ status: number, body: string }> {
  const response = await t!.app.inject({ method: 'GET', url, remoteAddress })
  return { status: response.statusCode, body: response.body }
}

/** What a path the server does not know gets: /metrics looks the same to whoever may not read it. */
async function unknownPath(): Promise<{ status: number, body: string }> {
  return metrics('127.0.0.1', '/no-such-page')
}

/**
 * Listens on port 0 so the system picks a free port, then closes the listener so that the server
 * under test can bind that number.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise(resolve => server.close(resolve))
  return port
}

describe('GET /metrics', () => {
  it('is nobody\'s without a setting, and only the allowed addresses\' with METRICS_ALLOW', async () => {
    t = await createTestApp('sqlite')
    expect(await metrics('127.0.0.1')).toEqual(await unknownPath())
    // Closed by hand because `t` is about to be replaced, and the hook only closes the app it
    // holds at the end.
    await t.close()

    t = await createTestApp('sqlite', { env: { METRICS_ALLOW: '10.1.0.0/16, 127.0.0.1' } })
    expect(await metrics('203.0.113.5')).toEqual(await unknownPath())
    expect((await metrics('10.1.2.3')).status).toBe(200)
  })

  it('counts requests by operation, join batches, payment notices and the process\'s own figures', async () => {
    t = await createTestApp('sqlite', { env: { METRICS_ALLOW: '127.0.0.1' } })
    const f = factories(t)
    const issue = await f.issue({ need: 10 })
    const member = await f.user({ luck: 3 })
    await call(t.app, 'joinLuck', { token: member.token, issue_id: JSON.stringify([{ issue_id: issue.id, join_time: 1 }]) })
    // The forged signature makes this notice end as refused. The assertions below expect refused
    // at 1 and applied at 0, so an outcome that has not happened yet is still reported.
    await t.app.inject({ method: 'POST', url: `${API_PREFIX}${paymentPaths.alipayNotice}`, payload: 'out_trade_no=X1&sign=forged', headers: { 'content-type': 'application/x-www-form-urlencoded' } })

    const { status, body } = await metrics('127.0.0.1')
    expect(status).toBe(200)
    expect(body).toContain('zorvik_http_requests_total{operation="joinLuck",status="200"} 1')
    expect(body).toMatch(/zorvik_http_request_duration_seconds_count\{operation="joinLuck"\} 1/)
    expect(body).toMatch(/zorvik_join_batch_size_count\{dialect="sqlite"\} 1/)
    expect(body).toContain('zorvik_payment_notices_total{outcome="refused"} 1')
    expect(body).toContain('zorvik_payment_notices_total{outcome="applied"} 0')
    expect(body).toMatch(/zorvik_process_resident_memory_bytes \d+/)
    expect(body).toMatch(/zorvik_nodejs_eventloop_lag_seconds/)
  })

  it('tells the SQLite WAL\'s size', async () => {
    const dir = tempDir()
    const file = join(dir.path, 'mall.sqlite')
    const db = openDatabase(file)
    try {
      await migrateToLatest(db)
      const app = await buildApp(testConfig({ DATABASE_URL: file, METRICS_ALLOW: '127.0.0.1' }), { db })
      const body = (await app.inject({ method: 'GET', url: '/metrics' })).body
      await app.close()
      // The pattern rejects a size of 0: the migrations just run must have left bytes in the log.
      expect(body).toMatch(/zorvik_sqlite_wal_bytes [1-9]\d*/)
    }
    finally {
      await closeDatabase(db)
      dir.remove()
    }
  })

  it('is served on a port of its own with METRICS_PORT, and not on the main one', async () => {
    // The port has to be known before the app is built, since it is passed in as a setting.
    const port = await freePort()
    t = await createTestApp('sqlite', { env: { METRICS_PORT: String(port), METRICS_ALLOW: '127.0.0.1' } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const response = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await response.text()).toContain('zorvik_http_requests_total')
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(404)
    // The address is an allowed one, so it is the separate port that hides the path here.
    expect(await metrics('127.0.0.1')).toEqual(await unknownPath())
  })
})
