/**
 * The operator console's two large lists, timed on the server: the product
 * list at 10,000 products and the audit log at 1,000,000 lines, written
 * straight into a fresh database (SQLite, and PostgreSQL when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names a server). Each query is sent
 * in-process (`inject`, so the figure is the server's own time: session,
 * role, schema, query, reply) `CONSOLE_BENCH_RUNS` times after a warm-up;
 * median and p95 in milliseconds. `CONSOLE_BENCH_AUDIT` shrinks the log.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../server/src/db/schema'
import { API_BASE } from '@zorvik/operator-api'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'otplib'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrator'
import { addOperator, finishSetup, sha256, startSetup } from '../server/src/operators/operators'
import { numbers, postgresBackend } from './lottery-lists-bench'

const PRODUCTS = 10_000
/**
 * Unset, empty, non-numeric and 0 values all fall back to the default, because NaN and 0 are
 * falsy.
 */
const AUDIT_LINES = Number(process.env.CONSOLE_BENCH_AUDIT) || 1_000_000
const RUNS = Number(process.env.CONSOLE_BENCH_RUNS) || 200

export interface ConsoleRow {
  backend: string
  list: string
  query: string
  medianMs: number
  p95Ms: number
  /**
   * Rows in the data of the last timed reply, which can be one page of a longer list; not the
   * number of matches.
   */
  rows: number
}

export interface ConsoleBenchResult {
  rows: ConsoleRow[]
  notes: string[]
}

/**
 * Fills the tables before the app is built. Values are derived from n rather than drawn at random,
 * so two runs of the same size differ only in their timestamps.
 */
async function grow(db: Kysely<DB>): Promise<void> {
  const now = Date.now()
  await sql`insert into categories (name, picture, sort) select 'bench-' || n, '', n from (${numbers(db, 15)}) s`.execute(db)
  // category_id cycles through 1 to 15, so categories with those ids must exist, which is why they
  // are inserted first. Prices repeat by the same rule: n = 100 gives 100 + 3700 % 90000 = 3800
  // fen.
  await sql`insert into products (category_id, name, price_fen, original_price_fen, luck_time, pictures, created_at, sales, is_hot, is_new, stopped, sort)
    select (n % 15) + 1, '商品' || n || (case when n % 7 = 0 then '耳机' else '水杯' end), 100 + (n * 37) % 90000, 100 + (n * 37) % 90000, 1, '["/uploads/pages/x.png"]', cast(${now} as bigint) - n, n % 500, n % 2, (case when n % 3 = 0 then 1 else 0 end), (case when n % 10 = 0 then 1 else 0 end), n % 100
    from (${numbers(db, PRODUCTS)}) s`.execute(db)
  // The log in chunks, so neither database holds a million-row statement at once.
  const chunk = 100_000
  const kinds = ['product', 'banner', 'setting', 'page', 'coupon', 'issue', 'category', 'operator']
  // The last chunk is cut to what is left: 250,000 lines go in as 100,000, 100,000 and 50,000.
  for (let start = 0; start < AUDIT_LINES; start += chunk) {
    const count = Math.min(chunk, AUDIT_LINES - start)
    // Lines lie one millisecond apart, ending about now. The chunk size and the 10,000 record ids
    // both divide by 8, so a record id keeps one kind throughout: 4240 % 8 = 0 is a product and
    // 4242 % 8 = 2 a setting. Changing either number can leave the query for product 4240 with
    // nothing to find.
    await sql`insert into audit_log (at, operator_id, actor, address, action, kind, record_id, fields, before, after)
      select cast(${now - AUDIT_LINES} as bigint) + n + ${start}, (case when n % 5 = 0 then null else (n % 20) + 1 end), 'bench', '127.0.0.1', 'PATCH /admin/api/products/:id',
        (case n % 8 ${sql.join(kinds.map((k, i) => sql`when ${i} then ${k}`), sql` `)} end), cast(cast((n + ${start}) % 10000 as integer) as text),
        '{"name":"商品"}', '{"price_fen":100}', '{"price_fen":200}'
      from (${numbers(db, count)}) s`.execute(db)
  }
  // Gives the planner statistics for the filled tables; without it the queries could be planned as
  // if they were still empty.
  await sql`analyze`.execute(db)
}

async function time(app: FastifyInstance, url: string, cookie: string): Promise<{ medianMs: number, p95Ms: number, rows: number }> {
  let rows = 0
  // Warm-up replies are not checked; a refused query shows itself in the timed loop below.
  for (let i = 0; i < 10; i++)
    await app.inject({ method: 'GET', url, headers: { cookie } })
  const spent: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    const reply = await app.inject({ method: 'GET', url, headers: { cookie } })
    // The clock stops before the reply is parsed, so parsing stays out of the figure. Nanoseconds
    // are subtracted as bigint, then scaled: 1,500,000 becomes 1.5 ms.
    spent.push(Number(process.hrtime.bigint() - start) / 1e6)
    const body = reply.json<{ code: number, msg: string, data: { rows: unknown[] } }>()
    // A refusal would be timed as if it were a list, so it ends the whole bench instead.
    if (body.code !== 1)
      throw new Error(`${url}: ${body.msg}`)
    rows = body.data.rows.length
  }
  // The comparator matters: a plain sort compares as text and would put 10 before 9.
  spent.sort((a, b) => a - b)
  // With 200 runs these are the entries at index 100 and 190 of the sorted times.
  return { medianMs: spent[Math.floor(RUNS / 2)]!, p95Ms: spent[Math.floor(RUNS * 0.95)]!, rows }
}

async function benchBackend(name: string, databaseUrl: string, dir: string): Promise<ConsoleRow[]> {
  const db = openDatabase(databaseUrl)
  await migrateToLatest(db)
  await grow(db)
  const config = loadConfig({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', APP_DIST: join(dir, 'app'), UPLOAD_DIR: join(dir, 'uploads'), CONSOLE_DIST: join(dir, 'console'), PAYMENT_SANDBOX_DIR: join(dir, 'sandbox') })
  // The app gets the handle that filled the database, so setup, session and requests all work on
  // the same data.
  const app = await buildApp(config, { db })
  try {
    const now = Date.now()
    const issued = await addOperator(db, { name: 'bench-owner', role: 'owner', now, settings: config.operators })
    const started = await startSetup(db, issued.token, now, config.operators)
    // Needs the token from addOperator and the secret from startSetup, so the three calls must
    // keep this order.
    await finishSetup(db, { token: issued.token, password: 'bench-pass-1', code: await generate({ secret: started.secret }), now, settings: config.operators })
    // The setup took the authenticator's first code; the bench's session is written as sign-in writes one.
    const cookie = await benchSession(db, started.operator.id, now, config.operators.sessionMs)
    // Follows the log's size, so a shrunk log is still asked for at its middle: 500,000 by
    // default.
    const middle = Math.floor(AUDIT_LINES / 2)
    const queries: [list: string, query: string][] = [
      ['products', ''],
      ['products', 'q=耳机'],
      ['products', 'categoryId=3&onSale=true&isHot=true&sort=-price'],
      ['products', 'sort=sales&page=500&perPage=20'],
      ['products', 'q=4711'],
      ['audit', 'limit=50'],
      ['audit', `limit=50&before=${middle}`],
      ['audit', 'operatorId=7&limit=50'],
      ['audit', 'operatorId=0&limit=50'],
      ['audit', 'kind=banner&limit=50'],
      ['audit', 'kind=product&recordId=4240&limit=50'],
      ['audit', 'recordId=4242&limit=50'],
    ]
    const rows: ConsoleRow[] = []
    for (const [list, query] of queries) {
      const figures = await time(app, `${API_BASE}/${list}${query === '' ? '' : `?${query}`}`, cookie)
      rows.push({ backend: name, list, query: query === '' ? '(first page)' : query, ...figures })
    }
    return rows
  }
  finally {
    // The app closes before the handle it queries through is destroyed, also when a query has
    // thrown.
    await app.close()
    await db.destroy()
  }
}

/** A session row as sign-in writes it, for a bench that has no authenticator at hand. */
async function benchSession(db: Kysely<DB>, operatorId: number, now: number, sessionMs: number): Promise<string> {
  // Only the hash is stored; the token itself exists just in the returned cookie.
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('operator_sessions').values({ token_hash: sha256(token), operator_id: operatorId, csrf: 'x', created_at: now, last_seen_at: now + 3_600_000, expires_at: now + sessionMs }).execute()
  return `zorvik-admin=${token}`
}

export async function benchConsole(): Promise<ConsoleBenchResult> {
  const notes: string[] = []
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-console-bench-'))
  const rows: ConsoleRow[] = []
  try {
    rows.push(...await benchBackend('SQLite', join(dir, 'bench.sqlite'), dir))
    const backend = await postgresBackend('zorvik_console')
    // A string is the reason there is no PostgreSQL to measure; it becomes a note and the SQLite
    // rows stand alone.
    if (typeof backend === 'string') {
      notes.push(backend)
    }
    else {
      try {
        rows.push(...await benchBackend('PostgreSQL', backend.databaseUrl!, dir))
      }
      finally {
        // Runs after benchBackend has closed its own connections, whether it returned or threw.
        await backend.drop?.()
      }
    }
  }
  finally {
    // Comes last because the SQLite file and the directories named in the app's config lie under
    // dir.
    rmSync(dir, { recursive: true, force: true })
  }
  return { rows, notes }
}

/**
 * The caller supplies the table layout, so the same rows can be printed in another style.
 */
export function printConsole(result: ConsoleBenchResult, table: (rows: (string | number)[][]) => string): void {
  console.log(`\nconsole lists (${PRODUCTS} products, ${AUDIT_LINES} audit lines; server time over ${RUNS} requests)`)
  console.log(table([
    ['backend', 'list', 'query', 'median ms', 'p95 ms', 'rows'],
    ...result.rows.map(r => [r.backend, r.list, r.query, r.medianMs.toFixed(2), r.p95Ms.toFixed(2), r.rows]),
  ]))
  for (const note of result.notes)
    console.log(note)
}

// Runs the bench only when this script is the one started; importing benchConsole does not set it
// off.
if (process.argv[1]?.endsWith('console-bench.ts')) {
  const table = (rows: (string | number)[][]) => rows.map(r => r.join('\t')).join('\n')
  printConsole(await benchConsole(), table)
}
