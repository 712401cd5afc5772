/** Records of the message centre. */
import type { WireTime } from '../envelope.js'

/** The unread notices of one type, for the message centre. */
export interface NoticeSummary {
  /** Unread notices of the type. */
  count: number
  /** The text of the type's latest notice; "" when it has none. */
  fisrstContent: string
  /** The time of that notice; "" when it has none. */
  time: WireTime
}

/** The reply of `mynotice`: one summary per notice type (`NOTICE_TYPE`), each always present. */
export interface NoticeSummaries {
  type1: NoticeSummary
  type2: NoticeSummary
  type3: NoticeSummary
  type4: NoticeSummary
}

/** One notice of the user (`noticelist`). */
export interface Notice {
  id: number
  title: string
  content: string
  add_time: WireTime
  /** 1 once read, else 0. */
  read: number
  /** For orders and shipping notices, the `order_id` of the order it is about. */
  pkid: number | null
}
