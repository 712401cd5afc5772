/**
 * The lottery's lists on a mall of 5,000 issues (half of them drawn) and
 * 1,000,000 participations: `selectLuck` (all issues by type and key),
 * `searchGood` (by product name), and the draw history `myLuck`, each against
 * the liveness route of the same server in the same run, 50 connections,
 * pipelining 1, on SQLite and on PostgreSQL. Beside the figures, the query
 * plans of each list, and whether any of them walks the participations.
 */
import type { Kysely } from 'kysely'
import type { ScenarioResult } from './autocannon-worker'
import type { RunningServer } from '../e2e/harness'
import type { DB } from '../server/src/db/schema'
import { randomBytes } from 'node:crypto'
import { API_PREFIX, ISSUE_STATUS, LOTTERY_ORDER_WHAT, operations, SHOP_ORDER_WHAT } from '@zorvik/protocol'
import { CompiledQuery, sql } from 'kysely'
import pg from 'pg'
import { startServer } from '../e2e/harness'
import { hashToken } from '../server/src/sessions/sessions'
import { dialectOf, openDatabase } from '../server/src/db/database'
import { issuesByTypeList, searchIssuesList } from '../server/src/lottery/catalogue-views'
import { heldNumbers, joinedIssuesList } from '../server/src/lottery/records'
import { runWorker } from './server-bench'

/**
 * Both values go unchanged into each measured run; the warm-up before it keeps the connections but
 * lasts one second.
 */
export interface ListsBenchOptions {
  seconds: number
  connections: number
}

export interface ListsRow extends ScenarioResult {
  backend: string
  /** Requests per second relative to `GET /healthz` of the same server. */
  ratio: number
}

export interface PlanReport {
  backend: string
  query: string
  plan: string[]
  /** The plan reads the participations table row by row rather than through an index. */
  scansParticipations: boolean
}

/**
 * One object is filled in place by the backends in turn. Rows, plans and notes accumulate, while
 * `mall` is assigned anew, so it holds the counts of the backend that ran last.
 */
export interface ListsBenchResult {
  seconds: number
  connections: number
  mall: { issues: number, drawn: number, participations: number, products: number }
  rows: ListsRow[]
  plans: PlanReport[]
  notes: string[]
}

/**
 * Each product gets two issues, which makes 5,000. The participations add up from the constants
 * below: 2,500 × 300 drawn, 100 × 100 revealing and 2,400 × 100 collecting give 1,000,000.
 * Changing one constant changes the size of the mall and the load per member.
 */
const PRODUCTS = 2500
/**
 * With 1,000,000 participations spread evenly, each member holds about 1,000. The count must stay
 * above the largest `have_count` (300), or the formula that assigns members to numbers would give
 * one member several participations in the same issue.
 */
const USERS = 1000
/** Participations of a drawn issue, and of the issues still running. */
const DRAWN_NEED = 300
const RUNNING_HAVE = 100
const RUNNING_NEED = 300
/** Of the running issues, these are full and counting down to their reveal. */
const REVEALING = 100
const REVEALING_NEED = 100
/**
 * Product i takes noun i % 15, so a word search has a known number of hits: 耳机 occurs only in the
 * second noun, which products 1, 16, 31 and so on carry, 167 of the 2,500.
 */
const NOUNS = ['智能手机', '蓝牙耳机', '智能音箱', '石英腕表', '双肩背包', '功夫茶具', '丝绒口红', '咖啡机', '电热水壶', '跑步鞋', '护眼台灯', '记忆棉枕', '拼搭积木', '行车记录仪', '羽绒服']

/**
 * Without `databaseUrl` the run uses whatever database `startServer` sets up, and there is nothing
 * to drop.
 */
interface Backend {
  name: string
  databaseUrl?: string
  drop?: () => Promise<void>
}

/** A fresh PostgreSQL database for one bench run (dropped by `drop`), or why there is none. */
export async function postgresBackend(prefix = 'zorvik_lists'): Promise<Backend | string> {
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  if (!base)
    return 'PostgreSQL run skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a database whose user may create databases'
  // This connection stays open for the whole run, because `drop` needs it: PostgreSQL does not let
  // a session drop the database it is connected to.
  const admin = new pg.Client({ connectionString: base, connectionTimeoutMillis: 3000 })
  // Only the connection attempt is caught and turned into a note. An error from `create database`
  // below, such as a missing privilege, is thrown and ends the bench.
  try {
    await admin.connect()
  }
  catch (error) {
    return `PostgreSQL run skipped: ${(error as Error).message}`
  }
  // Eight random hex digits keep runs on one server apart. The name goes into the SQL unquoted,
  // since an identifier cannot be a bound value, so `prefix` must be a plain lower-case
  // identifier.
  const name = `${prefix}_${randomBytes(4).toString('hex')}`
  await admin.query(`create database ${name}`)
  // Only the path is replaced, so the user, host, port and any query options of the configured
  // address carry over to the new database.
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    name: 'PostgreSQL',
    databaseUrl: url.toString(),
    // `force` ends connections still open to the database, which would otherwise make the drop
    // fail. Call it once, after the server has stopped: it also closes the admin connection.
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}

/** 0 .. n-1, as rows of one column `n`. */
export function numbers(db: Kysely<DB>, count: number) {
  // Both forms include the upper bound, hence `count - 1`: a count of 300 gives 0 to 299. The
  // count must be at least 1, as the recursive form emits its first row, 0, unconditionally.
  return dialectOf(db) === 'postgres'
    ? sql`select generate_series(0, ${count - 1}) as n`
    : sql`with recursive seq(n) as (select 0 union all select n + 1 from seq where n < ${count - 1}) select n from seq`
}

/**
 * Writes the mall straight into the server's database: products over the
 * shop's types, each with one drawn issue and one running, the participations
 * and their numbers, and bench members with sessions.
 */
async function seedMall(db: Kysely<DB>): Promise<{ tokens: string[], issueOfToken: number[] }> {
  const now = Date.now()
  // The fixed order gives product i the same position in the list on each backend. At least one
  // category must exist already, because `i % 0` would yield no index.
  const categories = (await db.selectFrom('categories').select('id').where('name', '!=', '优惠券').orderBy('id').execute()).map(c => c.id)
  // Returns the lowest id of the bench members. Later steps compute a member as this id plus an
  // offset below `USERS`, so the ids must be consecutive; no other users may be inserted
  // meanwhile.
  const firstUser = await db.transaction().execute(async (trx) => {
    // Databases limit the bound values of one statement, so rows go in by batches of 500. The
    // widest batch here, the drawn issues with ten columns, binds 5,000 values.
    for (let from = 0; from < USERS; from += 500) {
      await trx.insertInto('users').values(Array.from({ length: Math.min(500, USERS - from) }, (_, k) => {
        // `k` restarts in each batch while `i` runs on through all of them, which keeps `tel` and
        // `userx` distinct.
        const i = from + k
        return { tel: `1660000${String(i).padStart(4, '0')}`, password_hash: 'none', nickname: `压测用户${i}`, userx: `LISTS${i}`, created_at: now }
      })).execute()
    }
    return (await trx.selectFrom('users').select(eb => eb.fn.min('id').as('id')).where('userx', 'like', 'LISTS%').executeTakeFirstOrThrow()).id
  })

  const products: number[] = []
  for (let from = 0; from < PRODUCTS; from += 500) {
    const made = await db.insertInto('products').values(Array.from({ length: Math.min(500, PRODUCTS - from) }, (_, k) => {
      const i = from + k
      // The values are computed from i rather than drawn at random, so both backends get the same
      // prices and sales. Product 100 costs 1000 + 791,900 % 500,000 = 292,900 fen; the highest
      // possible price, 500,999, stays under the original price.
      return {
        category_id: categories[i % categories.length]!,
        name: `压测${NOUNS[i % NOUNS.length]} ${i}号`,
        price_fen: 1000 + (i * 7919) % 500_000,
        original_price_fen: 600_000,
        luck_time: 1,
        pictures: JSON.stringify([`/uploads/demo/product-${1 + i % 12}.jpg`]),
        sales: (i * 31) % 1000,
        sort: i % 100,
        created_at: now - i * 1000,
      }
    })).returning('id').execute()
    products.push(...made.map(p => p.id))
  }

  // Spreads the winners over the members: issue 100 gives 1,300 % 1,000, so the member at offset
  // 300.
  const winner = (i: number) => firstUser + (i * 13) % USERS
  for (let from = 0; from < PRODUCTS; from += 500) {
    const slice = products.slice(from, from + 500)
    // The winning number stays within the 300 numbers written for the issue, 10,000,001 to
    // 10,000,300: index 301 gets 10,000,002. End times step back one second per issue, so sorting
    // by them has no ties.
    await db.insertInto('issues').values(slice.map((productId, k) => ({
      product_id: productId,
      issue_no: 1,
      need_count: DRAWN_NEED,
      have_count: DRAWN_NEED,
      status: ISSUE_STATUS.drawn,
      end_time: now - 86_400_000 - (from + k) * 1000,
      win_number: 10_000_001 + (from + k) % DRAWN_NEED,
      win_user_id: winner(from + k),
      created_at: now - 2 * 86_400_000,
      revealed_at: now - 86_400_000,
    }))).execute()
    // The second issue of the same products. The first 100 are full, with their end 30 seconds ago
    // and a winner set; the others stand at 100 of 300 and have neither end nor winner yet.
    await db.insertInto('issues').values(slice.map((productId, k) => {
      const i = from + k
      const revealing = i < REVEALING
      return {
        product_id: productId,
        issue_no: 2,
        need_count: revealing ? REVEALING_NEED : RUNNING_NEED,
        have_count: revealing ? REVEALING_NEED : RUNNING_HAVE,
        status: revealing ? ISSUE_STATUS.revealing : ISSUE_STATUS.collecting,
        end_time: revealing ? now - 30_000 : null,
        win_number: revealing ? 10_000_001 : null,
        win_user_id: revealing ? winner(i) : null,
        created_at: now - 86_400_000 + i * 1000,
      }
    })).execute()
  }

  // One participation per number: have_count rows for every issue of the bench's products.
  const most = Math.max(DRAWN_NEED, RUNNING_HAVE, REVEALING_NEED)
  // The join repeats each issue once per number below its `have_count`: at 100 it yields n = 0 to
  // 99 and numbers 10,000,001 to 10,000,100. The member offset is (id × 7 + n) % 1,000, so no
  // member repeats within an issue. The cast is there because a time in milliseconds does not fit
  // a 32-bit integer. The name filter leaves issues of other products alone.
  await sql`
    insert into participations (issue_id, user_id, join_time, add_time, first_number, from_wish)
    select issues.id, ${firstUser} + (issues.id * 7 + seq.n) % ${USERS}, 1, cast(${now - 86_400_000} as bigint) + issues.id * 1000 + seq.n, 10000001 + seq.n, 0
    from issues
    join (${numbers(db, most)}) as seq on seq.n < issues.have_count
    join products on products.id = issues.product_id
    where products.name like '压测%'
  `.execute(db)
  // Reads the participations just written, so it must come second. With a `join_time` of 1 each
  // participation has exactly one number, its `first_number`.
  await sql`
    insert into participation_numbers (issue_id, number, participation_id, user_id)
    select participations.issue_id, participations.first_number, participations.id, participations.user_id
    from participations
    join issues on issues.id = participations.issue_id
    join products on products.id = issues.product_id
    where products.name like '压测%'
  `.execute(db)
  // PostgreSQL plans from its statistics, which a live mall keeps current (autovacuum); SQLite's planner goes without.
  if (dialectOf(db) === 'postgres')
    await sql`analyze`.execute(db)

  const tokens: string[] = []
  const issueOfToken: number[] = []
  // The first 200 members get a session valid for a day. `tokens` and `issueOfToken` grow
  // together, so the same index means the same member in both.
  for (let i = 0; i < 200; i++) {
    // The database gets only the hash; the token itself is kept here to be sent in the request
    // bodies.
    const token = randomBytes(32).toString('base64url')
    await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: firstUser + i, created_at: now, expires_at: now + 86_400_000 }).execute()
    tokens.push(token)
    // Picks an issue this member really joined, so that the request for its numbers has something
    // to find.
    const joined = await db.selectFrom('participations').select('issue_id').where('user_id', '=', firstUser + i).limit(1).executeTakeFirstOrThrow()
    issueOfToken.push(joined.issue_id)
  }
  return { tokens, issueOfToken }
}

/** The plan of one query with its values bound, as the server runs it: SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN. */
export async function planOf(db: Kysely<DB>, compiled: { sql: string, parameters: readonly unknown[] }): Promise<string[]> {
  const prefix = dialectOf(db) === 'postgres' ? 'explain' : 'explain query plan'
  // Plain EXPLAIN plans the statement without running it, so this is quick even on the full mall.
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${prefix} ${compiled.sql}`, [...compiled.parameters]))
  // SQLite answers rows of (id, parent, notused, detail); PostgreSQL one "QUERY PLAN" text per line.
  return rows.map(row => String(row.detail ?? row['QUERY PLAN'] ?? Object.values(row).at(-1)))
}

/**
 * The lookahead lets "SCAN participations USING INDEX ..." pass, as that walk goes through an
 * index; a bare "SCAN participations" counts. The match is on the table's own name, so a query
 * that gave it an alias would not be recognised.
 */
function scansParticipations(plan: string[]): boolean {
  // SQLite: "SCAN participations" without an index; PostgreSQL: "Seq Scan on participations".
  return plan.some(line => /SCAN participations(?! USING)/.test(line) || /Seq Scan on participations/.test(line))
}

/**
 * Compiles the queries from the server's own list builders, so a change there shows up in the
 * plans; only the page limits are set here. An offset of 40 with a limit of 20 is the third page.
 */
async function plans(backend: string, db: Kysely<DB>, userId: number, issueId: number): Promise<PlanReport[]> {
  const all = issuesByTypeList(db, { goodType: 0, orderWhat: LOTTERY_ORDER_WHAT.endingSoon })
  const oneType = issuesByTypeList(db, { goodType: 2, orderWhat: LOTTERY_ORDER_WHAT.priceDesc })
  const search = searchIssuesList(db, { word: '耳机', orderWhat: SHOP_ORDER_WHAT.sales, lowFen: 1000, highFen: 300_000 })
  const joined = joinedIssuesList(db, userId)
  const queries: [string, { sql: string, parameters: readonly unknown[] }][] = [
    ['selectLuck rows (all types, jjkj)', all.rows.limit(20).offset(0).compile()],
    ['selectLuck count (all types)', all.counted.compile()],
    ['selectLuck rows (one type, priceDesc)', oneType.rows.limit(20).offset(40).compile()],
    ['searchGood rows (word, price bounds, sales)', search.rows.limit(20).offset(0).compile()],
    ['searchGood count', search.counted.compile()],
    ['myLuck rows', joined.rows.limit(10).offset(0).compile()],
    ['myLuck count', joined.counted.compile()],
    ['myluckeDetail numbers', heldNumbers(db, userId, issueId).compile()],
  ]
  const reports: PlanReport[] = []
  for (const [query, compiled] of queries) {
    const plan = await planOf(db, compiled)
    reports.push({ backend, query, plan, scansParticipations: scansParticipations(plan) })
  }
  return reports
}

function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

/**
 * The result of the first, one-second run is thrown away, so start-up costs such as JIT
 * compilation stay out of the figures.
 */
async function measure(scenario: Parameters<typeof runWorker>[0]): Promise<ScenarioResult> {
  await runWorker({ ...scenario, seconds: 1 })
  return runWorker(scenario)
}

/**
 * The order matters: the server starts first, the mall is written into its database, the plans are
 * read, and only then does the load begin.
 */
async function benchBackend(backend: Backend, options: ListsBenchOptions, result: ListsBenchResult): Promise<void> {
  const env: Record<string, string> = backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : {}
  // Declared outside the `try` so that `finally` can stop it; it stays undefined when the start
  // itself fails.
  let server: RunningServer | undefined
  try {
    server = await startServer({ env: { LOG_LEVEL: 'warn', ...env }, readyTimeout: 120_000 })
    const db = openDatabase(server.env.DATABASE_URL!)
    let seeded: Awaited<ReturnType<typeof seedMall>>
    try {
      const started = Date.now()
      seeded = await seedMall(db)
      result.notes.push(`${backend.name}: mall written in ${((Date.now() - started) / 1000).toFixed(1)} s`)
      // The type argument of the counts is only a claim to TypeScript. The pg driver returns
      // bigint counts as strings, which is why they go through `Number` below.
      const counts = await db.selectFrom('issues').select(eb => [eb.fn.countAll<number>().as('issues'), eb.fn.count<number>('id').filterWhere('status', '=', ISSUE_STATUS.drawn).as('drawn')]).executeTakeFirstOrThrow()
      const participations = await db.selectFrom('participations').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      result.mall = { issues: Number(counts.issues), drawn: Number(counts.drawn), participations: Number(participations.n), products: PRODUCTS }
      // The newest session belongs to the last member seeded, which matches `issueOfToken.at(-1)`.
      // This holds as long as nobody signs in between the seeding and this query.
      const user = await db.selectFrom('sessions').select('user_id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
      result.plans.push(...await plans(backend.name, db, user.user_id, seeded.issueOfToken.at(-1)!))
    }
    finally {
      // Closes the bench's own connection before the load starts, and also when the seeding
      // throws.
      await db.destroy()
    }

    const types = [0, 2, 5, 9]
    // Four types times three pages makes twelve bodies for each sort key.
    const selectBodies = types.flatMap(goodType => Object.values(LOTTERY_ORDER_WHAT).flatMap(orderWhat => [1, 2, 6].map(page => form({ goodType, orderWhat, page }))))
    const words = ['耳机', '压测', '号', '12', '跑步鞋 1', '没有这个商品']
    // Six words, three sort keys and two price variants make 36 bodies. 压测 is in the name of every
    // bench product and 没有这个商品 in none, so both broad and fruitless searches are in the mix.
    const searchBodies = words.flatMap(word => [SHOP_ORDER_WHAT.overall, SHOP_ORDER_WHAT.sales, SHOP_ORDER_WHAT.priceDesc].flatMap(orderWhat => [
      form({ word, orderWhat, lowprice: '', hightprice: '', page: 1 }),
      form({ word, orderWhat, lowprice: '100', hightprice: '2000', page: 2 }),
    ]))
    const base = { url: server.url, method: 'POST' as const, seconds: options.seconds, connections: options.connections, checkEnvelope: true }
    const liveness = await measure({ ...base, name: 'GET /healthz', method: 'GET', path: '/healthz', checkEnvelope: false })
    // Each `await` finishes before the next run starts, so the routes never compete with each
    // other for the machine.
    const runs = [
      liveness,
      await measure({ ...base, name: `selectLuck (${selectBodies.length} type, key and page mixes)`, path: API_PREFIX + operations.selectLuck.path, bodies: selectBodies }),
      await measure({ ...base, name: `searchGood (${searchBodies.length} word, key and price mixes)`, path: API_PREFIX + operations.searchGood.path, bodies: searchBodies }),
      await measure({ ...base, name: 'myLuck (200 members, ~1,000 participations each)', path: API_PREFIX + operations.myLuck.path, bodies: seeded.tokens.map(token => form({ token, page: 1 })) }),
      await measure({ ...base, name: 'myluckeDetail (200 members)', path: API_PREFIX + operations.myluckeDetail.path, bodies: seeded.tokens.map((token, i) => form({ token, issue_id: seeded.issueOfToken[i]! })) }),
    ]
    for (const row of runs) {
      // At 20,000 requests per second for the liveness route, a list answering 5,000 gets 0.25,
      // printed as 25.0%. If the liveness run completed nothing, the ratio is 0 instead of a
      // division by zero.
      result.rows.push({ ...row, backend: backend.name, ratio: liveness.requestsPerSecond > 0 ? row.requestsPerSecond / liveness.requestsPerSecond : 0 })
      if (row.refused > 0)
        result.notes.push(`${backend.name}, ${row.name}: ${row.refused} of ${row.total} replies were refusals ("${row.refusedSample}")`)
      if (row.non2xx > 0 || row.errors > 0)
        result.notes.push(`${backend.name}, ${row.name}: ${row.non2xx} non-2xx replies, ${row.errors} connection errors`)
    }
  }
  finally {
    // The server stops before its database is dropped, and both steps run even when seeding or
    // measuring failed.
    await server?.stop()
    await backend.drop?.()
  }
}

export async function benchLotteryLists(options: ListsBenchOptions): Promise<ListsBenchResult> {
  const result: ListsBenchResult = { seconds: options.seconds, connections: options.connections, mall: { issues: 0, drawn: 0, participations: 0, products: 0 }, rows: [], plans: [], notes: [] }
  await benchBackend({ name: 'SQLite' }, options, result)
  // Any non-empty value counts as set, even "0".
  if (process.env.BENCH_SQLITE_ONLY)
    return result
  const postgres = await postgresBackend()
  // A string is the reason why there is no database; it becomes a note, and the SQLite figures are
  // still returned.
  if (typeof postgres === 'string')
    result.notes.push(postgres)
  else
    await benchBackend(postgres, options, result)
  return result
}

/** The figures as `npm run bench` prints them. */
export function printLotteryLists(result: ListsBenchResult, table: (rows: (string | number)[][]) => string): void {
  const m = result.mall
  console.log(`\nThe lottery's lists: ${m.issues} issues (${m.drawn} drawn) of ${m.products} bench products, ${m.participations} participations; ${result.connections} connections, pipelining 1, ${result.seconds} s each`)
  // A negative `refused` is shown as a dash, so it is not mistaken for a count of zero.
  console.log(table([
    ['backend', 'route', 'req/s', 'p50 ms', 'p99 ms', 'vs /healthz', 'requests', 'refused'],
    ...result.rows.map(r => [r.backend, r.name, r.requestsPerSecond.toFixed(0), r.p50.toFixed(1), r.p99.toFixed(1), `${(r.ratio * 100).toFixed(1)}%`, r.total, r.refused < 0 ? '-' : r.refused]),
  ]))
  for (const p of result.plans)
    console.log(`plan, ${p.backend}, ${p.query}${p.scansParticipations ? ' -- SCANS THE PARTICIPATIONS' : ''}:\n  ${p.plan.join('\n  ')}`)
  const scanning = result.plans.filter(p => p.scansParticipations)
  console.log(scanning.length === 0 ? 'No plan scans the participations table.' : `Plans that scan the participations table: ${scanning.map(p => `${p.backend} ${p.query}`).join('; ')}`)
  for (const note of result.notes)
    console.log(`note: ${note}`)
}
