/*
 * Binds the message centre's operations to the notice queries. Each handler first resolves the
 * token to a user and passes that user's id on, so a request reaches only that user's notices.
 * Type and id fields are checked before a notice query runs.
 */
import type { NoticeType } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { pageWindow } from '../http/paging.js'
import { refuse } from '../shared/refusal.js'
import { isNoticeType } from '../notice-writer/notice-writer.js'
import { deleteNotices, noticePage, NOTICES_PER_PAGE, noticeSummaries, readAllNotices, readNotice } from './notices.js'

export const NOTICE_TYPE_MSG = '消息类型不正确'
export const NOTICE_GONE_MSG = '消息不存在'

/**
 * A field `requiredInt` rejects and an integer outside `NOTICE_TYPES` get the same message. The
 * result narrows to `NoticeType` because `refuse` never returns.
 */
function noticeType(field: string | undefined): NoticeType {
  const type = requiredInt(field, NOTICE_TYPE_MSG, { invalid: NOTICE_TYPE_MSG })
  if (!isNoticeType(type))
    refuse(NOTICE_TYPE_MSG)
  return type
}

/** The user's notices: the message centre, one type's list, reading and clearing them. */
export async function noticeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, view } = ctx

  defineOperation(app, 'mynotice', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    return ok(await noticeSummaries(view, user.id))
  })

  defineOperation(app, 'noticelist', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const type = noticeType(fields.msg_type)
    return ok(await noticePage(view, user.id, type, pageWindow(fields.page, NOTICES_PER_PAGE)))
  })

  defineOperation(app, 'readnotice', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // An id of 0 is refused like an absent notice; one already read succeeds again, since the
    // update does not filter on `is_read`.
    const id = requiredInt(fields.id, NOTICE_GONE_MSG, { min: 1, invalid: NOTICE_GONE_MSG })
    // Another user's notice reads as none at all.
    if (!await readNotice(db, user.id, id))
      refuse(NOTICE_GONE_MSG)
    return ok(null)
  })

  defineOperation(app, 'readAll', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // The changed-row count is dropped: having nothing unread is still a success.
    await readAllNotices(db, user.id)
    return ok(null, '已全部设为已读')
  })

  defineOperation(app, 'deletenotice', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // The type is checked while the arguments are evaluated, so a bad one clears nothing.
    await deleteNotices(db, user.id, noticeType(fields.msg_type))
    return ok(null, '清空成功')
  })
}
