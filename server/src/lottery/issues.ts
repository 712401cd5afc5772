import type { Db } from '../db/database.js'
import type { Issue } from '../db/schema.js'
import type { Steps } from './steps.js'
import { CompiledQuery, sql } from 'kysely'
import { dialectOf, inTransaction } from '../db/database.js'
import { addNotice, NOTICE_TYPE } from '../notices/notices.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { computeDraw, DRAW_SAMPLE_SIZE, GUDING, REVEAL_DELAY_MS } from './draw.js'
import { NOT_ENOUGH_LUCK_MSG } from './luck-ledger.js'
import { firstRow, rows, run, runSteps } from './steps.js'

/** States of an issue, as the lottery screens know them. */
export const ISSUE_STATUS = {
  collecting: 1,
  revealing: 2,
  drawn: 3,
} as const

/** Delivery states of a won prize (`is_fahuo`). */
export const PRIZE_STATE = {
  needsAddress: 0,
  waitingForShipment: 1,
  shipped: 2,
  received: 3,
} as const

/** The largest issue the mall runs; its numbers must stay far below 2^31. */
export const MAX_NEED_COUNT = 1_000_000

export const NO_ISSUE_MSG = '该期抽奖不存在'
export const ISSUE_CLOSED_MSG = '本期已满员，请参与下一期'
export const JOIN_COUNT_MSG = '请选择参与人次'

export function placesLeftMsg(left: number): string {
  return `参与人次超过剩余人次，最多还可参与${left}人次`
}

/** How an issue is named on screens: its running number within the product. */
export function issueText(issueNo: number): string {
  return `第${issueNo}期`
}

export interface NewIssue {
  productId: number
  needCount: number
  isLimit?: boolean
  now: number
}

/** Opens the next issue of a product, numbered after its last one. */
export async function openIssue(db: Db, issue: NewIssue): Promise<Issue> {
  if (!Number.isSafeInteger(issue.needCount) || issue.needCount < 1 || issue.needCount > MAX_NEED_COUNT)
    throw new RangeError(`need_count must be between 1 and ${MAX_NEED_COUNT}, got ${issue.needCount}`)
  return inTransaction(db, async (trx) => {
    const last = await trx.selectFrom('issues')
      .select(eb => eb.fn.max('issue_no').as('issue_no'))
      .where('product_id', '=', issue.productId)
      .executeTakeFirst()
    return trx.insertInto('issues')
      .values({
        product_id: issue.productId,
        issue_no: (last?.issue_no ?? 0) + 1,
        need_count: issue.needCount,
        is_limit: issue.isLimit ? 1 : 0,
        created_at: issue.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** One issue to join and how many participations to buy on it. */
export interface JoinEntryRequest {
  issueId: number
  /** Participations to buy, one luck time each. */
  count: number
}

export interface JoinRequest extends JoinEntryRequest {
  userId: number
  now: number
  tzOffsetMinutes: number
  fromWish?: boolean
}

export interface JoinOutcome {
  issueId: number
  participationId: number
  /** The numbers held are firstNumber .. firstNumber + count - 1. */
  firstNumber: number
  count: number
  /** The user's luck-time balance afterwards. */
  luckTime: number
  /** Whether this participation filled the issue, which was drawn at once. */
  filled: boolean
}

function checkCount(count: number): void {
  if (!Number.isSafeInteger(count) || count < 1)
    refuse(JOIN_COUNT_MSG)
  if (count > MAX_NEED_COUNT)
    refuse('参与人次超过剩余人次')
}

/**
 * One participation in its own transaction: spends the luck times, takes the
 * next numbers of the issue and, when it fills the issue, draws it.
 */
export async function joinIssue(db: Db, join: JoinRequest): Promise<JoinOutcome> {
  checkCount(join.count)
  return runSteps(db, d => joinSteps(d, join))
}

export interface JoinManyRequest {
  userId: number
  entries: JoinEntryRequest[]
  /**
   * "all": every entry or none (a refusal of one undoes the others);
   * "each": every entry on its own, the refused ones skipped (the wish list).
   */
  mode: 'all' | 'each'
  fromWish?: boolean
  now: number
  tzOffsetMinutes: number
}

export interface JoinManyOutcome {
  /** Participations bought and refused. */
  successTime: number
  failTime: number
  /** The first refusal's text, when any entry was refused. */
  failure?: string
  /** The balance afterwards. */
  luckTime?: number
  joined: JoinOutcome[]
}

/**
 * Several entries in one transaction. Entries are taken in the order of their
 * issues, so two lists that name the same issues lock them in the same order
 * and cannot wait on each other.
 */
export async function joinIssues(db: Db, request: JoinManyRequest): Promise<JoinManyOutcome> {
  const entries = [...request.entries].sort((a, b) => a.issueId - b.issueId)
  if (request.mode === 'all') {
    for (const entry of entries)
      checkCount(entry.count)
    return runSteps(db, function* (d) {
      const joined: JoinOutcome[] = []
      for (const entry of entries)
        joined.push(yield* joinSteps(d, { ...entry, userId: request.userId, now: request.now, tzOffsetMinutes: request.tzOffsetMinutes, fromWish: request.fromWish ?? false }))
      return { successTime: joined.reduce((sum, j) => sum + j.count, 0), failTime: 0, luckTime: joined.at(-1)?.luckTime, joined } as JoinManyOutcome
    })
  }
  return runSteps(db, function* (d) {
    const outcome: JoinManyOutcome = { successTime: 0, failTime: 0, joined: [] }
    for (const entry of entries) {
      yield* run(sql`savepoint join_entry`.compile(d))
      try {
        checkCount(entry.count)
        const joined = yield* joinSteps(d, { ...entry, userId: request.userId, now: request.now, tzOffsetMinutes: request.tzOffsetMinutes, fromWish: request.fromWish ?? false })
        yield* run(sql`release savepoint join_entry`.compile(d))
        outcome.joined.push(joined)
        outcome.successTime += joined.count
        outcome.luckTime = joined.luckTime
      }
      catch (error) {
        if (!(error instanceof Refusal))
          throw error
        yield* run(sql`rollback to savepoint join_entry`.compile(d))
        yield* run(sql`release savepoint join_entry`.compile(d))
        outcome.failTime += Number.isSafeInteger(entry.count) && entry.count > 0 ? entry.count : 0
        outcome.failure ??= error.message
      }
    }
    return outcome
  })
}

interface Taken {
  luck_time: number | null
  have_count: number | null
  need_count: number | null
  participation_id: number | null
  first_number: number | null
}

// The join's statements are fixed texts rather than built per request: a join
// is the busiest write of the mall, and building its queries cost more than
// running them on SQLite. Parameters are positional, in the order written.

/** PostgreSQL: the whole join in one statement, so the issue stays locked for a single round trip and the commit. */
const PG_JOIN = `
  with spent as (
    update users set luck_time = luck_time - $1::integer
    where id = $2::integer and luck_time >= $1::integer
    returning id, luck_time
  ), taken as (
    update issues set have_count = have_count + $1::integer
    where id = $3::integer and status = ${ISSUE_STATUS.collecting} and have_count + $1::integer <= need_count
      and exists (select 1 from spent)
    returning id, have_count, need_count
  ), joined as (
    insert into participations (issue_id, user_id, join_time, add_time, first_number, from_wish)
    select id, $2::integer, $1::integer, $4::bigint, have_count - $1::integer + ${GUDING}, $5::integer
    from taken
    returning id, first_number
  ), numbered as (
    insert into participation_numbers (issue_id, number, participation_id, user_id)
    select $3::integer, number, joined.id, $2::integer
    from joined, generate_series(joined.first_number, joined.first_number + $1::integer - 1) as number
  ), booked as (
    insert into luck_ledger (user_id, delta, balance_after, reason, ref_id, note, created_at)
    select spent.id, -$1::integer, spent.luck_time, 'join', taken.id, '', $4::bigint
    from spent, taken
  )
  select spent.luck_time, taken.have_count, taken.need_count, joined.id as participation_id, joined.first_number
  from (select 1) as one
  left join spent on true
  left join taken on true
  left join joined on true`

/** SQLite, one statement after the other inside one synchronous transaction. */
const SQLITE_JOIN = {
  // count, user, count
  spend: 'update users set luck_time = luck_time - ? where id = ? and luck_time >= ? returning luck_time',
  // count, issue, count
  take: `update issues set have_count = have_count + ? where id = ? and status = ${ISSUE_STATUS.collecting} and have_count + ? <= need_count returning have_count, need_count`,
  // issue, user, count, now, first number, from wish
  record: 'insert into participations (issue_id, user_id, join_time, add_time, first_number, from_wish) values (?, ?, ?, ?, ?, ?) returning id',
  // first number, last number, issue, participation, user
  number: `with recursive seq(number) as (select ? union all select number + 1 from seq where number < ?)
    insert into participation_numbers (issue_id, number, participation_id, user_id) select ?, number, ?, ? from seq`,
  // user, delta, balance after, issue, now
  book: 'insert into luck_ledger (user_id, delta, balance_after, reason, ref_id, note, created_at) values (?, ?, ?, \'join\', ?, \'\', ?)',
}

function raw<R>(text: string, parameters: unknown[]): CompiledQuery<R> {
  return CompiledQuery.raw(text, parameters) as CompiledQuery<R>
}

/**
 * The join itself. Every check is made by a conditional update, so concurrent
 * joins can neither overfill an issue nor overspend a balance; the issue's row,
 * the one every joiner of a busy issue waits for, is touched after the balance.
 */
function* joinSteps(db: Db, join: JoinRequest): Steps<JoinOutcome> {
  const n = join.count
  const fromWish = join.fromWish ? 1 : 0
  let taken: Taken | undefined

  if (dialectOf(db) === 'postgres') {
    taken = yield* firstRow(raw<Taken>(PG_JOIN, [n, join.userId, join.issueId, join.now, fromWish]))
    if (taken?.luck_time == null)
      refuse(NOT_ENOUGH_LUCK_MSG)
    if (taken.have_count == null)
      return yield* refuseJoin(db, join.issueId)
  }
  else {
    const spent = yield* firstRow(raw<{ luck_time: number }>(SQLITE_JOIN.spend, [n, join.userId, n]))
    if (!spent)
      refuse(NOT_ENOUGH_LUCK_MSG)
    const issue = yield* firstRow(raw<{ have_count: number, need_count: number }>(SQLITE_JOIN.take, [n, join.issueId, n]))
    if (!issue)
      return yield* refuseJoin(db, join.issueId)
    const firstNumber = GUDING + issue.have_count - n
    const participation = yield* firstRow(raw<{ id: number }>(SQLITE_JOIN.record, [join.issueId, join.userId, n, join.now, firstNumber, fromWish]))
    yield* run(raw(SQLITE_JOIN.number, [firstNumber, firstNumber + n - 1, join.issueId, participation!.id, join.userId]))
    yield* run(raw(SQLITE_JOIN.book, [join.userId, -n, spent.luck_time, join.issueId, join.now]))
    taken = { luck_time: spent.luck_time, have_count: issue.have_count, need_count: issue.need_count, participation_id: participation!.id, first_number: firstNumber }
  }

  const filled = taken.have_count === taken.need_count
  if (filled)
    yield* drawSteps(db, join.issueId, { id: taken.participation_id!, addTime: join.now }, join.tzOffsetMinutes, join.now)
  return {
    issueId: join.issueId,
    participationId: taken.participation_id!,
    firstNumber: taken.first_number!,
    count: n,
    luckTime: taken.luck_time!,
    filled,
  }
}

function* refuseJoin(db: Db, issueId: number): Steps<never> {
  const issue = yield* firstRow(db.selectFrom('issues')
    .select(['status', 'have_count', 'need_count'])
    .where('id', '=', issueId)
    .compile())
  if (!issue)
    refuse(NO_ISSUE_MSG)
  if (issue.status !== ISSUE_STATUS.collecting)
    refuse(ISSUE_CLOSED_MSG)
  refuse(placesLeftMsg(issue.need_count - issue.have_count))
}

/**
 * Draws a full issue from the mall's last hundred participations up to the
 * one that filled it, and keeps those rows: with several server processes the
 * latest rows seen now are not certain to be the latest ever committed before
 * this one, so the rows summed are stored rather than looked up again.
 * Then opens the product's next issue, unless the operator stopped it.
 */
function* drawSteps(db: Db, issueId: number, filling: { id: number, addTime: number }, tzOffsetMinutes: number, now: number): Steps<void> {
  const sample = yield* rows(db.selectFrom('participations')
    .select(['id', 'user_id', 'add_time'])
    .where(eb => eb.or([
      eb('add_time', '<', filling.addTime),
      eb.and([eb('add_time', '=', filling.addTime), eb('id', '<=', filling.id)]),
    ]))
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(DRAW_SAMPLE_SIZE)
    .compile())

  const issue = yield* firstRow(db.selectFrom('issues')
    .innerJoin('products', 'products.id', 'issues.product_id')
    .select(['issues.need_count', 'issues.product_id', 'issues.is_limit', 'products.luck_stopped'])
    .where('issues.id', '=', issueId)
    .compile())
  const draw = computeDraw(sample.map(row => row.add_time), issue!.need_count, tzOffsetMinutes)
  const winner = yield* firstRow(db.selectFrom('participation_numbers')
    .select(['user_id', 'participation_id'])
    .where('issue_id', '=', issueId)
    .where('number', '=', draw.winNumber)
    .compile())

  yield* run(db.updateTable('issues')
    .set({
      status: ISSUE_STATUS.revealing,
      end_time: filling.addTime,
      win_number: draw.winNumber,
      win_user_id: winner!.user_id,
      win_participation_id: winner!.participation_id,
      draw_sum: draw.sum,
    })
    .where('id', '=', issueId)
    .compile())

  yield* run(db.insertInto('draw_snapshots')
    .values(sample.map((row, position) => ({
      issue_id: issueId,
      position,
      participation_id: row.id,
      user_id: row.user_id,
      add_time: row.add_time,
      value: draw.values[position]!,
    })))
    .compile())

  if (issue!.luck_stopped)
    return
  const running = yield* firstRow(db.selectFrom('issues')
    .select('id')
    .where('product_id', '=', issue!.product_id)
    .where('status', '=', ISSUE_STATUS.collecting)
    .limit(1)
    .compile())
  if (running)
    return
  const last = yield* firstRow(db.selectFrom('issues')
    .select(eb => eb.fn.max('issue_no').as('issue_no'))
    .where('product_id', '=', issue!.product_id)
    .compile())
  yield* run(db.insertInto('issues')
    .values({
      product_id: issue!.product_id,
      issue_no: (last?.issue_no ?? 0) + 1,
      need_count: issue!.need_count,
      is_limit: issue!.is_limit,
      created_at: now,
    })
    .onConflict(oc => oc.columns(['product_id', 'issue_no']).doNothing())
    .compile())
}

/**
 * Reveals the issues whose countdown has run out: status 3, the prize handed
 * to the winner and a notice telling them. Returns the ids revealed.
 */
export async function revealDueIssues(db: Db, now: number): Promise<number[]> {
  const due = await db.selectFrom('issues')
    .innerJoin('products', 'products.id', 'issues.product_id')
    .select(['issues.id', 'issues.win_user_id', 'issues.issue_no', 'products.name'])
    .where('issues.status', '=', ISSUE_STATUS.revealing)
    .where('issues.end_time', '<=', now - REVEAL_DELAY_MS)
    .orderBy('issues.end_time')
    .execute()

  const revealed: number[] = []
  for (const issue of due) {
    const done = await inTransaction(db, async (trx) => {
      const changed = await trx.updateTable('issues')
        .set({ status: ISSUE_STATUS.drawn, revealed_at: now })
        .where('id', '=', issue.id)
        .where('status', '=', ISSUE_STATUS.revealing)
        .executeTakeFirst()
      // Another process revealed it first.
      if (changed.numUpdatedRows === 0n || issue.win_user_id === null)
        return false
      await trx.insertInto('prizes').values({ issue_id: issue.id, user_id: issue.win_user_id, created_at: now }).execute()
      await addNotice(trx, {
        userId: issue.win_user_id,
        msgType: NOTICE_TYPE.drawResult,
        title: '恭喜您中奖了',
        content: `您参与的${issueText(issue.issue_no)}「${issue.name}」已开奖，您是本期中奖者，请尽快填写收货地址。`,
        pkid: issue.id,
        now,
      })
      return true
    })
    if (done)
      revealed.push(issue.id)
  }
  return revealed
}

/** Stops opening new issues of a product; the one collecting now runs to its end. */
export async function stopProductIssues(db: Db, productId: number): Promise<boolean> {
  const changed = await db.updateTable('products').set({ luck_stopped: 1 }).where('id', '=', productId).executeTakeFirst()
  return changed.numUpdatedRows > 0n
}

/**
 * Opens an issue at the operator's word: a product whose issues were stopped
 * runs again. Refused while the product already has an issue collecting, so
 * a fill never opens a second one beside it.
 */
export async function openIssueByOperator(db: Db, issue: NewIssue): Promise<Issue> {
  return inTransaction(db, async (trx) => {
    const product = await trx.selectFrom('products').select(['id', 'kind']).where('id', '=', issue.productId).executeTakeFirst()
    if (!product)
      refuse(`no product ${issue.productId}`)
    if (product.kind !== 'goods')
      refuse(`product ${issue.productId} is a coupon, not a prize`)
    const running = await trx.selectFrom('issues')
      .select('id')
      .where('product_id', '=', issue.productId)
      .where('status', '=', ISSUE_STATUS.collecting)
      .executeTakeFirst()
    if (running)
      refuse(`product ${issue.productId} already has issue ${running.id} collecting`)
    await trx.updateTable('products').set({ luck_stopped: 0 }).where('id', '=', issue.productId).execute()
    return openIssue(trx, issue)
  })
}
