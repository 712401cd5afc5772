import type { Transaction } from 'kysely'
import type { Db } from '../db/database.js'
import type { DB, Issue } from '../db/schema.js'
import { inTransaction } from '../db/database.js'
import { addNotice, NOTICE_TYPE } from '../members/notices.js'
import { refuse } from '../shared/refusal.js'
import { computeDraw, DRAW_SAMPLE_SIZE, GUDING, REVEAL_DELAY_MS } from './draw.js'
import { changeLuckTime } from './luck-ledger.js'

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

export interface JoinRequest {
  issueId: number
  userId: number
  /** Participations to buy, one luck time each. */
  count: number
  now: number
  tzOffsetMinutes: number
  fromWish?: boolean
}

export interface JoinOutcome {
  participationId: number
  /** The numbers held are firstNumber .. firstNumber + count - 1. */
  firstNumber: number
  count: number
  /** The user's luck-time balance afterwards. */
  luckTime: number
  /** Whether this participation filled the issue, which was drawn at once. */
  filled: boolean
}

const NUMBER_ROWS_PER_INSERT = 500

/**
 * One participation: spends the luck times, takes the next numbers of the
 * issue and, when it fills the issue, draws it. All in one transaction, and
 * every check is made by the conditional updates themselves, so concurrent
 * joins on PostgreSQL can neither overfill an issue nor overspend a balance.
 */
export async function joinIssue(db: Db, join: JoinRequest): Promise<JoinOutcome> {
  if (!Number.isSafeInteger(join.count) || join.count < 1)
    refuse('请选择参与人次')
  return inTransaction(db, async (trx) => {
    const luckTime = await changeLuckTime(trx, {
      userId: join.userId,
      delta: -join.count,
      reason: 'join',
      refId: join.issueId,
      now: join.now,
    })

    const taken = await trx.updateTable('issues')
      .set(eb => ({ have_count: eb('have_count', '+', join.count) }))
      .where('id', '=', join.issueId)
      .where('status', '=', ISSUE_STATUS.collecting)
      .where(eb => eb(eb('have_count', '+', join.count), '<=', eb.ref('need_count')))
      .returning(['have_count', 'need_count'])
      .executeTakeFirst()
    if (!taken)
      return refuseJoin(trx, join.issueId)

    const { have_count: haveCount, need_count: needCount } = taken
    const firstNumber = GUDING + haveCount - join.count
    const participation = await trx.insertInto('participations')
      .values({
        issue_id: join.issueId,
        user_id: join.userId,
        join_time: join.count,
        add_time: join.now,
        first_number: firstNumber,
        from_wish: join.fromWish ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (let offset = 0; offset < join.count; offset += NUMBER_ROWS_PER_INSERT) {
      const rows = Array.from({ length: Math.min(NUMBER_ROWS_PER_INSERT, join.count - offset) }, (_, i) => ({
        issue_id: join.issueId,
        number: firstNumber + offset + i,
        participation_id: participation.id,
        user_id: join.userId,
      }))
      await trx.insertInto('participation_numbers').values(rows).execute()
    }

    const filled = haveCount === needCount
    if (filled)
      await drawIssue(trx, join.issueId, needCount, { id: participation.id, addTime: join.now }, join.tzOffsetMinutes)

    return { participationId: participation.id, firstNumber, count: join.count, luckTime, filled }
  })
}

async function refuseJoin(trx: Transaction<DB>, issueId: number): Promise<never> {
  const issue = await trx.selectFrom('issues')
    .select(['status', 'have_count', 'need_count'])
    .where('id', '=', issueId)
    .executeTakeFirst()
  if (!issue)
    refuse('该期抽奖不存在')
  if (issue.status !== ISSUE_STATUS.collecting)
    refuse('本期已满员，请参与下一期')
  refuse(`参与人次超过剩余人次，最多还可参与${issue.need_count - issue.have_count}人次`)
}

/**
 * Draws a full issue from the mall's last hundred participations up to the
 * one that filled it, and keeps those rows so the calculation can be shown.
 */
async function drawIssue(
  trx: Transaction<DB>,
  issueId: number,
  needCount: number,
  filling: { id: number, addTime: number },
  tzOffsetMinutes: number,
): Promise<void> {
  const sample = await trx.selectFrom('participations')
    .select(['id', 'user_id', 'add_time'])
    .where(eb => eb.or([
      eb('add_time', '<', filling.addTime),
      eb.and([eb('add_time', '=', filling.addTime), eb('id', '<=', filling.id)]),
    ]))
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(DRAW_SAMPLE_SIZE)
    .execute()

  const draw = computeDraw(sample.map(row => row.add_time), needCount, tzOffsetMinutes)
  const winner = await trx.selectFrom('participation_numbers')
    .select(['user_id', 'participation_id'])
    .where('issue_id', '=', issueId)
    .where('number', '=', draw.winNumber)
    .executeTakeFirstOrThrow()

  await trx.updateTable('issues')
    .set({
      status: ISSUE_STATUS.revealing,
      end_time: filling.addTime,
      win_number: draw.winNumber,
      win_user_id: winner.user_id,
      win_participation_id: winner.participation_id,
      draw_sum: draw.sum,
    })
    .where('id', '=', issueId)
    .execute()

  await trx.insertInto('draw_snapshots')
    .values(sample.map((row, position) => ({
      issue_id: issueId,
      position,
      participation_id: row.id,
      user_id: row.user_id,
      add_time: row.add_time,
      value: draw.values[position]!,
    })))
    .execute()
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
        content: `您参与的第${issue.issue_no}期「${issue.name}」已开奖，您是本期中奖者，请尽快填写收货地址。`,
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
