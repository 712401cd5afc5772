import type { Db } from '../db/database.js'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import type { BatchWrites, Settled, Steps } from '../db/steps.js'
import { FIRST_LUCK_NUMBER, ISSUE_STATUS } from '@zorvik/protocol'
import { CompiledQuery, sql } from 'kysely'
import { dialectOf } from '../db/database.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { CHAIN_START, chainHash, chainLink } from './chain.js'
import { drawSteps } from './draw-steps.js'
import { ISSUE_CLOSED_MSG, MAX_NEED_COUNT, NO_ISSUE_MSG } from './issues.js'
import { NOT_ENOUGH_LUCK_MSG } from '../ledger/luck-ledger.js'
import { firstRow, run, runSteps, runStepsTogether } from '../db/steps.js'

export const JOIN_COUNT_MSG = '请选择参与人次'
/** A held join that another server process released, its owner having stopped answering. */
export const JOIN_UNDONE_MSG = '抽奖未完成，抽奖机会已退回，请重试'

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

/**
 * Hold the join that would fill an issue instead of recording it: its luck
 * times are spent and its places kept, and `recordHeldJoin` records it later.
 */
export interface HoldFills {
  /** The server process holding it (see `held_joins.owner`). */
  owner: number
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

/** The filling join, held: paid for, its places kept, not yet recorded. */
export interface HeldJoin {
  issueId: number
  holdId: number
  firstNumber: number
  count: number
  luckTime: number
  needCount: number
  heldAt: number
}

export type Joined = { held: false, joined: JoinOutcome } | { held: true, joined: HeldJoin }

/** Refuses a count that is no whole number of participations the mall could sell. */
export function checkCount(count: number): void {
  if (!Number.isSafeInteger(count) || count < 1)
    refuse(JOIN_COUNT_MSG)
  if (count > MAX_NEED_COUNT)
    refuse('参与人次超过剩余人次')
}

/**
 * One participation in its own transaction, recorded at once: spends the luck
 * times, takes the next numbers of the issue and, when it fills the issue,
 * draws it. (Members' joins go through the join desk, which holds the filling
 * one for its pause; this is for the operator's and the demo's own joins.)
 */
export async function joinIssue(db: Db, join: JoinRequest): Promise<JoinOutcome> {
  checkCount(join.count)
  return runSteps(db, function* (d) {
    const result = yield* joinSteps(d, join)
    return (result as { joined: JoinOutcome }).joined
  })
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
  hold?: HoldFills
  /** SQLite, in a batch: where its joins leave their issues' counts and chain heads for the batch's end. */
  tally?: IssueTally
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
  /** Entries that fill their issue, held for their pause (only with `hold`). */
  held: HeldJoin[]
}

/**
 * Several entries in one transaction. Entries are taken in the order of their
 * issues, so two lists that name the same issues lock them in the same order
 * and cannot wait on each other.
 */
export async function joinIssues(db: Db, request: JoinManyRequest): Promise<JoinManyOutcome> {
  return runSteps(db, d => joinManySteps(d, request))
}

function add(outcome: JoinManyOutcome, result: Joined): void {
  if (result.held)
    outcome.held.push(result.joined)
  else
    outcome.joined.push(result.joined)
  outcome.successTime += result.joined.count
  outcome.luckTime = result.joined.luckTime
}

/** `joinIssues` as steps, for a caller that runs them in a transaction of its own. */
export function* joinManySteps(db: Db, request: JoinManyRequest): Steps<JoinManyOutcome> {
  const entries = [...request.entries].sort((a, b) => a.issueId - b.issueId)
  const join = (entry: JoinEntryRequest): JoinRequest => ({ ...entry, userId: request.userId, now: request.now, tzOffsetMinutes: request.tzOffsetMinutes, fromWish: request.fromWish ?? false })
  const outcome: JoinManyOutcome = { successTime: 0, failTime: 0, joined: [], held: [] }
  if (request.mode === 'all') {
    entries.forEach(entry => checkCount(entry.count))
    for (const entry of entries)
      add(outcome, yield* joinSteps(db, join(entry), request.hold, request.tally))
    return outcome
  }
  for (const entry of entries) {
    yield* run(sql`savepoint join_entry`.compile(db))
    try {
      checkCount(entry.count)
      const result = yield* joinSteps(db, join(entry), request.hold, request.tally)
      yield* run(sql`release savepoint join_entry`.compile(db))
      add(outcome, result)
    }
    catch (error) {
      if (!(error instanceof Refusal))
        throw error
      yield* run(sql`rollback to savepoint join_entry`.compile(db))
      yield* run(sql`release savepoint join_entry`.compile(db))
      outcome.failTime += Number.isSafeInteger(entry.count) && entry.count > 0 ? entry.count : 0
      outcome.failure ??= error.message
    }
  }
  return outcome
}

/**
 * What becomes of one join, decided in arrival order against the balance and
 * the issue as the joins before it left them. The same rule is written twice:
 * here for SQLite, and in SQL for PostgreSQL (`PG_JOIN`), which decides a
 * whole batch of one issue's joins in one statement.
 */
export const VERDICT = {
  recorded: 0,
  held: 1,
  notEnoughLuck: 2,
  noIssue: 3,
  closed: 4,
  noPlaces: 5,
} as const

type Verdict = (typeof VERDICT)[keyof typeof VERDICT]

/** The refusal of a verdict other than recorded or held. */
export function verdictRefusal(verdict: number, left: number | null): string {
  switch (verdict) {
    case VERDICT.notEnoughLuck: return NOT_ENOUGH_LUCK_MSG
    case VERDICT.noIssue: return NO_ISSUE_MSG
    case VERDICT.closed: return ISSUE_CLOSED_MSG
    default: return placesLeftMsg(left ?? 0)
  }
}

interface IssueState {
  status: number
  have_count: number
  need_count: number
  held_count: number
}

function decide(balance: number | undefined, issue: IssueState | undefined, count: number, hold: boolean): Verdict {
  if (balance === undefined || balance < count)
    return VERDICT.notEnoughLuck
  if (!issue)
    return VERDICT.noIssue
  // Places held for a filling join are gone for everyone else.
  if (issue.status !== ISSUE_STATUS.collecting || issue.held_count > 0)
    return VERDICT.closed
  if (issue.have_count + count > issue.need_count)
    return VERDICT.noPlaces
  if (hold && issue.have_count + count === issue.need_count)
    return VERDICT.held
  return VERDICT.recorded
}

// The join's statements are fixed texts rather than built per request: a join
// is the busiest write of the mall, and building its queries cost more than
// running them on SQLite. Parameters are positional, in the order written.

/**
 * PostgreSQL: a batch of joins on one issue, each of a different user, decided
 * and written in one statement, so the issue's row, the one every joiner of a
 * busy issue waits for, stays locked for a single statement. Sent on its own
 * it commits by itself: the lock is not held across a round trip at all.
 *
 * The balances are locked first, in id order, and only then the issue (its
 * condition waits for them), as every other writer of both does, so batches
 * cannot deadlock. Locked rows are read as last committed, whatever the
 * statement's snapshot; every decision is made on those rows only.
 *
 * Each participation's id is drawn in the walk, in arrival order, so the
 * walk can chain it too (`chain.ts`): its hash follows the one before it,
 * starting from the issue's head, which the same statement moves on. The
 * walk carries the hashes as bytes, as they are stored; each is spelled in
 * hex once, in the text of the row after it. The text is joined with `||`
 * over casts rather than `concat_ws`, which looks up every argument's output
 * function again on each call.
 *
 * $1 users, $2 counts, $3 from-wish flags (arrays in arrival order), $4 the
 * issue, $5 now, $6 whether to hold a filling join, $7 the holding process,
 * $8 whether its commit may return before the disk has it (see
 * `BatchCommit`).
 */
const PG_JOIN = `
with recursive
  batch as (
    select b.pos, b.user_id, b.n, b.from_wish
    from unnest($1::integer[], $2::integer[], $3::integer[]) with ordinality as b(user_id, n, from_wish, pos)
  ),
  wallet as (
    select id, luck_time from users where id = any($1::integer[]) order by id for update
  ),
  issue as (
    select id, status, need_count, have_count, held_count, chain_head from issues
    where id = $4::integer and (select count(*) from wallet) >= 0
    for update
  ),
  walk (pos, have, held, verdict, left_before, participation_id, head) as (
    select 0::bigint, coalesce((select have_count from issue), 0), coalesce((select held_count from issue), 0), -1, 0,
      null::integer, coalesce((select chain_head from issue), '\\x${CHAIN_START}'::bytea)
    union all
    select b.pos,
      w.have + case when v.verdict = ${VERDICT.recorded} then b.n else 0 end,
      w.held + case when v.verdict = ${VERDICT.held} then b.n else 0 end,
      v.verdict,
      i.need_count - w.have - w.held,
      c.participation_id,
      case when c.participation_id is null then w.head
        else sha256(convert_to(encode(w.head, 'hex') || '|' || c.participation_id::text || '|' || $4::integer::text || '|' || (w.have + ${FIRST_LUCK_NUMBER})::text
          || '|' || b.n::text || '|' || $5::bigint::text || '|' || b.user_id::text, 'UTF8')) end
    from walk w
    join batch b on b.pos = w.pos + 1
    left join wallet u on u.id = b.user_id
    left join issue i on true
    cross join lateral (select case
      when u.luck_time is null or u.luck_time < b.n then ${VERDICT.notEnoughLuck}
      when i.id is null then ${VERDICT.noIssue}
      when i.status <> ${ISSUE_STATUS.collecting} or w.held > 0 then ${VERDICT.closed}
      when w.have + b.n > i.need_count then ${VERDICT.noPlaces}
      when $6::boolean and w.have + b.n = i.need_count then ${VERDICT.held}
      else ${VERDICT.recorded} end as verdict) v
    cross join lateral (select case when v.verdict = ${VERDICT.recorded} then nextval('participations_id_seq')::integer end as participation_id) c
  ),
  decided as (
    select w.pos, w.verdict, w.left_before, w.have as have_after, b.user_id, b.n, b.from_wish, w.participation_id, w.head,
      w.have - case when w.verdict = ${VERDICT.recorded} then b.n else 0 end + ${FIRST_LUCK_NUMBER} as first_number
    from walk w join batch b on b.pos = w.pos
  ),
  spent as (
    update users set luck_time = users.luck_time - d.n
    from decided d
    where users.id = d.user_id and d.verdict in (${VERDICT.recorded}, ${VERDICT.held})
    returning users.id, users.luck_time
  ),
  totals as (
    select coalesce(sum(n) filter (where verdict = ${VERDICT.recorded}), 0) as recorded,
      coalesce(sum(n) filter (where verdict = ${VERDICT.held}), 0) as held
    from decided
  ),
  taken as (
    update issues set have_count = issues.have_count + t.recorded, held_count = issues.held_count + t.held,
      chain_head = (select head from walk order by pos desc limit 1)
    from totals t
    where issues.id = $4::integer and t.recorded + t.held > 0
  ),
  joined as (
    insert into participations (id, issue_id, user_id, join_time, add_time, first_number, from_wish, chain_hash)
    select d.participation_id, $4::integer, d.user_id, d.n, $5::bigint, d.first_number, d.from_wish, d.head
    from decided d where d.verdict = ${VERDICT.recorded}
    order by d.pos
    returning id, user_id, join_time, first_number
  ),
  numbered as (
    insert into participation_numbers (issue_id, number, participation_id, user_id)
    select $4::integer, g.number, j.id, j.user_id
    from joined j cross join lateral generate_series(j.first_number, j.first_number + j.join_time - 1) as g(number)
  ),
  holding as (
    insert into held_joins (issue_id, user_id, join_time, first_number, from_wish, held_at, owner)
    select $4::integer, d.user_id, d.n, d.first_number, d.from_wish, $5::bigint, $7::bigint
    from decided d where d.verdict = ${VERDICT.held}
    returning id, user_id
  ),
  booked as (
    insert into luck_ledger (user_id, delta, balance_after, reason, ref_id, note, created_at)
    select s.id, -d.n, s.luck_time, 'join', $4::integer, '', $5::bigint
    from spent s join decided d on d.user_id = s.id
  )
select d.pos, d.verdict, d.left_before, d.have_after, d.first_number, i.need_count,
  j.id as participation_id, h.id as hold_id, s.luck_time,
  case when $8::boolean then set_config('synchronous_commit', 'off', true) end as commit_mode
from decided d
left join issue i on true
left join joined j on j.user_id = d.user_id
left join holding h on h.user_id = d.user_id
left join spent s on s.id = d.user_id
order by d.pos`

/** One join of a PostgreSQL batch, as `PG_JOIN` takes it. */
export interface BatchJoin {
  userId: number
  count: number
  fromWish: boolean
}

/** What `PG_JOIN` says of each join, in arrival order. */
export interface BatchRow {
  pos: number
  verdict: number
  left_before: number | null
  have_after: number
  first_number: number
  need_count: number | null
  participation_id: number | null
  hold_id: number | null
  luck_time: number | null
}

/**
 * How a batch sent on its own commits. "sync": its commit waits for the
 * disk. "flush later": it does not, so the issue's row is free again the
 * moment the batch is written instead of after a disk sync, and the sender
 * answers its joins only after a synchronous commit made later has flushed
 * the log up to it (`select txid_current()`, shared by every batch that
 * finished meanwhile). Other processes' batches on the same issue no longer
 * queue behind each other's disk syncs, which PostgreSQL can then merge.
 */
export type BatchCommit = 'sync' | 'flush later'

/** The statement that decides a batch of joins on one issue; every user at most once. */
export function pgJoinBatch(issueId: number, joins: readonly BatchJoin[], now: number, hold: HoldFills | undefined, commit: BatchCommit = 'sync'): CompiledQuery<BatchRow> {
  return raw<BatchRow>(PG_JOIN, [
    joins.map(j => j.userId),
    joins.map(j => j.count),
    joins.map(j => (j.fromWish ? 1 : 0)),
    issueId,
    now,
    hold !== undefined,
    hold?.owner ?? 0,
    commit === 'flush later',
  ])
}

/** SQLite, one statement after the other inside one synchronous transaction. */
const SQLITE_JOIN = {
  // user
  balance: 'select luck_time from users where id = ?',
  // The next participation id comes with the issue, in the same read: its hash
  // covers it, and the transaction is the only writer, so nothing takes it
  // before the row is written. The head comes as the hex the chained text
  // spells, and the new hash goes back as hex too, SQLite turning it into the
  // stored bytes (unhex): no Buffer is made for either.
  // issue
  issue: `select status, have_count, need_count, held_count, iif(chain_head is null, '${CHAIN_START}', lower(hex(chain_head))) as chain_head_hex, (select coalesce(max(id), 0) + 1 from participations) as next_id from issues where id = ?`,
  // count, user
  spend: 'update users set luck_time = luck_time - ? where id = ? returning luck_time',
  // count, chain head, issue
  take: 'update issues set have_count = have_count + ?, chain_head = unhex(?) where id = ?',
  // count, issue
  keep: 'update issues set held_count = held_count + ? where id = ?',
  // id, issue, user, count, now, first number, from wish, chain hash
  record: 'insert into participations (id, issue_id, user_id, join_time, add_time, first_number, from_wish, chain_hash) values (?, ?, ?, ?, ?, ?, ?, unhex(?))',
  // issue, number, participation, user
  number: 'insert into participation_numbers (issue_id, number, participation_id, user_id) values (?, ?, ?, ?)',
  // first number, last number, issue, participation, user
  numbers: `with recursive seq(number) as (select ? union all select number + 1 from seq where number < ?)
    insert into participation_numbers (issue_id, number, participation_id, user_id) select ?, number, ?, ? from seq`,
  // user, delta, balance after, issue, note, now
  book: 'insert into luck_ledger (user_id, delta, balance_after, reason, ref_id, note, created_at) values (?, ?, ?, \'join\', ?, ?, ?)',
  // issue, user, count, first number, from wish, now, owner
  hold: 'insert into held_joins (issue_id, user_id, join_time, first_number, from_wish, held_at, owner) values (?, ?, ?, ?, ?, ?, ?) returning id',
}

function raw<R>(text: string, parameters: unknown[]): CompiledQuery<R> {
  return CompiledQuery.raw(text, parameters) as CompiledQuery<R>
}

type ChainHead = ReturnType<typeof chainHash>

/**
 * What a batch's joins took of each issue on SQLite: its row is written once,
 * at the end of the batch (`take` with the batch's count and last head),
 * rather than after every join. The row is in every index that orders issues
 * by their count, so rewriting it is the dearest statement of a join, and a
 * busy issue's batch rewrote it for each of its joins. The joins of the batch
 * read the issue through the tally, so each still sees the count and head the
 * joins before it left; a join that fills the issue writes the row itself,
 * for its draw to read.
 */
export class IssueTally implements BatchWrites {
  private taken = new Map<number, { count: number, head: ChainHead }>()
  private before = this.taken

  get(issueId: number): { count: number, head: ChainHead } | undefined {
    return this.taken.get(issueId)
  }

  set(issueId: number, taken: { count: number, head: ChainHead }): void {
    this.taken.set(issueId, taken)
  }

  delete(issueId: number): void {
    this.taken.delete(issueId)
  }

  begin(): void {
    this.before = new Map(this.taken)
  }

  undo(): void {
    this.taken = this.before
  }

  * finish(): Steps<void> {
    for (const [issueId, { count, head }] of [...this.taken].sort(([a], [b]) => a - b))
      yield* run(raw(SQLITE_JOIN.take, [count, head, issueId]))
    this.taken.clear()
  }
}

/**
 * Members' joins written together in one transaction (`runStepsTogether`),
 * each accepted or refused on its own, in order; on SQLite each issue's row is
 * written once for the batch (`IssueTally`).
 */
export async function joinTogether(db: Kysely<DB>, requests: JoinManyRequest[]): Promise<Settled<JoinManyOutcome>[]> {
  if (dialectOf(db) !== 'sqlite')
    return runStepsTogether(db, requests.map(request => d => joinManySteps(d, request)))
  const tally = new IssueTally()
  return runStepsTogether(db, requests.map(request => d => joinManySteps(d, { ...request, tally })), tally)
}

/**
 * The join itself: recorded, or held when it fills the issue and `hold` is
 * given. On PostgreSQL it is a batch of one; on SQLite the transaction is the
 * database's only writer, so the checks are reads made before any write.
 */
function* joinSteps(db: Db, join: JoinRequest, hold?: HoldFills, tally?: IssueTally): Steps<Joined> {
  const n = join.count
  const fromWish = join.fromWish ? 1 : 0

  if (dialectOf(db) === 'postgres') {
    const row = yield* firstRow(pgJoinBatch(join.issueId, [{ userId: join.userId, count: n, fromWish: join.fromWish ?? false }], join.now, hold))
    return yield* afterBatch(db, join, row!)
  }

  const user = yield* firstRow(raw<{ luck_time: number }>(SQLITE_JOIN.balance, [join.userId]))
  const read = yield* firstRow(raw<IssueState & { chain_head_hex: string, next_id: number }>(SQLITE_JOIN.issue, [join.issueId]))
  // What the batch's earlier joins took of the issue and have not yet written to its row.
  const taken = tally?.get(join.issueId)
  const issue = read && taken ? { ...read, have_count: read.have_count + taken.count, chain_head_hex: taken.head } : read
  const verdict = decide(user?.luck_time, issue, n, hold !== undefined)
  if (verdict !== VERDICT.recorded && verdict !== VERDICT.held)
    refuse(verdictRefusal(verdict, issue ? issue.need_count - issue.have_count : null))
  const { luck_time: luckTime } = (yield* firstRow(raw<{ luck_time: number }>(SQLITE_JOIN.spend, [n, join.userId])))!
  const firstNumber = FIRST_LUCK_NUMBER + issue!.have_count
  yield* run(raw(SQLITE_JOIN.book, [join.userId, -n, luckTime, join.issueId, '', join.now]))
  if (verdict === VERDICT.held) {
    yield* run(raw(SQLITE_JOIN.keep, [n, join.issueId]))
    const held = yield* firstRow(raw<{ id: number }>(SQLITE_JOIN.hold, [join.issueId, join.userId, n, firstNumber, fromWish, join.now, hold!.owner]))
    return { held: true, joined: { issueId: join.issueId, holdId: held!.id, firstNumber, count: n, luckTime, needCount: issue!.need_count, heldAt: join.now } }
  }
  const participation = { id: issue!.next_id }
  const hash = chainHash(issue!.chain_head_hex, { id: participation.id, issueId: join.issueId, firstNumber, count: n, addTime: join.now, userId: join.userId })
  yield* run(raw(SQLITE_JOIN.record, [participation.id, join.issueId, join.userId, n, join.now, firstNumber, fromWish, hash]))
  const filled = issue!.have_count + n === issue!.need_count
  if (tally && !filled) {
    tally.set(join.issueId, { count: (taken?.count ?? 0) + n, head: hash })
  }
  else {
    yield* run(raw(SQLITE_JOIN.take, [(taken?.count ?? 0) + n, hash, join.issueId]))
    tally?.delete(join.issueId)
  }
  yield* run(n === 1
    ? raw(SQLITE_JOIN.number, [join.issueId, firstNumber, participation.id, join.userId])
    : raw(SQLITE_JOIN.numbers, [firstNumber, firstNumber + n - 1, join.issueId, participation.id, join.userId]))
  if (filled)
    yield* drawSteps(db, join.issueId, { id: participation.id, addTime: join.now, heldAt: null }, join.tzOffsetMinutes, join.now)
  return { held: false, joined: { issueId: join.issueId, participationId: participation.id, firstNumber, count: n, luckTime, filled } }
}

/** A PostgreSQL batch row as the join's outcome; a refusal is thrown. */
function* afterBatch(db: Db, join: JoinRequest, row: BatchRow): Steps<Joined> {
  const joined = batchOutcome(join.issueId, join.count, join.now, row)
  if (joined instanceof Refusal)
    throw joined
  if (!joined.held && joined.joined.filled)
    yield* drawSteps(db, join.issueId, { id: joined.joined.participationId, addTime: join.now, heldAt: null }, join.tzOffsetMinutes, join.now)
  return joined
}

/** Reads one row of `PG_JOIN`: the join recorded or held, or its refusal. */
export function batchOutcome(issueId: number, count: number, now: number, row: BatchRow): Joined | Refusal {
  if (row.verdict === VERDICT.held)
    return { held: true, joined: { issueId, holdId: row.hold_id!, firstNumber: row.first_number, count, luckTime: row.luck_time!, needCount: row.need_count!, heldAt: now } }
  if (row.verdict === VERDICT.recorded)
    return { held: false, joined: { issueId, participationId: row.participation_id!, firstNumber: row.first_number, count, luckTime: row.luck_time!, filled: row.have_after === row.need_count } }
  return new Refusal(verdictRefusal(row.verdict, row.left_before))
}

interface HoldRow {
  issue_id: number
  user_id: number
  join_time: number
  first_number: number
  from_wish: number
}

/**
 * Records a held join as the participation it was held for, and draws its
 * issue. Its time is read from `clock` once the transaction holds the hold:
 * the moment it is recorded. Undefined when the hold is gone: another
 * process released it, and gave the luck times back.
 */
export function* recordHeldSteps(db: Db, holdId: number, clock: { now: () => number }, tzOffsetMinutes: number): Steps<JoinOutcome | undefined> {
  const hold = yield* firstRow(db.deleteFrom('held_joins').where('id', '=', holdId)
    .returning(['issue_id', 'user_id', 'join_time', 'first_number', 'from_wish', 'held_at'])
    .compile())
  if (!hold)
    return undefined
  const now = clock.now()
  // The update locks the issue's row, which keeps its chain's head steady until the commit.
  const issue = yield* firstRow(db.updateTable('issues')
    .set(eb => ({ have_count: eb('have_count', '+', hold.join_time), held_count: eb('held_count', '-', hold.join_time) }))
    .where('id', '=', hold.issue_id)
    .returning('chain_head')
    .compile())
  const participation = yield* firstRow(db.insertInto('participations')
    .values({ issue_id: hold.issue_id, user_id: hold.user_id, join_time: hold.join_time, add_time: now, first_number: hold.first_number, from_wish: hold.from_wish })
    .returning('id')
    .compile())
  const hash = chainLink(issue!.chain_head, { id: participation!.id, issueId: hold.issue_id, firstNumber: hold.first_number, count: hold.join_time, addTime: now, userId: hold.user_id })
  yield* run(db.updateTable('participations').set({ chain_hash: hash }).where('id', '=', participation!.id).compile())
  yield* run(db.updateTable('issues').set({ chain_head: hash }).where('id', '=', hold.issue_id).compile())
  yield* numberSteps(db, hold, participation!.id)
  yield* drawSteps(db, hold.issue_id, { id: participation!.id, addTime: now, heldAt: Number(hold.held_at) }, tzOffsetMinutes, now)
  const { luck_time: luckTime } = (yield* firstRow(db.selectFrom('users').select('luck_time').where('id', '=', hold.user_id).compile()))!
  return { issueId: hold.issue_id, participationId: participation!.id, firstNumber: hold.first_number, count: hold.join_time, luckTime, filled: true }
}

function* numberSteps(db: Db, hold: HoldRow, participationId: number): Steps<void> {
  const numbers = Array.from({ length: hold.join_time }, (_, i) => ({ issue_id: hold.issue_id, number: hold.first_number + i, participation_id: participationId, user_id: hold.user_id }))
  // A few hundred rows a statement keeps every database's parameter limit.
  for (let i = 0; i < numbers.length; i += 500)
    yield* run(db.insertInto('participation_numbers').values(numbers.slice(i, i + 500)).compile())
}

/** The ledger's word for luck times given back with a released hold. */
export const RELEASED_NOTE = '抽奖未完成，退回'

/** Gives a held join up: its places free again, its luck times back with a ledger line. */
export function* releaseHeldSteps(db: Db, holdId: number, now: number): Steps<boolean> {
  const hold = yield* firstRow(db.deleteFrom('held_joins').where('id', '=', holdId)
    .returning(['issue_id', 'user_id', 'join_time'])
    .compile())
  if (!hold)
    return false
  const user = yield* firstRow(db.updateTable('users')
    .set(eb => ({ luck_time: eb('luck_time', '+', hold.join_time) }))
    .where('id', '=', hold.user_id)
    .returning('luck_time')
    .compile())
  yield* run(db.insertInto('luck_ledger')
    .values({ user_id: hold.user_id, delta: hold.join_time, balance_after: user!.luck_time, reason: 'join', ref_id: hold.issue_id, note: RELEASED_NOTE, created_at: now })
    .compile())
  yield* run(db.updateTable('issues')
    .set(eb => ({ held_count: eb('held_count', '-', hold.join_time) }))
    .where('id', '=', hold.issue_id)
    .compile())
  return true
}
