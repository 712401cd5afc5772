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

/** The reply of `getUserinfo`: the profile editor's record. */
export interface UserProfile {
  tel: string
  userx: string
  nickname: string
  /** 1 male, 2 female, 0 not set. */
  userSex: number
  headurl: string
  /** Region codes of province, city and district (6 digits each); empty texts when none is set. */
  proID: string
  cityID: string
  areaID: string
  /** Region names; an empty `proName` means no region is set. */
  proName: string
  cityName: string
  areaName: string
}

/** The `data` of a successful avatar upload. */
export interface AvatarUpload {
  headurl: string
}

/** The reply of `safeInfo`: which passwords the account has. */
export interface SafeInfo {
  loginPwd: boolean
  payPwd: boolean
}

/** A page of server-made rich text (`yhxy`, `ysxy`, `gywm`): markup from an allow-list. */
export interface RichTextPage {
  value: string
}

/** One question of the help centre; `url` is a page of the server that answers it. */
export interface HelpQuestion {
  id: number
  name: string
  url: string
}

export interface HelpSection {
  name: string
  child: HelpQuestion[]
}

/** One tab of the help centre, by position: "商城问题" first, "抽奖问题" second. */
export interface HelpTab {
  name: string
  child: HelpSection[]
}

/** The reply of `helpdetail`: one answer as rich text. */
export interface HelpAnswer {
  id: number
  name: string
  value: string
}

/** The reply of `xszn`: the beginner's guide, one long picture. */
export interface GuidePicture {
  pic: string
}
