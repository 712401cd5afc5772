import type { Db } from '../db/database.js'
import type { Steps } from '../db/steps.js'
import { FIRST_LUCK_NUMBER, ISSUE_STATUS } from '@zorvik/protocol'
import { CompiledQuery, sql } from 'kysely'
import { dialectOf } from '../db/database.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { drawSteps } from './draw-steps.js'
import { ISSUE_CLOSED_MSG, MAX_NEED_COUNT, NO_ISSUE_MSG } from './issues.js'
import { NOT_ENOUGH_LUCK_MSG } from './luck-ledger.js'
import { firstRow, run, runSteps } from '../db/steps.js'

export const JOIN_COUNT_MSG = '请选择参与人次'

export function placesLeftMsg(left: number): string {
  return `参与人次超过剩余人次，最多还可参与${left}人次`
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
    select id, $2::integer, $1::integer, $4::bigint, have_count - $1::integer + ${FIRST_LUCK_NUMBER}, $5::integer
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
    const firstNumber = FIRST_LUCK_NUMBER + issue.have_count - n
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
