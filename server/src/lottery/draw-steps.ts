import type { Db } from '../db/database.js'
import type { Steps } from '../db/steps.js'
import { ISSUE_STATUS } from '@zorvik/protocol'
import { computeDraw, DRAW_SAMPLE_SIZE } from './draw.js'
import { firstRow, rows, run } from '../db/steps.js'

/** The participation that filled an issue, and when its join was held (null when it was recorded at once). */
export interface FillingJoin {
  id: number
  addTime: number
  heldAt: number | null
}

/**
 * Draws a full issue from the participation that filled it and the mall's
 * ninety-nine latest before that join arrived, and keeps those rows: with
 * several server processes the latest rows seen now are not certain to be the
 * latest ever committed before this one, so the rows summed are stored rather
 * than looked up again. Then opens the product's next issue, unless the
 * operator stopped it.
 *
 * A held join's pause must decide its own time value only: every row recorded
 * during the pause is later than the hold and so left out, or a stream of
 * joins meanwhile would add back what each millisecond of pause takes away.
 * A join recorded at once takes the rows before it, its own millisecond too.
 */
export function* drawSteps(db: Db, issueId: number, filling: FillingJoin, tzOffsetMinutes: number, now: number): Steps<void> {
  const heldAt = filling.heldAt
  const own = yield* rows(db.selectFrom('participations')
    .select(['id', 'issue_id', 'user_id', 'add_time', 'chain_hash'])
    .where('id', '=', filling.id)
    .compile())
  const before = yield* rows(db.selectFrom('participations')
    .select(['id', 'issue_id', 'user_id', 'add_time', 'chain_hash'])
    .where(eb => heldAt !== null
      ? eb('add_time', '<', heldAt)
      : eb.or([
          eb('add_time', '<', filling.addTime),
          eb.and([eb('add_time', '=', filling.addTime), eb('id', '<', filling.id)]),
        ]))
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(DRAW_SAMPLE_SIZE - 1)
    .compile())
  const sample = [...own, ...before]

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
      draw_held_at: filling.heldAt,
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
      chain_hash: row.chain_hash,
    })))
    .compile())

  // The head of every chain the sum drew on, as it stands now: a later
  // rewrite of any of them shows against what this draw published.
  // Each issue's latest row is one step down its index, however many rows the issue has.
  const heads = yield* rows(db.selectFrom('issues')
    .select(eb => [
      'issues.id as issue_id',
      'issues.chain_head',
      eb.selectFrom('participations')
        .select('participations.id')
        .whereRef('participations.issue_id', '=', 'issues.id')
        .orderBy('participations.id', 'desc')
        .limit(1)
        .as('participation_id'),
    ])
    .where('issues.id', 'in', [...new Set(sample.map(row => row.issue_id))])
    .compile())
  const known = heads.filter(head => head.chain_head !== null && head.participation_id !== null)
  if (known.length > 0) {
    yield* run(db.insertInto('draw_heads')
      .values(known.map(head => ({ issue_id: issueId, chain_issue_id: head.issue_id, participation_id: head.participation_id!, chain_hash: head.chain_head! })))
      .compile())
  }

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
