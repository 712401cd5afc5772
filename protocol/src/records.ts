/**
 * Records that travel between the app and the server. Field names are the
 * protocol's own, misspellings included.
 */

/** The envelope of every reply. `code` 1 (or the text "1") is success. */
export interface Reply<T = unknown> {
  code: number | string
  msg: string
  data: T
  /** Second message field read by the registration and recovery screens. */
  message?: string
}

/** A page of a paged list. `last_page` 0 means there are no pages. */
export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
  per_page?: number
  total?: number
}

/** The `data` of a successful `login`: stored whole by the app. */
export interface UserInfo {
  token?: string
  tel?: string
  nickname?: string
  headurl?: string
  userx?: string
  /** Added by the app's store, never sent by the server. */
  hasLogin?: boolean
  [field: string]: unknown
}

/** The Me tab's summary, the reply of `getUserinfoArea`. */
export interface UserInfoArea {
  /** Money balance in yuan, two decimals. */
  balance: string
  /** Number of the user's usable coupons. */
  yhq: number
  /** Orders waiting for payment. */
  status1: number
  /** Paid orders not yet shipped. */
  status2: number
  /** Shipped orders not yet received. */
  status3: number
  /** Refund and after-sale cases. */
  status4: number
  unreadNotice: number
}

/** The reply of `versionCheck`. */
export interface VersionInfo {
  version_ios: string
  version_android: string
  ios_url: string
  android_url: string
}

export interface CustomerServiceInfo {
  tel: string
}

/** A delivery address. Region codes are 2, 4 and 6 digits. */
export interface Address {
  id: number
  name: string
  tel: string
  pro: string
  city: string
  area: string
  detail: string
  zipcode: string
  is_default: number
  proName: string
  cityName: string
  areaName: string
  allname?: string
}

/** One entry of the `joinLuck` list. */
export interface JoinEntry {
  issue_id: number | string
  join_time: number
}

/** Whether a reply counts as a success: `code` compared with 1 after conversion to a number. */
export function isOk(reply: { code?: unknown } | null | undefined): boolean {
  return reply != null && Number(reply.code) === 1
}
