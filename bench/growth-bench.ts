/**
 * Every list and detail of the mall as the mall grows: the real server on the
 * demo data and 200 bench members of its size (a few participations, notices,
 * coupons, addresses, wishes, a won prize each), measured, then grown in steps
 * to 10,000 issues, about 1,000,000 participations and 100,000 users written
 * straight into its database, and measured again after each step. The
 * members' own records stay as they were, so a figure that falls shows a cost
 * that grows with the mall, not with the reader; the public lists are read at
 * their first pages and at pages as deep as the grown lists have (the middle
 * and the last). Each figure is a ratio to `GET /healthz` of the same server
 * in the same step, on SQLite and on PostgreSQL. After the last step, every
 * statement the lists run is explained on its database and checked for a
 * walk through the participations or a sort of all issues. The console's
 * dashboard is timed at each step on the same database (its 30 days of
 * figures read by the days they count), and its statements are explained
 * with the lists'.
 */
import type { Kysely, LogEvent } from 'kysely'
import type { ScenarioResult } from './autocannon-worker'
import type { RunningServer } from '../e2e/harness'
import type { DB } from '../server/src/db/schema'
import { randomBytes } from 'node:crypto'
import { API_PREFIX, ISSUE_STATUS, LOTTERY_ORDER_WHAT, NOTICE_TYPE, operations, ORDER_STATUS, ORDER_STATUS_ALL, REVEAL_DELAY_MS, SHOP_ORDER_WHAT, SHOWLIST_IS_ME, formatWireTime } from '@zorvik/protocol'
import SQLite from 'better-sqlite3'
import { Kysely as KyselyDb, sql, SqliteDialect } from 'kysely'
import { startServer } from '../e2e/harness'
import { hashToken } from '../server/src/sessions/sessions'
import { addUser } from '../server/src/accounts/users'
import { addAddress } from '../server/src/addresses/addresses'
import { buildApp } from '../server/src/app'
import { addComment, savePost } from '../server/src/community/posts'
import { loadConfig } from '../server/src/config'
import { dashboard } from '../server/src/console-api/dashboard'
import { addCouponTemplate, grantCoupon } from '../server/src/coupons/coupons'
import { dialectOf, openDatabase, withQueryLog } from '../server/src/db/database'
import { recordInvitation } from '../server/src/invitations/invitations'
import { openIssue, revealDueIssues } from '../server/src/lottery/issues'
import { joinIssue } from '../server/src/lottery/join'
import { changeLuckTime } from '../server/src/ledger/luck-ledger'
import { addWish } from '../server/src/lottery/wishes'
import { addNotice } from '../server/src/notice-writer/notice-writer'
import { payOrder, placeOrder, shipOrder } from '../server/src/orders/orders'
import { addressPrize, confirmPrize, shipPrize } from '../server/src/prizes/prizes'
import { numbers, planOf, postgresBackend } from './lottery-lists-bench'
import { runWorker } from './server-bench'

/**
 * How long and how hard each list is measured. The seconds apply to the counted run of a list; its
 * warm-up and the liveness run before it use fixed lengths set in benchBackend.
 */
export interface GrowthBenchOptions {
  seconds: number
  connections: number
}

/** The mall as measured at one step. */
export interface MallSize {
  issues: number
  participations: number
  users: number
  posts: number
}

/**
 * One list at one step on one backend. The liveness route gets a row of this shape too, named "GET
 * /healthz" with a ratio of 1, so it prints in the same table.
 */
export interface GrowthRow extends ScenarioResult {
  backend: string
  /**
   * Index into the shares growthSteps returns; 0 is the mall before any growth.
   */
  step: number
  /** Requests per second relative to `GET /healthz` of the same server in the same step. */
  ratio: number
}

/**
 * One distinct statement with its plan. Statements are told apart by their text, so one that
 * several lists share appears once, under the list that ran it first.
 */
export interface GrowthPlan {
  backend: string
  operation: string
  statement: string
  plan: string[]
  /** Why the plan grows with the mall, when it does. */
  flaw?: string
}

/** The console's dashboard read once the mall is at one step's size. */
export interface DashboardTiming {
  backend: string
  step: number
  /** Milliseconds of one whole read (every figure, the three windows and 30 days by day): the median and the slowest of the runs. */
  medianMs: number
  maxMs: number
  runs: number
  /** What the 30 days hold, so the time can be read against the rows it counted. */
  days30: { ordersPaid: number, payingMembers: number, newMembers: number, luckIssued: number, luckSpent: number, issuesFilled: number }
}

export interface GrowthBenchResult {
  seconds: number
  connections: number
  /** Backends that could not be measured, with why. */
  failures: string[]
  sizes: Record<string, MallSize[]>
  rows: GrowthRow[]
  dashboards: DashboardTiming[]
  plans: GrowthPlan[]
  notes: string[]
}

/**
 * Minutes, so eight hours. The same offset goes into the joins and into the add_time that the
 * userIssuedetail requests carry.
 */
const TZ = 480
/**
 * Must stay even: the second half of the members is recorded as invited by the first half, member
 * 100 by member 0.
 */
const MEMBERS = 200
/**
 * Issue 0 is the hot one and the other 19 are shared out among the members. The `% 19` in
 * seedMembers is this number less one, so the two change together.
 */
const MEMBER_ISSUES = 20
/**
 * Four digits plus a seven-digit member index make an eleven-digit number. Grown users start with
 * 17 instead, so the two groups cannot collide.
 */
const TOKEN_TEL_PREFIX = '1660'
/**
 * Each step's share of the grown mall: demo size, then all of it by default;
 * GROWTH_STEPS names others ("0,0.1,1" adds a tenth between), in rising order.
 */
function growthSteps(): number[] {
  // A piece that is not a number becomes NaN, which fails both comparisons of the check below and
  // so is turned away with the other bad values.
  const steps = (process.env.GROWTH_STEPS ?? '0,1').split(',').map(Number)
  // The first share is compared with -1 so that 0 passes. Each later one must be strictly greater
  // than the one before, because grow adds the difference between two neighbouring shares.
  if (steps[0] !== 0 || steps.some((share, i) => !(share > (steps[i - 1] ?? -1) && share <= 1)))
    throw new Error(`GROWTH_STEPS must rise from 0 to at most 1, such as 0,0.1,1 (not ${process.env.GROWTH_STEPS})`)
  return steps
}
/** The grown mall at its full size; GROWTH_SCALE shrinks it for a quick look. */
const SCALE = Number(process.env.GROWTH_SCALE) || 1
/**
 * At full size 2,500 products with four issues each give 10,000 issues. Three drawn issues of 60
 * and one collecting of 30 make 210 participations a product, 525,000 in all, and the hot issue's
 * 450,000 bring that to 975,000. The two per-issue figures are not scaled, so a smaller mall has
 * fewer issues, not emptier ones.
 */
const GROWN = { products: 2500 * SCALE, users: 100_000 * SCALE, hotJoins: 450_000 * SCALE, drawnNeed: 60, collectingHave: 30, hotComments: 10_000 * SCALE }
const DAY = 86_400_000

/** What the measured requests name: who reads, and the records they read. */
interface Fixtures {
  /**
   * The tokens as a client sends them, in the same order as userIds: index i is the same member in
   * both.
   */
  tokens: string[]
  userIds: number[]
  /** A collecting issue joined by every member, which the growth keeps joining. */
  hotIssue: number
  /** The issues each member joined, and one participation's time each (for its numbers). */
  joined: { issueId: number, userId: number, addTime: number }[]
  /** Issues the members won, drawn, with their draw. */
  won: number[]
  /** An issue whose product has drawn earlier issues. */
  historyIssue: number
  /** A post the growth keeps commenting on. */
  hotPost: number
  /** Each member's orders (one unpaid, one paid, one shipped). */
  orders: { userIndex: number, orderId: number }[]
  /** Products on sale, for their details. */
  products: number[]
}

/**
 * Writes the bench members through the server's own functions, unlike grow, which inserts rows in
 * bulk. All times are counted back from `now`, and the returned ids are what scenarios builds its
 * requests from. It expects the demo data to be there already, since it sells and raffles products
 * it finds.
 */
async function seedMembers(db: Kysely<DB>, now: number): Promise<Fixtures> {
  const tokens: string[] = []
  const userIds: number[] = []
  const product = await db.selectFrom('products').select('id').where('kind', '=', 'goods').orderBy('id').executeTakeFirstOrThrow()
  // The first issue is the hot one. It needs 1,000,000 participations, so the members' joins and
  // the 450,000 that grow adds leave it still collecting.
  const issues: number[] = []
  for (let i = 0; i < MEMBER_ISSUES; i++)
    issues.push((await openIssue(db, { productId: product.id, needCount: i === 0 ? 1_000_000 : 100_000, now: now - DAY })).id)
  const template = await addCouponTemplate(db, { name: '10元券', valueFen: 1000, validDays: 30, now })
  const joined: Fixtures['joined'] = []
  const won: number[] = []
  const orders: Fixtures['orders'] = []
  const products = (await db.selectFrom('products').select('id').where('stopped', '=', 0).where('kind', '=', 'goods').orderBy('id').limit(20).execute()).map(p => p.id)
  // Zero means no post yet. Member 0 is among those who show a prize off, so the first pass of the
  // loop fills it.
  let hotPost = 0
  for (let m = 0; m < MEMBERS; m++) {
    const tel = `${TOKEN_TEL_PREFIX}${String(m).padStart(7, '0')}`
    const user = await addUser(db, { tel, password: 'bench-Pass-1', passwordHash: 'none', nickname: `会员${m}`, now: now - 2 * DAY })
    userIds.push(user.id)
    // The raw token stays in memory for the requests while the sessions table gets its hash. The
    // session lasts a day from `now`, which the whole run has to fit into.
    const token = randomBytes(32).toString('base64url')
    await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created_at: now, expires_at: now + DAY }).execute()
    tokens.push(token)
    // The two grants give 35 luck times, against the 1 + 2 + 3 + 1 + 2 = 9 participations the
    // member asks for in the loop below.
    await changeLuckTime(db, { userId: user.id, delta: 30, reason: 'gift', note: '新人礼包', now: now - 2 * DAY })
    await changeLuckTime(db, { userId: user.id, delta: 5, reason: 'purchase', now: now - DAY })
    // The hot issue and four others, one to three participations each time.
    for (const [k, issueId] of [issues[0]!, issues[1 + (m % 19)]!, issues[1 + ((m + 5) % 19)]!, issues[1 + ((m + 11) % 19)]!, issues[0]!].entries()) {
      // Distinct for every member and join: member 3's second join falls 3,001 ms after the start.
      // The userIssuedetail requests later name a participation by this time.
      const at = now - DAY + m * 1000 + k
      // Joins 0 to 3 are recorded in `joined`, exactly four entries a member in member order;
      // scenarios finds a member's entries by that stride. The fifth join returns to the hot issue
      // and is not recorded.
      await joinIssue(db, { issueId, userId: user.id, count: 1 + (k % 3), now: at, tzOffsetMinutes: TZ })
      if (k < 4)
        joined.push({ issueId, userId: user.id, addTime: at })
    }
    const address = await addAddress(db, user.id, { name: `会员${m}`, tel, area: '440113', detail: '一路一号', isDefault: true }, now)
    await addAddress(db, user.id, { name: `会员${m}`, tel, area: '110105', detail: '二路二号' }, now)
    for (const [k, state] of ['unpaid', 'paid', 'shipped'].entries()) {
      // The product moves on with the member and the state, wrapping round when there are fewer
      // products than members. The three orders are placed now, one hour ago and two hours ago.
      const placed = await placeOrder(db, { userId: user.id, lines: [{ productId: products[(m + k) % products.length]!, count: 1 }], addressId: address, now: now - k * 3600_000, tzOffsetMinutes: TZ })
      // The shipped order is paid first as well, so every member ends up with one order in each of
      // the three states.
      if (state !== 'unpaid')
        await payOrder(db, { orderId: placed.orderId, now: now - k * 3600_000 + 60_000 })
      if (state === 'shipped')
        await shipOrder(db, { orderId: placed.orderId, kuaidi: '顺丰速运', wldh: `SF${placed.orderId}`, now })
      orders.push({ userIndex: m, orderId: placed.orderId })
    }
    // Eight notices over four types give two of each type, a minute apart, so whichever type a
    // noticelist request asks for has something to return.
    for (let n = 0; n < 8; n++)
      await addNotice(db, { userId: user.id, msgType: 1 + (n % 4), title: '通知', content: `第${n}条通知`, now: now - n * 60_000 })
    for (let c = 0; c < 3; c++)
      await grantCoupon(db, { userId: user.id, templateId: template, now: now - c * DAY })
    for (const issueId of issues.slice(2, 5))
      await addWish(db, { userId: user.id, issueId, count: 1, now })
    // A prize won alone, revealed; a fifth of the members show it off.
    const prizeIssue = await openIssue(db, { productId: product.id, needCount: 1, now: now - DAY })
    // One more luck time for the join that follows, granted separately from the 35 above.
    await changeLuckTime(db, { userId: user.id, delta: 1, reason: 'gift', now: now - DAY })
    // The issue needs a single participation, so this join fills it. It is dated one second
    // further back than the reveal delay, which makes the draw already due when revealDueIssues
    // runs at `now`.
    await joinIssue(db, { issueId: prizeIssue.id, userId: user.id, count: 1, now: now - REVEAL_DELAY_MS - 1000, tzOffsetMinutes: TZ })
    await revealDueIssues(db, now)
    won.push(prizeIssue.id)
    if (m % 5 === 0) {
      // The prize is taken through its steps in order, address, shipping, confirmation, before the
      // post about it is saved. With 200 members this leaves 40 posts.
      await addressPrize(db, { userId: user.id, issueId: prizeIssue.id, addressId: address, now })
      const prize = await db.selectFrom('prizes').select('id').where('issue_id', '=', prizeIssue.id).executeTakeFirstOrThrow()
      await shipPrize(db, { prizeId: prize.id, kuaidi: '顺丰速运', wldh: `SF${prize.id}`, now })
      await confirmPrize(db, { userId: user.id, issueId: prizeIssue.id, now })
      const post = await savePost(db, { userId: user.id, issueId: prizeIssue.id, title: '晒单', content: '很开心', pictures: [], now: now - m * 1000 })
      // Keeps the first post and ignores the later ones; all the hot comments go to it.
      hotPost ||= post
    }
    // Members are created in rising order, so the inviter at m - 100 already has an id in userIds
    // when the invitee is written.
    if (m >= MEMBERS / 2)
      await recordInvitation(db, { inviterId: userIds[m - MEMBERS / 2]!, inviteeId: user.id, rewardFen: 500, now })
  }
  // The hot post has a few pages of comments before the mall grows.
  for (const [m, userId] of userIds.entries())
    await addComment(db, { postId: hotPost, userId, content: `恭喜 ${m}`, now: now - DAY + m })
  // luckHistory needs a running issue whose product has a drawn one, or its list would have
  // nothing to read. The lowest id is taken, which keeps the choice the same from run to run on
  // the same data.
  const history = await db.selectFrom('issues as running')
    .select('running.id')
    .where('running.status', '=', ISSUE_STATUS.collecting)
    .where(eb => eb.exists(eb.selectFrom('issues as earlier').select('earlier.id').whereRef('earlier.product_id', '=', 'running.product_id').where('earlier.status', '=', ISSUE_STATUS.drawn)))
    .orderBy('running.id')
    .executeTakeFirst()
  return { tokens, userIds, hotIssue: issues[0]!, joined, won, historyIssue: history?.id ?? issues[1]!, hotPost, orders, products }
}

/** A figure written into a statement as it stands: PostgreSQL cannot type a bound value inside CASE or arithmetic. */
function lit(value: number) {
  return sql.lit(value)
}

/** `first + (expression) % count`: a cycling pick among `count` consecutive ids. */
function pick(first: number, count: number, expression: ReturnType<typeof sql>) {
  // With first 501 and count 100,000, an expression worth 100,003 gives 501 + 3 = 504. The count
  // is held at 1 or more so that a step adding no rows does not divide by zero. The result is an
  // existing id only if the range has no gaps.
  return sql`${sql.lit(first)} + (${expression}) % ${sql.lit(Math.max(1, count))}`
}

/**
 * Grows the mall from `from` to `to` of its full size: users, products with
 * three drawn issues and one collecting (some limited), their participations
 * with numbers and ledger lines, the hot issue's participations, prizes,
 * posts on a tenth of the drawn issues and comments on the hot post, and the
 * grown users' own notices, coupons, addresses and wishes.
 */
async function grow(db: Kysely<DB>, fixtures: Fixtures, from: number, to: number, now: number): Promise<void> {
  const count = (total: number) => Math.round(total * to) - Math.round(total * from)
  const users = count(GROWN.users)
  const products = count(GROWN.products)
  const hotJoins = count(GROWN.hotJoins)
  const comments = count(GROWN.hotComments)
  const firstGrown = Math.round(GROWN.users * from)
  const postgres = dialectOf(db) === 'postgres'

  const maxUser = async () => Number((await db.selectFrom('users').select(eb => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id)
  const before = await maxUser()
  await sql`
    insert into users (tel, password_hash, nickname, userx, luck_time, created_at)
    select '17' || cast(${lit(100_000_000 + firstGrown)} + n as text), 'none', '用户' || cast(${lit(firstGrown)} + n as text), 'G' || cast(${lit(firstGrown)} + n as text), 0,
      ${lit(now - 30 * DAY)} - (n % 700) * cast(${lit(DAY)} as bigint)
    from (${numbers(db, users)}) as seq`.execute(db)
  const firstUser = before + 1
  const grownUsers = await maxUser() - before

  const categories = (await db.selectFrom('categories').select('id').where('name', '!=', '优惠券').orderBy('id').execute()).map(c => c.id)
  const productsBefore = Number((await db.selectFrom('products').select(eb => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id)
  const firstProduct = Math.round(GROWN.products * from)
  await sql`
    insert into products (category_id, name, price_fen, original_price_fen, luck_time, pictures, sales, sort, is_hot, is_chaozhi, created_at)
    select ${pick(categories[0]!, categories.length, sql`n`)}, '样品 ' || cast(${lit(firstProduct)} + n as text) || ' 型', 1000 + (n * 7919) % 500000, 600000, 1,
      '["/uploads/demo/product-' || cast(1 + n % 12 as text) || '.jpg"]', (n * 31) % 1000, n % 100,
      case when n % 20 = 0 then 1 else 0 end, case when n % 25 = 0 then 1 else 0 end, ${lit(now - 60 * DAY - firstProduct * 1000)} - n * 1000
    from (${numbers(db, products)}) as seq`.execute(db)

  // Three drawn issues and one collecting per product; one collecting in twenty is a limited draw.
  await sql`
    insert into issues (product_id, issue_no, need_count, have_count, status, end_time, win_number, win_user_id, is_limit, created_at, revealed_at)
    select products.id, k.n, case when k.n < 4 then ${lit(GROWN.drawnNeed)} else 100 end, case when k.n < 4 then ${lit(GROWN.drawnNeed)} else ${lit(GROWN.collectingHave)} end,
      case when k.n < 4 then ${lit(ISSUE_STATUS.drawn)} else ${lit(ISSUE_STATUS.collecting)} end,
      case when k.n < 4 then ${lit(now - 3 * DAY)} - (products.id * 4 + k.n) * 10000 else null end,
      case when k.n < 4 then 10000001 + (products.id % ${lit(GROWN.drawnNeed)}) else null end,
      case when k.n < 4 then ${pick(firstUser, grownUsers, sql`products.id * 4 + k.n`)} else null end,
      case when k.n = 4 and products.id % 20 = 0 then 1 else 0 end,
      ${lit(now - 50 * DAY)} + (products.id * 4 + k.n) * 10000,
      case when k.n < 4 then ${lit(now - 3 * DAY)} else null end
    from products, (select 1 as n union all select 2 union all select 3 union all select 4) as k
    where products.id > ${lit(productsBefore)}`.execute(db)

  const grownIssues = sql`issues.product_id > ${lit(productsBefore)}`
  await sql`
    insert into participations (issue_id, user_id, join_time, add_time, first_number, from_wish)
    select issues.id, ${pick(firstUser, grownUsers, sql`issues.id * 7 + seq.n`)}, 1, issues.created_at + seq.n * 1000, 10000001 + seq.n, 0
    from issues join (${numbers(db, GROWN.drawnNeed)}) as seq on seq.n < issues.have_count
    where ${grownIssues}`.execute(db)
  const hot = await db.selectFrom('issues').select('have_count').where('id', '=', fixtures.hotIssue).executeTakeFirstOrThrow()
  await sql`
    insert into participations (issue_id, user_id, join_time, add_time, first_number, from_wish)
    select ${lit(fixtures.hotIssue)}, ${pick(firstUser, grownUsers, sql`n * 13`)}, 1, ${lit(now - DAY)} + ${lit(hot.have_count)} + n, 10000001 + ${lit(hot.have_count)} + n, 0
    from (${numbers(db, hotJoins)}) as seq`.execute(db)
  await db.updateTable('issues').set({ have_count: hot.have_count + hotJoins }).where('id', '=', fixtures.hotIssue).execute()
  const grownParticipations = sql`(participations.issue_id in (select id from issues where ${grownIssues}) or (participations.issue_id = ${lit(fixtures.hotIssue)} and participations.first_number >= ${lit(10_000_001 + hot.have_count)}))`
  await sql`
    insert into participation_numbers (issue_id, number, participation_id, user_id)
    select participations.issue_id, participations.first_number, participations.id, participations.user_id
    from participations where ${grownParticipations}`.execute(db)
  await sql`
    insert into luck_ledger (user_id, delta, balance_after, reason, ref_id, note, created_at)
    select participations.user_id, -1, 0, 'join', participations.issue_id, '', participations.add_time
    from participations where ${grownParticipations}`.execute(db)
  await sql`
    update issues set win_participation_id = (
      select participation_id from participation_numbers where participation_numbers.issue_id = issues.id and participation_numbers.number = issues.win_number)
    where ${grownIssues} and issues.status = ${lit(ISSUE_STATUS.drawn)}`.execute(db)
  await sql`
    insert into prizes (issue_id, user_id, state, created_at)
    select issues.id, issues.win_user_id, 3, issues.end_time from issues where ${grownIssues} and issues.status = ${lit(ISSUE_STATUS.drawn)}`.execute(db)
  await sql`
    insert into posts (user_id, issue_id, title, content, created_at)
    select issues.win_user_id, issues.id, '晒单 ' || cast(issues.id as text), '收到了，质量很好。', issues.end_time + 3600000
    from issues where ${grownIssues} and issues.status = ${lit(ISSUE_STATUS.drawn)} and issues.id % 10 = 0`.execute(db)
  const firstPostUser = firstUser
  await sql`
    insert into comments (post_id, user_id, content, created_at)
    select ${lit(fixtures.hotPost)}, ${pick(firstPostUser, grownUsers, sql`n`)}, '恭喜恭喜', ${lit(now - DAY)} + n
    from (${numbers(db, comments)}) as seq`.execute(db)
  await db.updateTable('posts').set(eb => ({ comment_count: eb('comment_count', '+', comments) })).where('id', '=', fixtures.hotPost).execute()

  // The grown users' own records.
  const grownUser = sql`users.id >= ${lit(firstUser)}`
  await sql`
    insert into notices (user_id, msg_type, title, content, pkid, created_at)
    select users.id, k.t, '通知', '您有一条新的通知', null, ${lit(now - DAY)}
    from users, (select ${lit(NOTICE_TYPE.system)} as t union all select ${lit(NOTICE_TYPE.shipping)} union all select ${lit(NOTICE_TYPE.drawResult)}) as k
    where ${grownUser}`.execute(db)
  const template = await db.selectFrom('coupon_templates').select('id').orderBy('id').executeTakeFirstOrThrow()
  await sql`
    insert into user_coupons (user_id, template_id, value_fen, min_amount_fen, number, pwd, state, starts_at, expires_at, created_at)
    select users.id, ${lit(template.id)}, 1000, 0, 'G' || cast(users.id as text), '00000000', 1, ${lit(now - DAY)}, ${lit(now + 29 * DAY)}, ${lit(now - DAY)}
    from users where ${grownUser}`.execute(db)
  await sql`
    insert into addresses (user_id, name, tel, pro, city, area, pro_name, city_name, area_name, detail, is_default, created_at)
    select users.id, users.nickname, users.tel, '44', '4401', '440113', '广东省', '广州市', '番禺区', '一路一号', 1, ${lit(now - DAY)}
    from users where ${grownUser}`.execute(db)
  const ordersBefore = Number((await db.selectFrom('orders').select(eb => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0)
  await sql`
    insert into orders (order_num, user_id, status, goods_fen, pay_fen, address_name, address_tel, address_text, created_at, paid_at)
    select 'G' || cast(users.id as text), users.id, 4, 9900, 9900, users.nickname, users.tel, '广东省广州市番禺区一路一号', ${lit(now - 10 * DAY)} - (users.id % 360) * cast(${lit(DAY)} as bigint), ${lit(now - 10 * DAY)} - (users.id % 360) * cast(${lit(DAY)} as bigint)
    from users where ${grownUser}`.execute(db)
  await sql`
    insert into order_items (order_id, product_id, good_name, picture, price_fen, luck_time, count, amount_fen)
    select orders.id, ${lit(fixtures.products[0]!)}, '样品', '', 9900, 1, 1, 9900 from orders where orders.id > ${lit(ordersBefore)}`.execute(db)
  await sql`
    insert into wishes (user_id, issue_id, count, created_at)
    select users.id, ${lit(fixtures.hotIssue)}, 1, ${lit(now - DAY)} from users where ${grownUser}`.execute(db)
  // A live PostgreSQL keeps its statistics current (autovacuum); SQLite's planner goes without.
  if (postgres)
    await sql`analyze`.execute(db)
}

async function mallSize(db: Kysely<DB>): Promise<MallSize> {
  // The pg driver returns a count as a string, so it is turned into a number before it is stored
  // and printed.
  const n = async (table: 'issues' | 'participations' | 'users' | 'posts') =>
    Number((await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { issues: await n('issues'), participations: await n('participations'), users: await n('users'), posts: await n('posts') }
}

/**
 * Encodes the fields as a form body, which also takes care of the Chinese search words and of
 * spaces.
 */
function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

/**
 * One list and the requests that exercise it. The operation may carry a suffix after a space,
 * which operationOf removes to find the path.
 */
interface Measured {
  operation: string
  /** Form bodies taken in turn. */
  bodies: string[]
}

/** The pages of a list of `total` rows read at each step: the first two, the middle and the last. */
function pagesOf(total: number, perPage: number): number[] {
  // 10,000 rows at 10 a page give a last page of 1,000 and so the pages 1, 2, 500 and 1,000. An
  // empty list still counts as one page.
  const last = Math.max(1, Math.ceil(total / perPage))
  // The set drops repeats on short lists: with two pages the four picks come down to 1 and 2. Page
  // 2 is asked for even when the list has a single page.
  return [...new Set([1, 2, Math.max(1, Math.ceil(last / 2)), last])]
}

/**
 * Called anew after every step, because the deep pages depend on how many rows there are now; the
 * bodies built from the members' own records name the same records each time. The page sizes given
 * to pagesOf are written here by hand and decide what counts as the last page.
 */
async function scenarios(db: Kysely<DB>, f: Fixtures): Promise<Measured[]> {
  const count = async (query: { executeTakeFirstOrThrow: () => Promise<{ n: number | string }> }) => Number((await query.executeTakeFirstOrThrow()).n)
  // Full issues, whether waiting for their reveal or already drawn, are what the depth of
  // getNewlucked is worked out from.
  const full = await count(db.selectFrom('issues').select(eb => eb.fn.countAll<number>().as('n')).where('status', 'in', [ISSUE_STATUS.revealing, ISSUE_STATUS.drawn]))
  const hotRecords = await count(db.selectFrom('participations').select(eb => eb.fn.countAll<number>().as('n')).where('issue_id', '=', f.hotIssue))
  const shown = await count(db.selectFrom('posts').select(eb => eb.fn.countAll<number>().as('n')).where('hidden_at', 'is', null))
  const hotComments = await count(db.selectFrom('comments').select(eb => eb.fn.countAll<number>().as('n')).where('post_id', '=', f.hotPost))
  const members = f.tokens.map((token, i) => ({ token, userId: f.userIds[i]! }))
  // One body for each member, in member order. The load generator takes bodies in turn, so 200
  // consecutive requests come from 200 different readers instead of asking for one member's
  // records over and over.
  const everyMember = (make: (m: { token: string, userId: number }, i: number) => Record<string, string | number>) => members.map((m, i) => form(make(m, i)))
  // Single words, a Latin one, a pair of words, and a last phrase meaning "no such product" for a
  // search that should find nothing. With three orders and two price ranges they make 36 bodies.
  const words = ['耳机', '智能', '口红', 'LED', 'Z 智能', '没有这个商品']
  // Order matters within a list of bodies, as capturePlans sends just the first and the last.
  // myluckeDetail counts on the four `joined` entries a member has: i * 4 + 1 is member i's second
  // one, an issue other than the hot one, so member 3 uses entry 13.
  return [
    { operation: 'luckHome', bodies: [''] },
    { operation: 'getNewlucked', bodies: pagesOf(full, 10).map(page => form({ page })) },
    { operation: 'selectLuck', bodies: [0, 2, 5, 9].flatMap(goodType => Object.values(LOTTERY_ORDER_WHAT).flatMap(orderWhat => [1, 2, 6].map(page => form({ goodType, orderWhat, page })))) },
    { operation: 'limitluck', bodies: [1, 2].map(page => form({ page })) },
    {
      operation: 'searchGood',
      bodies: words.flatMap(word => [SHOP_ORDER_WHAT.overall, SHOP_ORDER_WHAT.sales, SHOP_ORDER_WHAT.priceDesc].flatMap(orderWhat => [
        form({ word, orderWhat, lowprice: '', hightprice: '', page: 1 }),
        form({ word, orderWhat, lowprice: '10', hightprice: '5000', page: 1 }),
      ])),
    },
    { operation: 'getLuckGoodtype', bodies: [''] },
    { operation: 'luckdetail', bodies: [f.hotIssue, ...f.joined.slice(0, 50).map(j => j.issueId)].map(issue_id => form({ issue_id })) },
    { operation: 'luckRecord', bodies: [...pagesOf(hotRecords, 20).map(page => form({ id: f.hotIssue, page })), ...f.joined.slice(0, 20).map(j => form({ id: j.issueId, page: 1 }))] },
    { operation: 'luckHistory', bodies: [form({ id: f.historyIssue, page: 1 })] },
    { operation: 'luckResult', bodies: f.won.map(issue_id => form({ issue_id })) },
    { operation: 'luckReusltDetail', bodies: f.won.slice(0, 50).map(issue_id => form({ issue_id })) },
    { operation: 'userIssuedetail', bodies: f.joined.map(j => form({ issue_id: j.issueId, user_id: j.userId, add_time: formatWireTime(j.addTime, TZ, { millis: true }) })) },
    { operation: 'showlist', bodies: pagesOf(shown, 10).map(page => form({ is_me: SHOWLIST_IS_ME.everyone, page })) },
    { operation: 'commentsList', bodies: pagesOf(hotComments, 20).map(page => form({ show_id: f.hotPost, page })) },
    { operation: 'userLuckhistory', bodies: members.map(m => form({ user_id: m.userId, page: 1 })) },
    { operation: 'userzj', bodies: members.map(m => form({ user_id: m.userId, page: 1 })) },
    { operation: 'usersd', bodies: members.map(m => form({ user_id: m.userId, page: 1 })) },
    { operation: 'getLuckuserinfo', bodies: members.map(m => form({ user_id: m.userId })) },
    { operation: 'mainGood', bodies: [''] },
    { operation: 'getGoodtype', bodies: [''] },
    { operation: 'selectGood', bodies: [0, 2, 5, 9].flatMap(goodType => Object.values(SHOP_ORDER_WHAT).flatMap(orderWhat => [1, 2, 6].map(page => form({ goodType, orderWhat, page })))) },
    { operation: 'hotsale', bodies: [''] },
    { operation: 'chaozhi', bodies: [''] },
    { operation: 'goodDetail', bodies: f.products.map(id => form({ id })) },
    { operation: 'tuwen', bodies: f.products.map(good_id => form({ good_id })) },
    { operation: 'luckList', bodies: [''] },
    { operation: 'myLuck', bodies: everyMember(m => ({ token: m.token, page: 1 })) },
    { operation: 'myluckeDetail', bodies: everyMember((m, i) => ({ token: m.token, issue_id: f.joined[i * 4 + 1]!.issueId })) },
    { operation: 'lucktimeWater', bodies: everyMember(m => ({ token: m.token, page: 1 })) },
    { operation: 'getLuckTime', bodies: everyMember(m => ({ token: m.token })) },
    { operation: 'getWish', bodies: everyMember(m => ({ token: m.token })) },
    { operation: 'wishcount', bodies: everyMember(m => ({ token: m.token })) },
    { operation: 'myLucked', bodies: everyMember(m => ({ token: m.token, page: 1 })) },
    { operation: 'showlist (own)', bodies: everyMember(m => ({ token: m.token, is_me: 1, page: 1 })) },
    { operation: 'mynotice', bodies: everyMember(m => ({ token: m.token })) },
    { operation: 'noticelist', bodies: everyMember((m, i) => ({ token: m.token, msg_type: 1 + (i % 4), page: 1 })) },
    { operation: 'getUseryhq', bodies: everyMember((m, i) => ({ token: m.token, status: 1 + (i % 3), page: 1 })) },
    { operation: 'getUserAddress', bodies: everyMember(m => ({ token: m.token })) },
    { operation: 'myInvite', bodies: everyMember(m => ({ token: m.token, page: 1 })) },
    { operation: 'getUserinfoArea', bodies: everyMember(m => ({ token: m.token })) },
    { operation: 'myOrder', bodies: everyMember((m, i) => ({ token: m.token, status: [ORDER_STATUS_ALL, ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped][i % 4]!, searchWord: '', page: 1 })) },
    { operation: 'orderDetail', bodies: f.orders.map(o => form({ token: f.tokens[o.userIndex]!, order_id: o.orderId })) },
    { operation: 'getShopcart', bodies: everyMember(m => ({ token: m.token })) },
  ]
}

/** The operation a measured name stands for ("showlist (own)" is `showlist`). */
function operationOf(name: string): keyof typeof operations {
  return name.split(' ')[0] as keyof typeof operations
}

// A plan grows with the mall when it reads a large table row by row, or sorts what such a read gives.
const SQLITE_WALKS = /^SCAN (participations|participation_numbers|issues|users|luck_ledger|notices|posts|comments|prizes|user_coupons|addresses|wishes|product_grams|orders)\b(?! USING)/
const SQLITE_WHOLE_STATE = /(SCAN|SEARCH) issues USING (COVERING )?INDEX issues_status_idx \(status[=>]?\?\)$/

function flawOf(plan: string[]): string | undefined {
  const walk = plan.find(line => SQLITE_WALKS.test(line) || /Seq Scan on (participations|participation_numbers|issues|users|luck_ledger|notices|posts|comments|orders)\b/.test(line))
  if (walk)
    return `reads a whole table: ${walk.trim()}`
  if (plan.some(line => /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART)/.test(line)) && plan.some(line => SQLITE_WHOLE_STATE.test(line)))
    return 'sorts every issue of a state'
  const sorted = plan.find(line => /^\s*(->\s*)?Sort\s+\(cost=[\d.]+\.\.[\d.]+ rows=(\d+)/.exec(line) && Number(/rows=(\d+)/.exec(line)![1]) > 1000)
  if (sorted)
    return `sorts many rows: ${sorted.trim()}`
  return undefined
}

/**
 * Every statement the measured requests run, as the server builds them: the
 * server's app in this process on a database handle that writes down each
 * statement, sent one request of each body kind.
 */
async function capturePlans(backend: string, databaseUrl: string, measured: Measured[], now: number): Promise<GrowthPlan[]> {
  const seen: { operation: string, sql: string, parameters: readonly unknown[] }[] = []
  let current = ''
  const log = (event: LogEvent) => {
    if (event.level === 'query' && !seen.some(s => s.sql === event.query.sql))
      seen.push({ operation: current, sql: event.query.sql, parameters: event.query.parameters })
  }
  // On PostgreSQL the server's join desk takes its connections' settings from the database's own pool.
  const db = databaseUrl.startsWith('postgres')
    ? withQueryLog(openDatabase(databaseUrl, { poolSize: 2 }), log)
    : new KyselyDb<DB>({ dialect: new SqliteDialect({ database: new SQLite(databaseUrl) }), log })
  const app = await buildApp(loadConfig({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', UPLOAD_DIR: '/nonexistent/uploads', APP_DIST: '/nonexistent/app' }), { db })
  try {
    for (const { operation, bodies } of measured) {
      current = operation
      // The first body and the last: a first page and the deepest.
      for (const body of [...new Set([bodies[0]!, bodies.at(-1)!])]) {
        await app.inject({ method: 'POST', url: API_PREFIX + operations[operationOf(operation)].path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
      }
    }
    // The console's dashboard, as its route reads it.
    current = 'getDashboard (console)'
    await dashboard(db, now, TZ)
    const plans: GrowthPlan[] = []
    for (const statement of seen) {
      if (!/^\s*(select|with)\b/i.test(statement.sql))
        continue
      const plan = await planOf(db, statement)
      const flaw = flawOf(plan)
      plans.push({ backend, operation: statement.operation, statement: statement.sql, plan, ...(flaw ? { flaw } : {}) })
    }
    return plans
  }
  finally {
    await app.close()
    await db.destroy()
  }
}

/** Dashboard reads one step times, after one that warms the caches. */
const DASHBOARD_RUNS = 7

/** Times whole reads of the console's dashboard, one after another, as an operator's reloads would. */
async function timeDashboard(backend: string, step: number, db: Kysely<DB>, now: number): Promise<DashboardTiming> {
  const read = await dashboard(db, now, TZ)
  const times: number[] = []
  for (let run = 0; run < DASHBOARD_RUNS; run++) {
    const started = performance.now()
    await dashboard(db, now, TZ)
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  const { ordersPaid, payingMembers, newMembers, luckIssued, luckSpent, issuesFilled } = read.days30
  return { backend, step, medianMs: times[Math.floor(times.length / 2)]!, maxMs: times.at(-1)!, runs: DASHBOARD_RUNS, days30: { ordersPaid, payingMembers, newMembers, luckIssued, luckSpent, issuesFilled } }
}

async function benchBackend(backend: { name: string, databaseUrl?: string, drop?: () => Promise<void> }, options: GrowthBenchOptions, result: GrowthBenchResult): Promise<void> {
  let server: RunningServer | undefined
  const env: Record<string, string> = backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : {}
  try {
    server = await startServer({ env: { LOG_LEVEL: 'warn', ...env }, readyTimeout: 120_000 })
    const databaseUrl = server.env.DATABASE_URL!
    const db = openDatabase(databaseUrl)
    const now = Date.now()
    let fixtures: Fixtures
    let measured: Measured[] = []
    result.sizes[backend.name] = []
    try {
      let started = Date.now()
      fixtures = await seedMembers(db, now)
      result.notes.push(`${backend.name}: ${MEMBERS} bench members written in ${((Date.now() - started) / 1000).toFixed(1)} s`)
      const steps = growthSteps()
      for (const [step, share] of steps.entries()) {
        if (step > 0) {
          started = Date.now()
          await grow(db, fixtures, steps[step - 1]!, share, now)
          result.notes.push(`${backend.name}: step ${step} grown in ${((Date.now() - started) / 1000).toFixed(1)} s`)
        }
        result.sizes[backend.name]!.push(await mallSize(db))
        result.dashboards.push(await timeDashboard(backend.name, step, db, now))
        measured = await scenarios(db, fixtures)
        const base = { url: server.url, method: 'POST' as const, seconds: options.seconds, connections: options.connections, checkEnvelope: true }
        // Each list against the liveness route measured just before it: on a machine that other work
        // keeps busy, the load changes from one minute to the next.
        const healthz = { ...base, name: 'GET /healthz', method: 'GET' as const, path: '/healthz', checkEnvelope: false, seconds: 1 }
        const rows: GrowthRow[] = []
        const livenessRuns: ScenarioResult[] = []
        for (const { operation, bodies } of measured) {
          const scenario = { ...base, name: operation, path: API_PREFIX + operations[operationOf(operation)].path, bodies }
          await runWorker({ ...scenario, seconds: 0.5 })
          const liveness = await runWorker(healthz)
          livenessRuns.push(liveness)
          const row = await runWorker(scenario)
          rows.push({ ...row, backend: backend.name, step, ratio: liveness.requestsPerSecond > 0 ? row.requestsPerSecond / liveness.requestsPerSecond : 0 })
        }
        const mean = livenessRuns.reduce((sum, r) => sum + r.requestsPerSecond, 0) / livenessRuns.length
        result.rows.push({ ...livenessRuns[0]!, requestsPerSecond: mean, p99: Math.max(...livenessRuns.map(r => r.p99)), backend: backend.name, step, ratio: 1 }, ...rows)
        for (const row of rows) {
          if (row.refused > 0)
            result.notes.push(`${backend.name}, step ${step}, ${row.name}: ${row.refused} of ${row.total} replies were refusals ("${row.refusedSample}")`)
          if (row.non2xx > 0 || row.errors > 0)
            result.notes.push(`${backend.name}, step ${step}, ${row.name}: ${row.non2xx} non-2xx replies, ${row.errors} connection errors`)
        }
      }
    }
    finally {
      await db.destroy()
    }
    result.plans.push(...await capturePlans(backend.name, databaseUrl, measured, now))
  }
  finally {
    await server?.stop()
    await backend.drop?.()
  }
}

export async function benchGrowth(options: GrowthBenchOptions): Promise<GrowthBenchResult> {
  growthSteps()
  const result: GrowthBenchResult = { seconds: options.seconds, connections: options.connections, failures: [], sizes: {}, rows: [], dashboards: [], plans: [], notes: [] }
  // A backend that fails leaves the other's figures to print; the failure fails the part after them.
  const run = async (backend: Parameters<typeof benchBackend>[0]) => {
    try {
      await benchBackend(backend, options, result)
    }
    catch (error) {
      result.failures.push(`${backend.name}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  await run({ name: 'SQLite' })
  if (process.env.BENCH_SQLITE_ONLY)
    return result
  const postgres = await postgresBackend('zorvik_growth')
  if (typeof postgres === 'string')
    result.notes.push(postgres)
  else
    await run(postgres)
  return result
}

/** The figures as `npm run bench` prints them: one row per list, one column per step, and the plans. */
export function printGrowth(result: GrowthBenchResult, table: (rows: (string | number)[][]) => string): void {
  const pct = (ratio: number) => `${(ratio * 100).toFixed(1)}%`
  console.log(`\nThe lists as the mall grows: ${result.connections} connections, pipelining 1, ${result.seconds} s each; ratio of GET /healthz measured just before each (p99 ms)`)
  for (const [backend, sizes] of Object.entries(result.sizes)) {
    console.log(`${backend}: ${sizes.map((s, i) => `step ${i}: ${s.issues} issues, ${s.participations} participations, ${s.users} users, ${s.posts} posts`).join('; ')}`)
    const rows = result.rows.filter(r => r.backend === backend)
    const names = [...new Set(rows.map(r => r.name))]
    const cells = names.map((name) => {
      const byStep = sizes.map((_, step) => rows.find(r => r.name === name && r.step === step))
      const first = byStep[0]?.ratio ?? 0
      const last = byStep.at(-1)?.ratio ?? 0
      const change = first > 0 ? (last - first) / first : 0
      return [name, ...byStep.map(r => (r ? `${pct(r.ratio)} (${r.p99.toFixed(0)})` : '-')), `${change >= 0 ? '+' : ''}${(change * 100).toFixed(0)}%`, Math.abs(change) > 0.2 && name !== 'GET /healthz' ? 'FALLS' : '']
    })
    console.log(table([['operation', ...sizes.map((_, i) => `step ${i}`), 'last vs first', ''], ...cells]))
  }
  console.log('\nThe console\'s dashboard as the mall grows: one whole read (median and slowest of 7, ms), and what its 30 days hold')
  console.log(table([
    ['backend', 'step', 'median ms', 'slowest ms', 'orders paid', 'paying members', 'new members', 'luck issued', 'luck spent', 'issues filled'],
    ...result.dashboards.map(d => [d.backend, d.step, d.medianMs.toFixed(1), d.maxMs.toFixed(1), d.days30.ordersPaid, d.days30.payingMembers, d.days30.newMembers, d.days30.luckIssued, d.days30.luckSpent, d.days30.issuesFilled]),
  ]))
  const dashboardPlans = result.plans.filter(p => p.operation.startsWith('getDashboard'))
  const wholeReads = dashboardPlans.filter(p => p.plan.some(line => /^SCAN (orders|participations)\b(?! USING)/.test(line.trim()) || /Seq Scan on (orders|participations)\b/.test(line)))
  console.log(wholeReads.length === 0
    ? `The dashboard's ${dashboardPlans.length} statements read no whole orders or participations table (${[...new Set(dashboardPlans.map(p => p.backend))].join(', ')}).`
    : `DASHBOARD STATEMENTS THAT READ A WHOLE ORDERS OR PARTICIPATIONS TABLE: ${wholeReads.map(p => `${p.backend}: ${p.statement.replace(/\s+/g, ' ')}`).join('; ')}`)
  for (const p of result.plans)
    console.log(`plan, ${p.backend}, ${p.operation}${p.flaw ? ` -- ${p.flaw.toUpperCase()}` : ''}:\n  ${p.statement.replace(/\s+/g, ' ')}\n  ${p.plan.join('\n  ')}`)
  const flawed = result.plans.filter(p => p.flaw)
  console.log(flawed.length === 0
    ? 'No plan walks the participations or any large table, and none sorts every issue of a state.'
    : `Plans that grow with the mall: ${flawed.map(p => `${p.backend} ${p.operation} (${p.flaw})`).join('; ')}`)
  for (const note of result.notes)
    console.log(`note: ${note}`)
  if (result.failures.length > 0)
    throw new Error(`the lists could not be measured on ${result.failures.join('; ')}`)
}
