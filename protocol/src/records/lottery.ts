/** Records of the lottery: issues, joining them, results, the wish list, luck times and draw history. */
import type { Money, WireTime } from '../envelope.js'

/** The reply of `cjsm`: the lottery rules, one picture URL. */
export interface RulesPicture {
  value: string
}

/** A slide of the lottery's banner. `pic` may be empty. */
export interface LuckBanner {
  pic: string
  issue_id: number
}

/**
 * An issue (one round of a draw on one product) as the lottery's lists carry
 * it. `status` is one of `ISSUE_STATUS`: 1 collecting, 2 full and waiting for
 * the reveal, 3 drawn. The winner's fields are sent only once it is drawn.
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
  /** The draw time in the mall's zone; "" while collecting. */
  end_time: WireTime
  user_name?: string
  luck_user?: string
  user_pic?: string
  win_number?: number
}

/** A result of the search (`searchGood`): an issue with the price of its product. */
export interface SearchIssue extends Issue {
  price: Money
}

/** The reply of `luckHome`. */
export interface LuckHome {
  scrollpic: LuckBanner[]
  newluckData: Issue[]
  likeList: Issue[]
}

/** The reply of `getLuckTime`: the user's luck-time balance. */
export interface LuckTime {
  luck_time: number
}

/**
 * One entry of the `joinLuck` list: an issue (with `is_wish` 1, a wish entry's
 * `luck_id`) and the participations to buy on it.
 */
export interface JoinEntry {
  issue_id: number | string
  join_time: number
}

/** The reply of a successful `joinLuck`. */
export interface JoinLuckResult {
  /** Participations bought, and those refused (the wish list joins entry by entry). */
  successTime: number
  failTime: number
  scrollpic: LuckBanner[]
  /** The balance afterwards. */
  luck_time: number
}

/** The `data` of a refused `joinLuck`: its text again, which the wish list and limited draws show. */
export interface JoinLuckRefusal {
  msg: string
}

/** The reply of `luckdetail`. */
export interface IssueDetail extends Issue {
  good_id: number
  scrollpic: string[]
}

/** A participation as the records tab lists it (`luckRecord`). */
export interface JoinRecord {
  user_id: number
  headurl: string
  nickname: string
  /** "YYYY-MM-DD HH:MM:SS.mmm": also the key `userIssuedetail` takes. */
  add_time: WireTime
  joinTime: number
}

/** An earlier drawn issue of the same product, with its winner (`luckHistory`). */
export interface PastWinner {
  issue_id: number
  issue: string
  end_time: WireTime
  user_id: number
  headurl: string
  nickname: string
  this_issue_count: number
}

/** The newest running issue of a product, for the draw result's buttons. */
export interface NewIssueLink {
  /** 1 one is running, 0 none. */
  haveNew: number
  issue_id: number
  issue_text: string
}

/** The reply of `luckResult`: a drawn issue and its winner. */
export interface LuckResult extends IssueDetail {
  user_id: number
  headurl: string
  nickname: string
  /** When the winning participation was made, to the millisecond. */
  user_jointime: WireTime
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
  /** `FIRST_LUCK_NUMBER`. */
  guding: number
  /** The rows summed, latest first. */
  userdata: CalcRow[]
  /**
   * When the join that filled the issue was held, "YYYY-MM-DD HH:MM:SS.mmm":
   * the other rows are the latest recorded before it. Empty when it was
   * recorded at once (the rows before it, then).
   */
  held_time?: string
  /** The hash that chains the filling participation to the issue's earlier ones; empty for a draw before the chains began. */
  chain_head?: string
  /** Where the draw's evidence is published (rows, hashes, heads), below the server's address. */
  evidence_url?: string
}

/** One number a participation holds. */
export interface LuckNumber {
  luck_number: number
}

/** The reply of `userIssuedetail`: one participation's numbers. */
export interface UserIssueNumbers {
  /** When the participation was made, to the millisecond. */
  join_time: WireTime
  luck_number: LuckNumber[]
}

/** The reply of `wishcount`. */
export interface WishCount {
  count: number
}

/** One entry of the user's wish list (`getWish`, the whole list at once). */
export interface WishItem {
  /** The wish entry's own id: changed, deleted and joined by it. */
  luck_id: number
  /** The issue wished for, for opening its detail. */
  issue_id: number
  issue: string
  good_name: string
  /** "" when the product has no picture. */
  showpic: string
  /** Participations the issue still lacks. */
  left_count: number
  /** Participations planned for this entry, at least 1. */
  join_count: number
}

/** One receipt of luck times in the ledger (`lucktimeWater`); the ledger lists receipts only. */
export interface LuckTimeEntry {
  /** The ledger line's own id: a list shows each receipt once, however the pages shift. */
  id: number
  add_time: WireTime
  detail: {
    /** The product whose purchase earned them. */
    good_name: string
    lucktime: number
  }
}

/**
 * An issue the user joined, in whatever state (`myLuck`); passed whole to the
 * history detail. The winner's fields are sent only once it is drawn.
 */
export interface DrawRecord {
  issue_id: number
  issue: string
  good_name: string
  showpic: string
  /** One of `ISSUE_STATUS`. */
  status: number
  have_count: number
  need_count: number
  luckUser?: string
  luck_number?: number
  /** The draw time; "" while collecting. */
  openTime: WireTime
}

/** The reply of `myluckeDetail`: the numbers the user holds in one issue. */
export interface MyLuckNumbers {
  /** One per participation bought. */
  mylucknumber: LuckNumber[]
  /** When the user joined. */
  join_time: WireTime
}
