/*
 * Tests the operator's db:backup command, both when it works and when it refuses. On SQLite a real
 * server process takes joins over HTTP while a separate process copies its database; the copy is
 * then checked, served by a second server and compared with the counts noted around the backup.
 * The refusals run inside the test process against a database of each dialect and must end with
 * status 1 and no partial file. The first suite shares one folder and one list of server
 * processes, and its single test is one chain of steps whose order matters.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { ServerProcess } from '../helpers/processes.js'
import type { TestUser } from '../helpers/factories.js'
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { closeDatabase, openDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { tempDir } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { startServerProcess } from '../helpers/processes.js'

const adminScript = fileURLToPath(new URL('../../admin.mjs', import.meta.url))

/** `npm run admin -- ...` as an operator runs it: its own process, beside the server's. */
async function admin(databaseUrl: string, args: string[]): Promise<{ code: number | null, out: string }> {
  // DATABASE_URL is spread in last, so it wins over a value the test run's own environment may
  // hold.
  const child = spawn(process.execPath, [adminScript, ...args], { env: { ...process.env, DATABASE_URL: databaseUrl }, stdio: ['ignore', 'pipe', 'pipe'] })
  // Both streams go into one string, so a failed match on the output also shows what the command
  // wrote to stderr.
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
  // The code is null when a signal ended the process, so the checks for 0 fail on a killed command
  // too.
  const code = await new Promise<number | null>(resolve => child.once('exit', resolve))
  return { code, out }
}

/**
 * Asks for one place in the issue. The form field issue_id is itself JSON text: for issue 7 it
 * holds a list with one object, issue_id 7 and join_time 1. The HTTP status is not looked at; code
 * 1 in the reply's body means the join was accepted.
 */
async function join1(server: ServerProcess, token: string, issueId: number): Promise<{ code: number, msg: string }> {
  const reply = await fetch(server.url + API_PREFIX + operations.joinLuck.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, is_wish: '0', issue_id: JSON.stringify([{ issue_id: issueId, join_time: 1 }]) }).toString(),
  })
  return (await reply.json()) as { code: number, msg: string }
}

/**
 * Reads the two figures that must agree: the places summed over the issue's participations and the
 * count stored on the issue itself. The sum over no rows is null in SQL, hence the coalesce to 0,
 * and Number() levels out drivers that return a sum as text.
 */
async function joined(db: Kysely<DB>, issueId: number): Promise<{ places: number, have: number }> {
  const places = await db.selectFrom('participations').select(eb => eb.fn.coalesce(eb.fn.sum<number>('join_time'), eb.val(0)).as('n')).where('issue_id', '=', issueId).executeTakeFirstOrThrow()
  const issue = await db.selectFrom('issues').select('have_count').where('id', '=', issueId).executeTakeFirstOrThrow()
  return { places: Number(places.n), have: issue.have_count }
}

describe('db:backup of a running server\'s SQLite database', () => {
  const dir = tempDir('zorvik-backup-')
  const file = join(dir.path, 'zorvik.sqlite')
  const backup = join(dir.path, 'backup.sqlite')
  const restored = join(dir.path, 'restored.sqlite')
  const servers: ServerProcess[] = []
  let issueId: number
  let users: TestUser[]

  beforeAll(async () => {
    const db = openDatabase(file)
    await migrateToLatest(db)
    const f = factories({ db, clock: { now: () => Date.now() } })
    issueId = (await f.issue({ need: 1_000_000 })).id
    users = await Promise.all(Array.from({ length: 16 }, async () => f.user({ luck: 100_000 })))
    // The setup gives up its own connection before the server process opens the same file.
    await closeDatabase(db)
    servers.push(await startServerProcess({ DATABASE_URL: file }))
  }, 60_000)
  afterAll(async () => {
    // The servers stop first, because their database files lie in the folder removed next.
    await Promise.all(servers.map(async server => server.stop()))
    dir.remove()
  })

  it('copies a consistent database while joins stream in, and a new server restored from it serves with the books balanced', async () => {
    const [live] = servers
    let streaming = true
    let accepted = 0
    const failures: string[] = []
    // Each user sends the next join after the last reply, so at most sixteen are in flight. The
    // counter and the list need no lock, as these callbacks share one thread.
    const load = users.map(async (user) => {
      while (streaming) {
        const reply = await join1(live!, user.token, issueId)
        if (reply.code === 1)
          accepted++
        else
          failures.push(reply.msg)
      }
    })
    while (accepted < 100)
      await new Promise(resolve => setTimeout(resolve, 5))

    // The two readings bracket the copy. Each accepted join adds one place, so with 130 before and
    // 170 after, the copy is expected to hold from 130 to 170 places.
    const before = accepted
    const made = await admin(file, ['db:backup', backup])
    const after = accepted
    streaming = false
    // Requests still in flight finish here, so the list of failures is complete before it is
    // compared.
    await Promise.all(load)

    expect(made.out).toMatch(/backed up \d+ pages to .*backup\.sqlite; integrity ok/)
    expect(made.code).toBe(0)
    expect(failures).toEqual([])
    // The load went on while the copy was taken.
    expect(after).toBeGreaterThan(before)

    // Restored as an operator would: the file put where a new server's DATABASE_URL points.
    copyFileSync(backup, restored)
    // The check runs before a server opens the restored file, so its result speaks for the copy
    // alone.
    const check = await admin(restored, ['lottery:check'])
    expect(check.out).toMatch(/^ok: /m)
    expect(check.code).toBe(0)
    servers.push(await startServerProcess({ DATABASE_URL: restored }))
    const copy = openDatabase(restored)
    try {
      const atBackup = await joined(copy, issueId)
      expect(atBackup.places).toBe(atBackup.have)
      expect(atBackup.places).toBeGreaterThanOrEqual(before)
      expect(atBackup.places).toBeLessThanOrEqual(after)
      // The restored server takes joins on from there, the members' sessions with it.
      expect((await join1(servers[1]!, users[0]!.token, issueId)).code).toBe(1)
      // One more join must raise both figures by exactly one, which shows that the second server
      // writes to the restored file.
      expect(await joined(copy, issueId)).toEqual({ places: atBackup.places + 1, have: atBackup.places + 1 })
    }
    finally {
      await closeDatabase(copy)
    }
    expect((await admin(restored, ['lottery:check'])).code).toBe(0)
  }, 120_000)
})

for (const dialect of dialects) {
  describe(`db:backup refusals on ${dialect}`, () => {
    const dir = tempDir('zorvik-backup-')
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
      writeFileSync(join(dir.path, 'taken.sqlite'), 'keep me')
    })
    afterAll(async () => {
      await destroy()
      dir.remove()
    })

    // PostgreSQL is refused whatever the file name, so one case is enough there; the other two are
    // about the target path and apply to SQLite.
    const cases: [string, string, RegExp][] = dialect === 'postgres'
      ? [['a PostgreSQL database', 'any.sqlite', /back PostgreSQL up with pg_dump/]]
      : [
          ['a file that exists', 'taken.sqlite', /exists already; a backup never overwrites a file/],
          ['a folder that does not exist', 'missing/backup.sqlite', /the folder .*missing does not exist/],
        ]
    it.each(cases)('refuses %s, writing nothing', async (_case, name, message) => {
      const err: string[] = []
      const status = await main(['db:backup', join(dir.path, name)], { out: () => {}, err: line => err.push(line), env: {}, db })
      expect(status).toBe(1)
      expect(err.join('\n')).toMatch(message)
      // For missing/backup.sqlite the path looked for is missing/backup.sqlite.partial.
      expect(existsSync(join(dir.path, `${name}.partial`))).toBe(false)
    })
  })
}
