import type { Db } from '../db/database.js'

export interface NewNotice {
  userId: number
  msgType: number
  title: string
  content: string
  /** For system and shipping notices, the order they are about. */
  pkid?: number | null
  /** Already read, e.g. a notice imported from elsewhere. */
  read?: boolean
  now: number
}

export async function addNotice(db: Db, notice: NewNotice): Promise<number> {
  const row = await db.insertInto('notices')
    .values({
      user_id: notice.userId,
      msg_type: notice.msgType,
      title: notice.title,
      content: notice.content,
      pkid: notice.pkid ?? null,
      is_read: notice.read ? 1 : 0,
      created_at: notice.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function countUnreadNotices(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('notices')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return row.count
}
