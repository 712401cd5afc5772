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

/** A product as the shop's lists carry it; each reply sends a subset. */
export interface Good {
  id?: number
  goodID?: number
  good_name: string
  /** Yuan, two decimals. */
  price: string
  luck?: number
  picurl?: string
  showpic?: string
  scrollpic?: string[]
  detail?: string[]
  must_konw?: unknown[]
}

/** A slide of the home tab's banner. */
export interface HomeBanner {
  picurl: string
  goodID: number | null
}

/** The reply of `mainGood`. */
export interface MainGood {
  scrollpic: HomeBanner[]
  newGood: Good[]
  selectGood: Good[]
  /** 1 shows the lottery entry points, 0 hides them. */
  isShowluck: number
}

/** A slide of the lottery's banner. `pic` may be empty. */
export interface LuckBanner {
  pic: string
  issue_id: number
}

/**
 * An issue (one round of a draw on one product) as the lottery's lists carry
 * it. `status`: 1 collecting, 2 full and waiting for the reveal, 3 drawn. The
 * winner's fields are sent only once it is drawn.
 */
export interface Issue {
  id: number
  status: number
  good_name: string
  /** The issue's number within its product, e.g. "第3期". */
  issue: string
  showpic: string
  goodshowpic: string
  have_count: number
  need_count: number
  /** The draw time "YYYY-MM-DD HH:MM:SS" in the mall's zone; "" while collecting. */
  end_time: string
  user_name?: string
  luck_user?: string
  user_pic?: string
  win_number?: number
}

/** The reply of `luckHome`. */
export interface LuckHome {
  scrollpic: LuckBanner[]
  newluckData: Issue[]
  likeList: Issue[]
}

/** The reply of `getLuckTime`. */
export interface LuckTime {
  luck_time: number
}

/** The reply of a successful `joinLuck`; a refusal carries `data.msg` as well as `msg`. */
export interface JoinLuckResult {
  /** Participations bought, and those refused (the wish list joins entry by entry). */
  successTime: number
  failTime: number
  scrollpic: LuckBanner[]
  /** The balance afterwards. */
  luck_time: number
}

/** The reply of `luckdetail`. */
export interface IssueDetail extends Issue {
  good_id: number
  scrollpic: string[]
}

/** A participation as the records tab lists it. */
export interface JoinRecord {
  user_id: number
  headurl: string
  nickname: string
  /** "YYYY-MM-DD HH:MM:SS.mmm": also the key `userIssuedetail` takes. */
  add_time: string
  joinTime: number
}

/** An earlier drawn issue of the same product, with its winner. */
export interface PastWinner {
  issue_id: number
  issue: string
  end_time: string
  user_id: number
  headurl: string
  nickname: string
  this_issue_count: number
}

/** The newest running issue of a product, for the draw result's buttons. */
export interface NewIssueLink {
  haveNew: number
  issue_id: number
  issue_text: string
}

/** The reply of `luckResult`: a drawn issue and its winner. */
export interface LuckResult extends IssueDetail {
  user_id: number
  headurl: string
  nickname: string
  /** When the winning participation was made. */
  user_jointime: string
  userJoinCount: number
  /** Shown between "中奖号码：" and the number; empty. */
  luck_number: string
  win_number: number
  newIssue: NewIssueLink
}

/** One row of the winning-number calculation. */
export interface CalcRow {
  /** "YYYY-MM-DD". */
  date: string
  /** "HH:MM:SS.mmm". */
  hour: string
  /** The time of day as HHMMSSmmm. */
  lastdata: number
  nickname: string
}

/** The reply of `luckReusltDetail`: win_number = sum % need_count + guding. */
export interface CalcResult {
  win_number: number
  sum: number
  need_count: number
  guding: number
  /** The rows summed, latest first. */
  userdata: CalcRow[]
}

/** The reply of `userIssuedetail`: one participation's numbers. */
export interface UserIssueNumbers {
  /** When the participation was made. */
  join_time: string
  luck_number: { luck_number: number }[]
}

/** The reply of `wishcount`. */
export interface WishCount {
  count: number
}
