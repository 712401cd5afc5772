/*
 * Reads what anyone may see of one participant: the avatar and nickname, the issues joined and the
 * issues won. The two lists hand readPage a count query, a row query and a function that turns
 * each row into its wire form. The joined list starts from participations and holds back the
 * result of an undrawn issue; the won list starts from prizes.
 */
import type { LuckUserInfo, Paged, UserJoinedIssue, UserWonIssue } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { PageWindow } from '../db/paging.js'
import { ISSUE_STATUS, formatWireTime } from '@zorvik/protocol'
import { productPictures } from '../catalogue/catalogue.js'
import { readPage } from '../db/paging.js'
import { issueText } from '../lottery/issues.js'
import { participationsOf } from './posts.js'
import { refuse } from '../shared/refusal.js'

// A participant's public home page: what anyone may see of them. Never their
// phone, their balances or their addresses.

export const USER_HOME_PER_PAGE = 10
export const NO_USER_MSG = '用户不存在'

/** The avatar and nickname a participant shows to everybody. */
export async function publicUser(db: Db, userId: number): Promise<LuckUserInfo> {
  const user = await db.selectFrom('users').select(['headurl', 'nickname']).where('id', '=', userId).executeTakeFirst()
  // refuse does not return, so the line below can read user without another check.
  if (!user)
    refuse(NO_USER_MSG)
  return { headurl: user.headurl, nickname: user.nickname }
}

/** The issues a participant joined, the latest joined first, with their winners once drawn. */
export async function joinedIssues(db: Db, userId: number, window: PageWindow): Promise<Paged<UserJoinedIssue>> {
  // Folds a user's participations into one row per issue. Participations 3 (issue 7, 2 times), 5
  // (issue 8, once) and 9 (issue 7, 4 times) become issue 7 with count 6 and last_id 9, then issue
  // 8 with count 1 and last_id 5.
  const joined = db.selectFrom('participations')
    .select(eb => ['issue_id', eb.fn.sum<number>('join_time').as('count'), eb.fn.max('id').as('last_id')])
    .where('user_id', '=', userId)
    .groupBy('issue_id')
  // The total counts distinct issues to match the grouped rows: 2 in the example above, where a
  // plain count would say 3 and promise entries that do not exist.
  return readPage(window, {
    count: async () => (await db.selectFrom('participations')
      .select(eb => eb.fn.count<number>('issue_id').distinct().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()).total,
    rows: db.selectFrom(joined.as('joined'))
      .innerJoin('issues', 'issues.id', 'joined.issue_id')
      .innerJoin('products', 'products.id', 'issues.product_id')
      // The winner only once drawn: during the countdown the result must not leak.
      .leftJoin('users', join => join.onRef('users.id', '=', 'issues.win_user_id').on('issues.status', '=', ISSUE_STATUS.drawn))
      .select(['joined.issue_id', 'joined.count', 'issues.issue_no', 'issues.win_number', 'products.name', 'products.pictures', 'users.nickname'])
      .orderBy('joined.last_id', 'desc'),
  }, (row) => {
    const entry: UserJoinedIssue = {
      issue_id: row.issue_id,
      showpic: productPictures(row)[0] ?? '',
      issue: issueText(row.issue_no),
      good_name: row.name,
      this_issue_count: Number(row.count),
    }
    // win_number is selected whatever the issue's status, so this test keeps it out of the reply
    // before the draw: the join on users yields a null nickname until then.
    return row.nickname === null ? entry : { ...entry, luckUser: row.nickname, win_number: row.win_number ?? 0 }
  })
}

/** The issues a participant won, the latest first. */
export async function wonIssues(view: View, userId: number, window: PageWindow): Promise<Paged<UserWonIssue>> {
  const { db, tz } = view
  // Each prize is an entry of its own, so a plain count matches the rows without distinct.
  return readPage(window, {
    count: async () => (await db.selectFrom('prizes')
      .select(eb => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()).total,
    rows: db.selectFrom('prizes')
      .innerJoin('issues', 'issues.id', 'prizes.issue_id')
      .innerJoin('products', 'products.id', 'issues.product_id')
      .select([
        'prizes.issue_id',
        'issues.issue_no',
        'issues.win_number',
        'issues.end_time',
        'products.name',
        'products.pictures',
        participationsOf(db, 'prizes.issue_id', 'prizes.user_id').as('this_issue_count'),
      ])
      .where('prizes.user_id', '=', userId)
      .orderBy('prizes.id', 'desc'),
  }, row => ({
    issue_id: row.issue_id,
    showpic: productPictures(row)[0] ?? '',
    issue: issueText(row.issue_no),
    good_name: row.name,
    this_issue_count: Number(row.this_issue_count ?? 0),
    win_number: row.win_number ?? 0,
    add_time: row.end_time === null ? '' : formatWireTime(row.end_time, tz),
  }))
}
