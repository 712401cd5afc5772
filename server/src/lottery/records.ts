import type { DrawRecord, LuckTimeEntry, MyLuckNumbers, Paged } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { PageWindow } from '../db/paging.js'
import type { LuckReason } from '../ledger/luck-ledger.js'
import { ISSUE_STATUS, formatWireTime } from '@zorvik/protocol'
import { sql } from 'kysely'
import { readPage } from '../db/paging.js'
import { refuse } from '../shared/refusal.js'
import { issueText, NO_ISSUE_MSG } from './issues.js'
import { productPictures } from '../catalogue/catalogue.js'

// A user's own lottery records: where their luck times came from, the issues
// they joined and the numbers they hold in one of them.

export const LEDGER_PER_PAGE = 20
export const DRAW_RECORDS_PER_PAGE = 10

export const NOT_JOINED_MSG = '您没有参与本期抽奖'

/** What a receipt is called when nothing was bought for it (the note names the product when something was). */
const RECEIPT_NAMES: Record<LuckReason, string> = {
  purchase: '购物获得',
  gift: '系统赠送',
  admin: '运营赠送',
  refund: '退回抽奖机会',
  join: '参与抽奖',
}

function receiptName(reason: string, note: string): string {
  if (note.trim() !== '')
    return note
  return RECEIPT_NAMES[reason as LuckReason] ?? RECEIPT_NAMES.gift
}

/** The luck times a user received, newest first; what they spent is not listed. */
export async function luckReceipts(view: View, userId: number, window: PageWindow): Promise<Paged<LuckTimeEntry>> {
  const { db, tz } = view
  // Written as it stands, the condition of the index of receipts.
  const receipts = db.selectFrom('luck_ledger')
    .where('user_id', '=', userId)
    .where(sql<boolean>`luck_ledger.delta > 0`)
  return readPage(window, {
    count: async () => Number((await receipts.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total),
    // By when they came: an entry booked late (a back-dated grant) still stands where its time puts it.
    rows: receipts.select(['id', 'delta', 'reason', 'note', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
  }, row => ({
    id: row.id,
    add_time: formatWireTime(row.created_at, tz),
    detail: { good_name: receiptName(row.reason, row.note), lucktime: row.delta },
  }))
}

/**
 * The issues a user joined, the one joined last first: what the draw history
 * counts and the rows in order, apart from their reading so that their plans
 * can be looked at.
 */
export function joinedIssuesList(db: Db, userId: number) {
  const mine = db.selectFrom('participations')
    .select(eb => ['participations.issue_id', eb.fn.max('participations.id').as('last_id')])
    .where('participations.user_id', '=', userId)
    .groupBy('participations.issue_id')
  const rows = db.selectFrom(mine.as('mine'))
    .innerJoin('issues', 'issues.id', 'mine.issue_id')
    .innerJoin('products', 'products.id', 'issues.product_id')
    .leftJoin('users', join => join.onRef('users.id', '=', 'issues.win_user_id').on('issues.status', '=', ISSUE_STATUS.drawn))
    .select([
      'issues.id',
      'issues.issue_no',
      'issues.status',
      'issues.have_count',
      'issues.need_count',
      'issues.end_time',
      'issues.win_number',
      'products.name',
      'products.pictures',
      'users.nickname',
    ])
    .orderBy('mine.last_id', 'desc')
  const counted = db.selectFrom('participations')
    .select(eb => eb.fn.count<number>('participations.issue_id').distinct().as('total'))
    .where('participations.user_id', '=', userId)
  return { counted, rows }
}

/**
 * Every issue the user joined, in whatever state, the one joined last first.
 * The winner and the winning number are there only once the issue is drawn.
 */
export async function joinedIssues(view: View, userId: number, window: PageWindow): Promise<Paged<DrawRecord>> {
  const { db, tz } = view
  const { counted, rows } = joinedIssuesList(db, userId)
  return readPage(window, {
    count: async () => Number((await counted.executeTakeFirstOrThrow()).total),
    rows,
  }, (row): DrawRecord => {
    const record: DrawRecord = {
      issue_id: row.id,
      issue: issueText(row.issue_no),
      good_name: row.name,
      showpic: productPictures(row)[0] ?? '',
      status: row.status,
      have_count: row.have_count,
      need_count: row.need_count,
      openTime: row.end_time === null ? '' : formatWireTime(row.end_time, tz),
    }
    if (row.status !== ISSUE_STATUS.drawn)
      return record
    return { ...record, luckUser: row.nickname ?? '', luck_number: row.win_number ?? 0 }
  })
}

/** The numbers a user holds in one issue, in order. */
export function heldNumbers(db: Db, userId: number, issueId: number) {
  // Through the user's participations: the issue's own key would walk every number of a large issue.
  return db.selectFrom('participations')
    .innerJoin('participation_numbers', 'participation_numbers.participation_id', 'participations.id')
    .select('participation_numbers.number')
    .where('participations.user_id', '=', userId)
    .where('participations.issue_id', '=', issueId)
    .orderBy('participation_numbers.number')
}

/** The numbers a user holds in one issue, in order, and when they first joined it. */
export async function myIssueNumbers(view: View, userId: number, issueId: number): Promise<MyLuckNumbers> {
  const { db, tz } = view
  const first = await db.selectFrom('participations')
    .select('add_time')
    .where('user_id', '=', userId)
    .where('issue_id', '=', issueId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!first) {
    const issue = await db.selectFrom('issues').select('id').where('id', '=', issueId).executeTakeFirst()
    refuse(issue ? NOT_JOINED_MSG : NO_ISSUE_MSG)
  }
  const numbers = await heldNumbers(db, userId, issueId).execute()
  return {
    mylucknumber: numbers.map(n => ({ luck_number: n.number })),
    join_time: formatWireTime(first.add_time, tz),
  }
}
