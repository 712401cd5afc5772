import type { Db } from '../db/database.js'
import type { Issue } from '../db/schema.js'
import { ISSUE_STATUS, NOTICE_TYPE, REVEAL_DELAY_MS } from '@zorvik/protocol'
import { inTransaction } from '../db/database.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { refuse } from '../shared/refusal.js'

/** The largest issue the mall runs; its numbers must stay far below 2^31. */
export const MAX_NEED_COUNT = 1_000_000

export const NO_ISSUE_MSG = '该期抽奖不存在'
export const ISSUE_CLOSED_MSG = '本期已满员，请参与下一期'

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
