/**
 * What every operation of the table answers: the `data` of its reply when
 * `code` is 1. Type-only, beside the table: `OperationReply<'luckHome'>` is
 * `LuckHome`, and a reply travels as `Reply<OperationReply<N>>`.
 */
import type { ListdataItemsPage, ListdataPage, NoData, Paged } from './envelope.js'
import type { OperationName, uploadPaths } from './operations.js'
import type { AvatarUpload, CloseAccountInfo, LoginUser, SafeInfo, UserProfile } from './records/accounts.js'
import type { Address } from './records/addresses.js'
import type { GoodDetail, GoodType, HomeContent, ListedGood, OfferGood, ProductDescription, PurchaseNotice } from './records/catalogue.js'
import type { LuckUserInfo, ShowComment, ShowPicUpload, ShowPost, UserJoinedIssue, UserShowPost, UserWonIssue } from './records/community.js'
import type { CustomerServiceInfo, GuidePicture, HelpAnswer, HelpTab, RichTextPage, VersionInfo } from './records/content.js'
import type { Coupon, CouponChoice, CouponShop } from './records/coupons.js'
import type { InviteSummary } from './records/invitations.js'
import type { CalcResult, DrawRecord, Issue, IssueDetail, JoinLuckRefusal, JoinLuckResult, JoinRecord, LuckHome, LuckResult, LuckTime, LuckTimeEntry, MyLuckNumbers, PastWinner, RulesPicture, SearchIssue, UserIssueNumbers, WishCount, WishItem } from './records/lottery.js'
import type { UserInfoArea } from './records/me.js'
import type { Notice, NoticeSummaries } from './records/notices.js'
import type { CartEntry, CreatedOrder, Order, OrderDetail } from './records/orders.js'
import type { PaymentOrder } from './records/payments.js'
import type { WonPrize } from './records/prizes.js'

/**
 * The `data` of each operation's successful reply, by operation name, in the
 * order of the table. Operations whose reply the app does not read answer
 * `NoData` (null); `msg` then carries what the user is told.
 */
export interface OperationReplies {
  // "/main"
  ysxy: RichTextPage
  cjsm: RulesPicture
  getLuckuserinfo: LuckUserInfo
  userLuckhistory: Paged<UserJoinedIssue>
  userzj: Paged<UserWonIssue>
  usersd: Paged<UserShowPost>
  tuwen: ProductDescription
  helpdetail: HelpAnswer
  help: HelpTab[]
  yhxy: RichTextPage
  gywm: RichTextPage
  yhxz: PurchaseNotice
  xszn: GuidePicture
  mainGood: HomeContent
  hotsale: ListedGood[]
  getGoodtype: GoodType[]
  goodDetail: GoodDetail
  chaozhi: OfferGood[]
  selectGood: ListdataPage<ListedGood>
  searchGood: ListdataItemsPage<SearchIssue>
  /** The products on sale whose name holds the word, as the category tab lists them. */
  searchProduct: ListdataPage<ListedGood>
  limitluck: ListdataItemsPage<Issue>
  versionCheck: VersionInfo
  CustomerService: CustomerServiceInfo

  // "/luck"
  wishcount: WishCount
  joinWish: NoData
  luckdetail: IssueDetail
  luckResult: LuckResult
  lucktimeWater: Paged<LuckTimeEntry>
  changeWishcount: NoData
  luckReusltDetail: CalcResult
  luckRecord: Paged<JoinRecord>
  getWish: WishItem[]
  luckHistory: Paged<PastWinner>
  getNewlucked: Paged<Issue>
  luckHome: LuckHome
  getLuckGoodtype: GoodType[]
  joinLuck: JoinLuckResult
  likeShow: NoData
  commentsList: Paged<ShowComment>
  saveComment: NoData
  userIssuedetail: UserIssueNumbers
  selcetluckedAddress: NoData
  confirmLuck: NoData
  selectLuck: ListdataPage<Issue>
  deleteWish: NoData
  myLuck: Paged<DrawRecord>
  myluckeDetail: MyLuckNumbers
  myLucked: Paged<WonPrize>
  showlist: Paged<ShowPost>
  saveShowLuck: NoData
  uploadShowpic: ShowPicUpload

  // "/Luck"
  luckList: CouponShop
  getLuckTime: LuckTime

  // "/good"
  addShopcart: NoData
  deleteShopcart: NoData
  createOrder: CreatedOrder
  orderDetail: OrderDetail
  getYhqBygood: CouponChoice
  initOrder: CreatedOrder
  getShopcart: CartEntry[]
  changeShopcount: NoData
  myOrder: Paged<Order>
  getUseryhq: Paged<Coupon>
  deleteOrder: NoData
  confirmOrder: NoData

  // "/user"
  login: LoginUser
  register: NoData
  forgetPwd: NoData

  // "/userinfo"
  myInvite: InviteSummary
  getUserinfoArea: UserInfoArea
  getUserAddress: Address[]
  getAdressDetail: Address
  addAddress: NoData
  deleteAddress: NoData
  setDefaulstAddress: NoData
  getUserinfo: UserProfile
  saveUserinfo: UserProfile
  saveAddress: NoData
  safeInfo: SafeInfo
  changePwd: NoData
  changePayPwd: NoData
  closeAccountInfo: CloseAccountInfo
  closeAccount: NoData

  // "/msg"
  sendRegSms: NoData
  sendForgetSms: NoData
  sendChangePwdSms: NoData
  sendChangePayPwdSms: NoData
  sendCloseAccountSms: NoData

  // "/pay"
  initPayorderZFB: PaymentOrder

  // "/Usernotice"
  readAll: NoData
  deletenotice: NoData
  readnotice: NoData
  mynotice: NoticeSummaries
  noticelist: Paged<Notice>

  // "/act"
  /**
   * Answered with the invitation web page (HTML) that a friend's browser
   * opens, never with a JSON reply: no `data` can be read from it.
   */
  share: never
}

/** The `data` of operation N's reply when `code` is 1. */
export type OperationReply<N extends OperationName> = OperationReplies[N]

/**
 * The `data` of a refused reply where a screen reads one: a refused
 * `joinLuck` carries its text again in `data.msg`. Every other refusal sends
 * null.
 */
export interface OperationRefusals {
  joinLuck: JoinLuckRefusal
}

/** The `data` of operation N's reply when `code` is not 1. */
export type OperationRefusal<N extends OperationName> = N extends keyof OperationRefusals ? OperationRefusals[N] : null

/** The `data` of each fixed picture upload's successful reply. */
export interface UploadReplies {
  avatar: AvatarUpload
  showPicture: ShowPicUpload
}

/** The `data` of an upload's reply when `code` is 1. */
export type UploadReply<T extends keyof typeof uploadPaths> = UploadReplies[T]
