/*
 * Serves the console's lottery routes: listing and inspecting issues, paging through
 * participations, opening or stopping a product's issues, and checking the lottery's invariants.
 * Issues are read through one shared join that adds the product's name, then shaped for the reply
 * by one mapper. Both lists page by descending id, with the last id sent serving as the cursor for
 * the next request. The two writes run inside `audit`'s transaction and are recorded against the
 * product, with its snapshot taken before the change.
 */
import type { RouteReply } from '@zorvik/operator-api'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { IssuesTable } from '../db/schema.js'
import type { Handlers } from './define.js'
import { ISSUE_STATUS, REVEAL_DELAY_MS } from '@zorvik/protocol'
import { snapshot } from '../audit/records.js'
import { maskPhone } from '../invitations/invitations.js'
import { lotteryBreaches } from '../lottery/invariants.js'
import { openIssueByOperator, stopProductIssues } from '../lottery/issues.js'
import { drawCalculation } from '../lottery/views.js'
import { findProduct } from './catalogue.js'
import { refuse } from '../shared/refusal.js'
import { fail, NOT_FOUND_MSG } from './define.js'

type IssueRow = Selectable<IssuesTable> & { product_name: string }

/**
 * An issue without an end time has neither drawTime nor revealAt; otherwise the reveal comes
 * REVEAL_DELAY_MS after the end. The winning number is held back as null while the issue is still
 * collecting, whatever the row contains.
 */
function issueRecord(row: IssueRow): RouteReply<'openIssue'> {
  return {
    id: row.id,
    productId: row.product_id,
    productName: row.product_name,
    issueNo: row.issue_no,
    status: row.status,
    haveCount: row.have_count,
    needCount: row.need_count,
    drawTime: row.end_time,
    revealAt: row.end_time === null ? null : row.end_time + REVEAL_DELAY_MS,
    winNumber: row.status === ISSUE_STATUS.collecting ? null : row.win_number,
    createdAt: row.created_at,
  }
}

/**
 * Returns an unexecuted query for callers to narrow. Only the name is taken from products, so its
 * other columns can't overwrite those of the issue, and the inner join leaves out an issue whose
 * product row is gone. Filters must name their table, as both have an `id`.
 */
function issues(db: Db) {
  return db.selectFrom('issues').innerJoin('products', 'products.id', 'issues.product_id').selectAll('issues').select('products.name as product_name')
}

/**
 * Throws notFound instead of returning undefined, so callers can also use it purely as an
 * existence check. Given a transaction, it sees rows not yet committed.
 */
async function findIssue(db: Db, id: number): Promise<IssueRow> {
  const row = await issues(db).where('issues.id', '=', id).executeTakeFirst()
  if (!row)
    fail('notFound', NOT_FOUND_MSG)
  return row
}

export function lotteryHandlers(ctx: AppContext): Handlers {
  const { db, config } = ctx
  const tz = config.mallTzOffsetMinutes
  return {
    listIssues: async ({ query }) => {
      const limit = query.limit ?? 50
      let select = issues(db)
      if (query.status !== undefined)
        select = select.where('issues.status', '=', query.status)
      if (query.productId !== undefined)
        select = select.where('issues.product_id', '=', query.productId)
      if (query.before !== undefined)
        select = select.where('issues.id', '<', query.before)
      // Reads one row beyond the limit to learn whether more follow. With a limit of 50, a 51st
      // row makes `next` the id of the 50th, and the following request, asking for ids below it,
      // starts at that 51st. With 50 rows or fewer, `next` is null.
      const rows = await select.orderBy('issues.id', 'desc').limit(limit + 1).execute()
      const page = rows.slice(0, limit)
      return { rows: page.map(issueRecord), next: rows.length > limit ? page[page.length - 1]!.id : null }
    },
    getIssue: async ({ params }) => {
      const issue = await findIssue(db, params.id)
      // A collecting issue has no draw to explain, so the calculation is not run for it.
      if (issue.status === ISSUE_STATUS.collecting)
        return { issue: issueRecord(issue), draw: null }
      const calc = await drawCalculation(db, issue, tz)
      // The winner ends up null both when no user id is set and when that user's row can't be
      // found.
      const winner = issue.win_user_id === null
        ? undefined
        : await db.selectFrom('users').select(['id', 'tel', 'nickname']).where('id', '=', issue.win_user_id).executeTakeFirst()
      // The draw is shown to the operator as soon as collecting ends; `public` turns true only at
      // the drawn status, so a result with `public` false is not yet announced.
      return {
        issue: issueRecord(issue),
        draw: {
          sum: String(calc.sum),
          needCount: calc.need_count,
          guding: calc.guding,
          winNumber: calc.win_number,
          rows: calc.userdata.map(r => ({ date: r.date, hour: r.hour, lastdata: String(r.lastdata), nickname: r.nickname })),
          winner: winner ? { userId: winner.id, nickname: winner.nickname, phone: maskPhone(winner.tel) } : null,
          public: issue.status === ISSUE_STATUS.drawn,
        },
      }
    },
    listParticipations: async ({ params, query }) => {
      // Without this check an unknown issue would answer an empty page, just like an issue nobody
      // has joined.
      await findIssue(db, params.id)
      const limit = query.limit ?? 50
      let select = db.selectFrom('participations')
        .innerJoin('users', 'users.id', 'participations.user_id')
        .select(['participations.id', 'participations.add_time', 'participations.user_id', 'participations.join_time', 'participations.first_number', 'users.tel', 'users.nickname'])
        .where('participations.issue_id', '=', params.id)
      if (query.before !== undefined)
        select = select.where('participations.id', '<', query.before)
      const rows = await select.orderBy('participations.id', 'desc').limit(limit + 1).execute()
      const page = rows.slice(0, limit)
      return {
        rows: page.map(r => ({ id: r.id, at: r.add_time, userId: r.user_id, phone: maskPhone(r.tel), nickname: r.nickname, count: r.join_time, firstNumber: r.first_number })),
        next: rows.length > limit ? page[page.length - 1]!.id : null,
      }
    },
    // Recorded under the product because the new issue has no id yet. `fields` is left out, so the
    // audit line takes the route's id and needCount from the request.
    openIssue: async ({ params, body, now, audit }) => audit({ kind: 'product', recordId: String(params.id) }, async (trx) => {
      const before = await snapshot(trx, 'product', String(params.id)) as { kind: string } | undefined
      if (before === undefined)
        fail('notFound', NOT_FOUND_MSG)
      if (before.kind !== 'goods')
        refuse('优惠券不能开启抽奖')
      // Looked up on the same transaction that opens the issue; a product with one still
      // collecting is refused, and the message names that issue.
      const running = await trx.selectFrom('issues').select('id').where('product_id', '=', params.id).where('status', '=', ISSUE_STATUS.collecting).executeTakeFirst()
      if (running)
        refuse(`该商品的期次 ${running.id} 仍在进行，满员后才会开启下一期`)
      const issue = await openIssueByOperator(trx, { productId: params.id, needCount: body.needCount, now })
      // Read again through `trx` to get the full row with the product name that issueRecord needs.
      const row = await findIssue(trx, issue.id)
      return { result: issueRecord(row), before, after: { product: await snapshot(trx, 'product', String(params.id)), issue: row } }
    }),
    stopIssues: async ({ params, audit }) => audit({ kind: 'product', recordId: String(params.id) }, async (trx) => {
      const before = await snapshot(trx, 'product', String(params.id))
      // A falsy answer is reported as a missing product, and throwing here keeps the later reads
      // from running. The snapshot above has to come first, to show the product as it was before
      // stopping.
      if (!await stopProductIssues(trx, params.id))
        fail('notFound', NOT_FOUND_MSG)
      return { result: await findProduct(trx, params.id), before, after: await snapshot(trx, 'product', String(params.id)) }
    }),
    // Breaches are returned as data, not raised as a failure, and `ok` is true only when the list
    // is empty.
    checkLottery: async () => {
      const findings = await lotteryBreaches(db)
      return { ok: findings.length === 0, findings }
    },
  }
}
