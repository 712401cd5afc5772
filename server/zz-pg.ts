/*
 * Times the SQL statement built by pgJoinBatch against a throwaway PostgreSQL database and prints
 * its query plan. It creates and migrates the database, seeds it through a raw client, then runs
 * 300 batches on that one connection, reporting average latency and the change in WAL syncs. A
 * final batch goes through explain analyze, and the database is dropped at the end.
 */
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { openDatabase } from './src/db/database.js'
import { migrateToLatest } from './src/db/migrator.js'
import { pgJoinBatch } from './src/lottery/join.js'
const base = process.env.TEST_DATABASE_URL!
const admin = new pg.Client({ connectionString: base }); await admin.connect()
const name = `zt_probe_${randomBytes(3).toString('hex')}`
await admin.query(`create database ${name}`)
const url = new URL(base); url.pathname = '/' + name
const db = openDatabase(url.toString())
await migrateToLatest(db)
await db.destroy()
const c = new pg.Client({ connectionString: url.toString() }); await c.connect()
await c.query("insert into products (name, price_fen, original_price_fen, pictures, created_at) values ('x',1,1,'[]',1)")
// The run sends 301 batches of 22 single-count entries, 6,622 in total, far below this need_count.
await c.query("insert into issues (product_id, issue_no, need_count, created_at) values (1,1,1000000,1)")
await c.query("insert into users (tel, password_hash, userx, created_at, luck_time) select 't'||g, 'x', 'u'||g, 1, 1000000 from generate_series(1,200) g")
if (process.env.ANALYZE) await c.query('analyze')
// Plans prepared statements without looking at parameter values, so timings do not mix custom and
// generic plans.
await c.query("set plan_cache_mode = force_generic_plan")
let k = 0
/**
 * k carries over between calls, so user ids rotate through the 200 seeded rows without repeating
 * inside a batch: the tenth batch holds 199, 200, then 1 to 20.
 */
const q = (mode: 'sync' | 'flush later') => pgJoinBatch(1, Array.from({ length: 22 }, () => ({ userId: (k++ % 200) + 1, count: 1, fromWish: false })), Date.now(), { owner: 1 }, mode)
/**
 * This counter is cumulative and server-wide, so only differences matter, and other activity on
 * the server inflates them.
 */
const syncs = async () => Number((await c.query('select wal_sync from pg_stat_wal')).rows[0].wal_sync)
for (const mode of ['sync'] as const) {
  let tb = 0, tf = 0
  const s0 = await syncs()
  for (let i = 0; i < 300; i++) {
    const x = q(mode)
    const t0 = performance.now()
    await c.query({ name: 'jb', text: x.sql, values: [...x.parameters] })
    const t1 = performance.now()
    if (mode === 'flush later') await c.query('select txid_current()')
    tf += performance.now() - t1; tb += t1 - t0
  }
  console.log(mode, 'batch', (tb / 300).toFixed(2), 'ms, flush', (tf / 300).toFixed(2), 'ms, wal syncs', (await syncs()) - s0)
}
{
  const x = q('sync')
  const ps = x.parameters as unknown[]
  await c.query({ text: 'prepare pj (integer[], integer[], integer[], integer, bigint, boolean, bigint, boolean) as ' + x.sql.replace(/\$(\d)::/g, '$$$1::') })
  const lit = (v: unknown) => Array.isArray(v) ? `'{${v.join(',')}}'` : typeof v === 'boolean' ? String(v) : String(v)
  const ex = await c.query(`explain (analyze, timing on) execute pj(${ps.map(lit).join(', ')})`)
  // Keeps plan nodes plus lines whose end time is at least 0.1 ms: 0.250 passes, 0.050 does not.
  console.log(ex.rows.map(r => r['QUERY PLAN']).filter((l: string) => /actual time=[0-9.]+\.\.([1-9]|0\.[1-9])/.test(l) || /Scan|Join|Loop|Update|Insert/.test(l)).slice(0, 60).join('\n'))
}
await c.end()
await admin.query(`drop database ${name} with (force)`); await admin.end()
