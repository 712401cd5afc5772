/** Records of the member services: addresses, notices, invitations and the coupon shop. */
import type { Money, WireTime } from '../envelope.js'

/**
 * A delivery address, as the server sends it and the address form sends it
 * back. The region codes are those the region picker gives (province, city,
 * district); the names are the server's for those codes.
 */
export interface Address {
  id: number
  name: string
  tel: string
  pro: string
  city: string
  area: string
  detail: string
  zipcode: string
  /** 1 marks the user's default address. */
  is_default: number
  proName: string
  cityName: string
  areaName: string
  /** The whole address in one line; the list (`getUserAddress`) carries it. */
  allname?: string
}

/** The region of an address: codes cut to their level (province "44", city "4401", district "440113") and their names. */
export type AddressRegion = Pick<Address, 'pro' | 'city' | 'area' | 'proName' | 'cityName' | 'areaName'>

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

/** A coupon on sale in the coupon shop; it is ordered as the `good_id` of an order line. */
export interface CouponOffer {
  luck_id: number
  good_name: string
  /** "" when it has no picture. */
  showpic: string
  /** Luck times buying one earns. */
  luck: number
  price: Money
}

/** The reply of `luckList`: the coupon shop. */
export interface CouponShop {
  /** The banner picture; "" when there is none. */
  topPic: string
  lucklist: CouponOffer[]
}
