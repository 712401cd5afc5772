/** Records of the show-off posts and of a participant's public home page. */
import type { WireTime } from '../envelope.js'

/** A show-off post; passed between screens whole. */
export interface ShowPost {
  /** Sent as `show_id`. */
  id: number
  /** The author's avatar and nickname. */
  userhead: string
  usernickname: string
  /** Picture URLs, in order. */
  pic: string[]
  title: string
  content: string
  /** When it was published. */
  add_time: WireTime
  /** 1 when the user asking has liked the post, else 0. */
  is_like: number
  likeCount: number
  /** Number of comments. */
  comments: number
}

/** One comment under a post (`commentsList`). */
export interface ShowComment {
  /** The comment's own key: two people may write the same words in the same second. */
  id: number
  userhead: string
  usernickname: string
  /** Plain text, at most `COMMENT_MAX_LENGTH` characters. */
  content: string
  add_time: WireTime
}

/** The `data` of a successful post-picture upload (`uploadShowpic`). */
export interface ShowPicUpload {
  /** The stored picture's URL, listed in `saveShowLuck`'s `pic`. */
  saveurl: string
}

/** The reply of `getLuckuserinfo`: a participant as their public home page shows them, never their phone. */
export interface LuckUserInfo {
  headurl: string
  nickname: string
}

/** An issue a participant joined, on their home page (`userLuckhistory`). The winner's fields are sent only once it is drawn. */
export interface UserJoinedIssue {
  issue_id: number
  showpic: string
  issue: string
  good_name: string
  /** Participations this user bought in the issue. */
  this_issue_count: number
  luckUser?: string
  win_number?: number
}

/** An issue a participant won, on their home page (`userzj`). */
export interface UserWonIssue {
  issue_id: number
  showpic: string
  issue: string
  good_name: string
  this_issue_count: number
  win_number: number
  /** When it was drawn. */
  add_time: WireTime
}

/** A participant's post on their home page (`usersd`), with the prize it shows; passed whole to the post detail. */
export interface UserShowPost extends ShowPost {
  issue: string
  good_name: string
  /** The product's picture (the post's own are `pic`). */
  showpic: string
  this_issue_count: number
  win_number: number
  /**
   * When the prize was drawn, shown as "中奖时间" (a post is only written about
   * a drawn prize). `add_time` stays the post's own time, as the post detail shows it.
   */
  luck_time: WireTime
}
