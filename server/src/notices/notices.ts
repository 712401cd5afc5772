import type { Expression } from 'kysely'
import type { Notice, NoticeSummaries, NoticeSummary, NoticeType, Paged } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { PageWindow } from '../db/paging.js'
import { formatWireTime, NOTICE_TYPE } from '@zorvik/protocol'
import { readPage } from '../db/paging.js'

// A user's notices as the message centre reads, marks and clears them; they
// are written by notice-writer/.

export const NOTICES_PER_PAGE = 15

export async function countUnreadNotices(db: Db, userId: number): Promise<number> {
  return (await unreadNoticesCount(db, userId).executeTakeFirstOrThrow()).count
}

/** The count of `countUnreadNotices` as a query, for a summary that reads several counts in one statement. */
export function unreadNoticesCount(db: Db, userId: number | Expression<number>) {
  return db.selectFrom('notices')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('is_deleted', '=', 0)
}

function shown(db: Db, userId: number) {
  return db.selectFrom('notices')
    .where('notices.user_id', '=', userId)
    .where('notices.is_deleted', '=', 0)
}

/** The message centre: per type the unread count and the latest notice, read or not. */
export async function noticeSummaries(view: View, userId: number): Promise<NoticeSummaries> {
  const { db, tz } = view
  const unread = await shown(db, userId)
    .select(['msg_type', eb => eb.fn.countAll<number>().as('count')])
    .where('is_read', '=', 0)
    .groupBy('msg_type')
    .execute()
  const counts = new Map(unread.map(row => [row.msg_type, row.count]))
  const summary = async (type: NoticeType): Promise<NoticeSummary> => {
    // One row by the (user, type, id) index per type.
    const latest = await shown(db, userId)
      .select(['content', 'created_at'])
      .where('msg_type', '=', type)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return {
      count: counts.get(type) ?? 0,
      fisrstContent: latest?.content ?? '',
      time: latest ? formatWireTime(latest.created_at, tz) : '',
    }
  }
  return {
    type1: await summary(NOTICE_TYPE.system),
    type2: await summary(NOTICE_TYPE.shipping),
    type3: await summary(NOTICE_TYPE.post),
    type4: await summary(NOTICE_TYPE.drawResult),
  }
}

/** One type's notices, newest first. */
export async function noticePage(view: View, userId: number, type: NoticeType, window: PageWindow): Promise<Paged<Notice>> {
  const { db, tz } = view
  const ofType = shown(db, userId).where('msg_type', '=', type)
  return readPage(window, {
    count: async () => (await ofType.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
    rows: ofType.select(['id', 'title', 'content', 'created_at', 'is_read', 'pkid']).orderBy('id', 'desc'),
  }, row => ({
    id: row.id,
    title: row.title,
    content: row.content,
    add_time: formatWireTime(row.created_at, tz),
    read: row.is_read ? 1 : 0,
    pkid: row.pkid,
  }))
}

/** Marks one of the user's own notices read; false when the user has no such notice. */
export async function readNotice(db: Db, userId: number, noticeId: number): Promise<boolean> {
  const row = await db.updateTable('notices')
    .set({ is_read: 1 })
    .where('id', '=', noticeId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Marks every unread notice of the user read; answers how many were. */
export async function readAllNotices(db: Db, userId: number): Promise<number> {
  const changed = await db.updateTable('notices')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows)
}

/** Clears every notice of one type of the user; answers how many there were. */
export async function deleteNotices(db: Db, userId: number, type: NoticeType): Promise<number> {
  const changed = await db.updateTable('notices')
    .set({ is_deleted: 1 })
    .where('user_id', '=', userId)
    .where('msg_type', '=', type)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows)
}
