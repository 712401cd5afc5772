/** Records of a user's invitations. */
import type { Money, WireTime } from '../envelope.js'

/** One friend the user invited. */
export interface InviteRecord {
  /** The invitation's identifier. */
  id: number
  /** The friend's phone, masked by the server (first three, "****", last four). */
  tel: string
  /** The reward earned for this friend. */
  money: Money
  add_time: WireTime
}

/**
 * The reply of `myInvite`. The totals cover every friend; `list` holds them
 * newest first, all of them when no `page` was asked for, else that page.
 */
export interface InviteSummary {
  /** The total reward earned from invitations. */
  all: Money
  inviteCount: number
  list: InviteRecord[]
  /** The page `list` holds (1 for the whole list). */
  current_page: number
  /** The last page (0 when nobody was invited; 1 for the whole list). */
  last_page: number
}
