/**
 * The four kinds of notices as the message screens show them: label, list
 * title, and the screen a tapped notice opens.
 */
import type { Notice, NoticeSummaries, NoticeType } from '@zorvik/protocol'
import type { RouteTarget } from '@/core/routes'
import { NOTICE_TYPE } from '@zorvik/protocol'
import { routeUrl } from '@/core/routes'

export interface NoticeKind {
  type: NoticeType
  /** The message centre's row label, also the notice list's title. */
  label: string
  summaryKey: keyof NoticeSummaries
}

/** In the order of the message centre's rows. */
export const NOTICE_KINDS: readonly NoticeKind[] = [
  { type: NOTICE_TYPE.system, label: '系统通知', summaryKey: 'type1' },
  { type: NOTICE_TYPE.shipping, label: '物流通知', summaryKey: 'type2' },
  { type: NOTICE_TYPE.post, label: '晒单通知', summaryKey: 'type3' },
  { type: NOTICE_TYPE.drawResult, label: '抽奖结果通知', summaryKey: 'type4' },
]

/** The `msg_type` of the notice list's route: 1, 2 and 3 as they are, anything else is draw results. */
export function noticeKindOf(msgType: string | undefined): NoticeKind {
  const type = Number(msgType)
  return NOTICE_KINDS.find(kind => kind.type === type) ?? NOTICE_KINDS[3]!
}

/**
 * Where a tapped notice leads: its order for system and shipping notices, the
 * user's own posts, or the won prizes. A system notice about no order (an
 * invitation reward, say) leads nowhere.
 */
export function noticeTarget(type: NoticeType, notice: Pick<Notice, 'pkid'>): RouteTarget | undefined {
  switch (type) {
    case NOTICE_TYPE.system:
    case NOTICE_TYPE.shipping:
      return notice.pkid ? routeUrl('/pages/orderDetail/orderDetail', { order_id: notice.pkid }) : undefined
    case NOTICE_TYPE.post:
      return '/pages/choujiang/my-saidan/my-saidan'
    default:
      return '/pages/choujiang/choujiang-prd/choujiang-prd'
  }
}
