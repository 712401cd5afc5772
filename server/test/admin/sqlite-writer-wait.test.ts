/*
 * Checks that work on a SQLite file waits for another process's write lock instead of failing. A
 * child process takes the lock, reports it and commits after a given time; meanwhile the test runs
 * an operator command, or a transaction of its own, on the same file. The child's report must
 * arrive before the competing work starts, otherwise there would be nothing to wait for.
 */
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser } from '../../src/accounts/users.js'
import { main } from '../../src/admin/cli.js'
import { closeDatabase, openDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { tempDir } from '../helpers/app.js'

/**
 * Another process (the server, as far as SQLite can tell) that holds the
 * write lock for a while: it takes it, says so, and commits after `ms`.
 */
async function holdWriteLock(file: string, ms: number): Promise<ChildProcess> {
  // The lock is taken by begin immediate and reported after the insert, so the parent cannot go on
  // too early. A later run meets the key left by an earlier one and appends to it, turning '1'
  // into '11', where a plain insert would fail.
  const script = `
    const SQLite = require('better-sqlite3')
    const db = new SQLite(process.argv[1])
    db.pragma('busy_timeout = 5000')
    db.exec('begin immediate')
    db.prepare("insert into settings (key, value) values ('held', '1') on conflict(key) do update set value = value || '1'").run()
    process.stdout.write('held\\n')
    setTimeout(() => { db.exec('commit'); db.close() }, Number(process.argv[2]))
  `
  // With -e there is no script path in argv, so the file is argv[1] and the time argv[2]. The
  // working directory is the server folder, from which require looks up better-sqlite3.
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: join(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] })
  // The first event settles the promise: once the lock is reported, the reject on the later normal
  // exit has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve())
    child.once('exit', code => reject(new Error(`the lock holder exited with ${code}`)))
  })
  return child
}

describe('an operator command on SQLite while another process writes', () => {
  const dir = tempDir()
  const file = join(dir.path, 'zorvik.sqlite')

  beforeAll(async () => {
    const db = openDatabase(file)
    await migrateToLatest(db)
    await addUser(db, { tel: '13900000001', password: 'strong-pass-1', now: Date.now() })
    await closeDatabase(db)
  })
  afterAll(() => dir.remove())

  // luck:grant reads the account and its balance, then writes: begun as a
  // reader, its write would meet the other process's commit and fail with
  // "database is locked" at once, whatever the busy timeout.
  it.each([
    ['luck:grant', ['luck:grant', '13900000001', '5']],
    ['setting:set', ['setting:set', 'customer_service_tel', '400-000-0000']],
  ])('%s waits for the writer and then succeeds', async (_name, argv) => {
    const holder = await holdWriteLock(file, 400)
    const out: string[] = []
    const err: string[] = []
    const status = await main(argv, { out: line => out.push(line), err: line => err.push(line), env: { DATABASE_URL: file } })
    // An exit that has already happened is not announced again, so waiting for the event without
    // looking at exitCode could hang.
    await new Promise(resolve => holder.exitCode === null ? holder.once('exit', resolve) : resolve(undefined))
    expect(err).toEqual([])
    expect(status).toBe(0)
  })

  it('a transaction that reads before it writes waits for the writer too', async () => {
    const db = openDatabase(file)
    try {
      const holder = await holdWriteLock(file, 400)
      // The listener is attached before the transaction, because the holder exits while that is
      // running and the event would be missed afterwards.
      const exited = new Promise(resolve => holder.once('exit', resolve))
      const balance = await db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select(['id', 'luck_time']).where('tel', '=', '13900000001').executeTakeFirstOrThrow()
        // The pause of 600 ms outlasts the holder's 400 ms. A transaction begun as a reader would
        // have read before the holder's commit and fail on the update below; one that waits for
        // the lock at its start reads after that commit.
        await new Promise(resolve => setTimeout(resolve, 600))
        await trx.updateTable('users').set({ luck_time: user.luck_time + 1 }).where('id', '=', user.id).execute()
        return user.luck_time + 1
      })
      await exited
      expect((await db.selectFrom('users').select('luck_time').where('tel', '=', '13900000001').executeTakeFirstOrThrow()).luck_time).toBe(balance)
    }
    finally {
      await closeDatabase(db)
    }
  })
})
