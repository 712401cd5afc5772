import { statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { checkpointStatus, closeDatabase, openDatabase, sqliteHandle, startCheckpointer, walSynced } from '../../src/db/database.js'
import { tempDir } from '../helpers/app.js'

const walSize = (file: string): number => {
  try {
    return statSync(`${file}-wal`).size
  }
  catch {
    return 0
  }
}

describe('the SQLite WAL of a long-running server', () => {
  const dirs: { remove: () => void }[] = []
  afterEach(() => dirs.splice(0).forEach(dir => dir.remove()))
  const file = () => {
    const dir = tempDir()
    dirs.push(dir)
    return join(dir.path, 'mall.sqlite')
  }

  it('stays near its limit under a stream of commits that never lets a passive checkpoint finish', async () => {
    const path = file()
    const limit = 1024 * 1024
    const db = openDatabase(path, { synchronous: 'NORMAL', backgroundCheckpoints: { walMaxBytes: limit, intervalMs: 10 } })
    const database = sqliteHandle(db)!
    database.exec('create table notes (body blob)')
    const insert = database.prepare('insert into notes (body) values (?)')
    const body = Buffer.alloc(8192, 7)
    let largest = 0
    // 24 MB in 3000 commits, ten at a time as a busy server's event loop would
    // run them; without a full checkpoint the WAL would hold all of it.
    // A machine busy with other work can starve the worker's thread for a while;
    // a server's own loop would wait on its clients meanwhile. So every 100
    // commits (about what the worker meets between two rounds when it gets its
    // share) the stream waits until the worker has been heard from once more.
    let beat = checkpointStatus(db)!.lastBeatAt
    for (let i = 1; i <= 3000; i++) {
      insert.run(body)
      if (i % 10 === 0) {
        largest = Math.max(largest, walSize(path))
        await new Promise(resolve => setTimeout(resolve, 1))
      }
      if (i % 100 === 0) {
        for (let waited = 0; checkpointStatus(db)!.lastBeatAt === beat && waited < 2000; waited++)
          await new Promise(resolve => setTimeout(resolve, 1))
        beat = checkpointStatus(db)!.lastBeatAt
      }
    }
    expect(checkpointStatus(db)!.restarts).toBeGreaterThan(0)
    expect(largest).toBeLessThan(6 * limit)
    await closeDatabase(db)
    expect(walSize(path)).toBe(0)
  })

  it('starts another worker when one fails, and tells why', async () => {
    const path = file()
    writeFileSync(path, 'not a database, though named like one')
    const problems: string[] = []
    const checkpointer = startCheckpointer(path, 'NORMAL', { intervalMs: 10, onProblem: message => problems.push(message) })
    while (checkpointer.status.workers < 3)
      await new Promise(resolve => setTimeout(resolve, 10))
    await checkpointer.stop()
    expect(problems.some(message => /stopped .*starting another/.test(message))).toBe(true)
  })

  it('answers walSynced once commits are on disk, and at once where every commit is', async () => {
    for (const synchronous of ['NORMAL', 'FULL'] as const) {
      const db = openDatabase(file(), { synchronous })
      await sql`create table t (n integer)`.execute(db)
      await Promise.all(Array.from({ length: 20 }, async (_, n) => {
        await sql`insert into t (n) values (${n})`.execute(db)
        await walSynced(db)
      }))
      expect((await sql<{ c: number }>`select count(*) as c from t`.execute(db)).rows[0]!.c).toBe(20)
      await closeDatabase(db)
    }
  })
})
