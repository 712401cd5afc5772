/**
 * The join's own cost, in one process, for several checkouts side by side:
 *
 *   JOIN_COST_CHECKOUTS=<root>,<root>,... npx tsx bench/join-cost.ts
 *
 * Each checkout gets a database of its own, migrated by its own code and
 * seeded alike, and then the checkouts take turns, one batch each, so load
 * from elsewhere on the machine falls on all of them alike:
 *
 * - SQLite: a batch of 50 joins on one issue in one transaction, as the join
 *   desk writes it (`runStepsTogether` over `joinManySteps`);
 * - PostgreSQL (when TEST_DATABASE_URL is set): one `PG_JOIN` of 10 joins,
 *   prepared and committed as the join desk does it ("flush later"), so the
 *   figure is the time the issue's row is held rather than the disk's.
 *
 * PostgreSQL's plan for `PG_JOIN` follows the tables' statistics, and
 * autovacuum renews them at moments of its own in each database: measured
 * so, two runs of the same code came out twice as far apart as the code
 * changes. So every database is analyzed alike, every 250 rounds.
 *
 * Naming the same checkout twice gives an A/A figure: how far two runs of the
 * same code differ here. Medians in ms, with the quartiles.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- each checkout's modules are typed by its own code, which this file does not see */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { pathToFileURL } from 'node:url'
import pg from 'pg'

const ROUNDS = Number(process.env.JOIN_COST_ROUNDS) || 1500
const SQLITE_BATCH = 50
const PG_BATCH = 10
const USERS = 200
const TZ = 480

interface Modules {
  database: { openDatabase: (url: string, options?: object) => any, closeDatabase: (db: any) => Promise<void> }
  migrator: { migrateToLatest: (db: any) => Promise<string[]> }
  steps: { runStepsTogether: (db: any, units: ((db: any) => any)[]) => Promise<{ ok: boolean, error?: unknown }[]> }
  join: { joinManySteps: (db: any, request: object) => any, pgJoinBatch: (issue: number, joins: object[], now: number, hold: undefined, commit: string) => { sql: string, parameters: readonly unknown[] } }
}

async function modulesOf(root: string): Promise<Modules> {
  const load = async (path: string) => import(pathToFileURL(join(root, path)).href)
  return {
    database: await load('server/src/db/database.ts'),
    migrator: await load('server/src/db/migrator.ts'),
    steps: await load('server/src/db/steps.ts'),
    join: await load('server/src/lottery/join.ts'),
  }
}

async function seed(db: any): Promise<number> {
  const { sql } = await import('kysely')
  await sql`insert into products (name, price_fen, original_price_fen, pictures, created_at) values ('p', 1, 1, '[]', 1)`.execute(db)
  await sql`insert into issues (product_id, issue_no, need_count, have_count, created_at) values (1, 1, 90000000, 0, 1)`.execute(db)
  for (let i = 0; i < USERS; i++)
    await sql`insert into users (tel, password_hash, userx, created_at, luck_time) values (${`1770000${String(i).padStart(4, '0')}`}, 'x', ${`B${i}`}, 1, 100000000)`.execute(db)
  return 1
}

function quartiles(samples: number[]): [number, number, number] {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))]!
  return [at(0.25), at(0.5), at(0.75)]
}

interface Contender {
  label: string
  run: (round: number) => Promise<void>
  /** Brings the planner's statistics up to date, so no contender runs on a plan that autovacuum happened to renew. */
  analyze?: () => Promise<void>
  close: () => Promise<void>
  samples: number[]
}

async function sqliteContender(label: string, m: Modules, dir: string): Promise<Contender> {
  const db = m.database.openDatabase(join(dir, `${label.replace(/\W/g, '_')}.sqlite`), { synchronous: 'NORMAL' })
  await m.migrator.migrateToLatest(db)
  const issueId = await seed(db)
  let now = Date.now()
  return {
    label,
    samples: [],
    close: async () => m.database.closeDatabase(db),
    run: async (round) => {
      now += 1
      const units = Array.from({ length: SQLITE_BATCH }, (_, i) => (d: any) => m.join.joinManySteps(d, {
        userId: 1 + ((round * SQLITE_BATCH + i) % USERS),
        entries: [{ issueId, count: 1 }],
        mode: 'all',
        now,
        tzOffsetMinutes: TZ,
      }))
      const settled = await m.steps.runStepsTogether(db, units)
      const failed = settled.find(s => !s.ok)
      if (failed)
        throw failed.error
    },
  }
}

async function pgContender(label: string, m: Modules, base: string): Promise<Contender> {
  const name = `zorvik_joincost_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  const db = m.database.openDatabase(url.toString(), { poolSize: 2 })
  await m.migrator.migrateToLatest(db)
  const issueId = await seed(db)
  await m.database.closeDatabase(db)
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  let now = Date.now()
  return {
    label,
    samples: [],
    analyze: async () => {
      await client.query('analyze')
    },
    close: async () => {
      await client.end()
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
    run: async (round) => {
      now += 1
      const joins = Array.from({ length: PG_BATCH }, (_, i) => ({ userId: 1 + ((round * PG_BATCH + i) % USERS), count: 1, fromWish: false }))
      const query = m.join.pgJoinBatch(issueId, joins, now, undefined, 'flush later')
      const result = await client.query({ name: 'zorvik_join_batch', text: query.sql, values: [...query.parameters] })
      if (result.rows.length !== PG_BATCH || result.rows.some((row: { verdict: number }) => row.verdict !== 0))
        throw new Error(`${label}: a join was refused`)
    },
  }
}

async function contest(title: string, contenders: Contender[]): Promise<void> {
  const load = [loadavg()[0]!]
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 250 === 0) {
      for (const c of contenders)
        await c.analyze?.()
    }
    // A different one goes first each round.
    for (let k = 0; k < contenders.length; k++) {
      const c = contenders[(round + k) % contenders.length]!
      const started = performance.now()
      await c.run(round)
      if (round >= 50)
        c.samples.push(performance.now() - started)
    }
    if (round % 500 === 0)
      load.push(loadavg()[0]!)
  }
  load.push(loadavg()[0]!)
  const first = quartiles(contenders[0]!.samples)[1]
  console.log(`\n${title}, ${ROUNDS} rounds (load, 1 min: ${load.map(l => l.toFixed(1)).join(' → ')})`)
  for (const c of contenders) {
    const [q1, median, q3] = quartiles(c.samples)
    console.log(`  ${c.label.padEnd(28)} median ${median.toFixed(3)} ms (quartiles ${q1.toFixed(3)}–${q3.toFixed(3)}), ${(median / first).toFixed(3)} of the first`)
  }
}

const roots = (process.env.JOIN_COST_CHECKOUTS ?? '.').split(',').map(root => resolve(root))
const labels = roots.map((root, i) => `${i + 1}: ${root}`)
const modules = await Promise.all(roots.map(modulesOf))
const dir = mkdtempSync(join(tmpdir(), 'zorvik-joincost-'))
try {
  if (!process.env.JOIN_COST_PG_ONLY) {
    const sqlite = await Promise.all(modules.map(async (m, i) => sqliteContender(labels[i]!, m, dir)))
    try {
      await contest(`SQLite, a batch of ${SQLITE_BATCH} joins on one issue`, sqlite)
    }
    finally {
      await Promise.all(sqlite.map(async c => c.close()))
    }
  }
  const base = process.env.TEST_DATABASE_URL
  if (base && !process.env.JOIN_COST_SQLITE_ONLY) {
    const postgres: Contender[] = []
    for (const [i, m] of modules.entries())
      postgres.push(await pgContender(labels[i]!, m, base))
    try {
      await contest(`PostgreSQL, PG_JOIN of ${PG_BATCH} joins`, postgres)
    }
    finally {
      await Promise.all(postgres.map(async c => c.close()))
    }
  }
}
finally {
  rmSync(dir, { recursive: true, force: true })
}
