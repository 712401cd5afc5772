import type { NoticeType } from '@zorvik/protocol'
import type { Db } from '../db/database.js'
import { NOTICE_TYPE } from '@zorvik/protocol'

// What the mall tells a user. Every area that tells a user something writes through
// `addNotice`; who writes which type, and what it carries, is set down in
// this folder's README.md. Cleared notices are only marked deleted,
// so what the mall told whom stays on record.

export const NOTICE_TYPES: readonly NoticeType[] = Object.values(NOTICE_TYPE)

export interface NewNotice {
  userId: number
  /** One of `NOTICE_TYPE`; anything else is a mistake of the caller and throws. */
  msgType: number
  title: string
  content: string
  /** For system and shipping notices, the order they are about; the app opens that order's detail. */
  pkid?: number | null
  /** Already read, e.g. a notice imported from elsewhere. */
  read?: boolean
  now: number
}

export function isNoticeType(value: number): value is NoticeType {
  return (NOTICE_TYPES as readonly number[]).includes(value)
}

/** Writes one notice; call it inside the transaction of the change it tells about. */
export async function addNotice(db: Db, notice: NewNotice): Promise<number> {
  // A notice of no known type would sit in no list of the message centre.
  if (!isNoticeType(notice.msgType))
    throw new RangeError(`a notice type is one of ${NOTICE_TYPES.join(', ')}, got ${notice.msgType}`)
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
