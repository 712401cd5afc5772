/**
 * The one table of server operations. The app's `ServerApi` and the server's
 * routes are both generated from it, so a path is written exactly once; what
 * each operation answers is beside it, in `replies.ts` (`OperationReply<N>`).
 *
 * Paths keep the protocol's own spelling and capitals ("/Luck/luckTime",
 * "/luck/Showlist", "/Usernotice/..."): installed apps rely on them.
 */

/** How an operation travels. */
export type Method = 'POST' | 'GET' | 'UPLOAD'

/** One operation of the table: where it travels and what the app sends. */
export interface OperationSpec {
  /** Path below the API prefix, letter for letter. */
  readonly path: string
  readonly method: Method
  /** Request fields the app sends; `token` marks an operation that needs a signed-in user. */
  readonly fields: readonly string[]
}

/** The prefix between the server's base URL and every operation path. */
export const API_PREFIX = '/index.php/api'

const ADDRESS_FIELDS = ['id', 'name', 'tel', 'pro', 'city', 'area', 'detail', 'zipcode', 'is_default', 'proName', 'cityName', 'areaName', 'token'] as const

function post<const F extends readonly string[]>(path: string, fields: F) {
  return { path, method: 'POST', fields } as const
}

/** The 96 operations by their protocol names, in the order of their path families. */
export const operations = {
  // "/main": content, catalogue and public pages
  ysxy: post('/main/ysxy', []),
  cjsm: post('/main/cjsm', []),
  getLuckuserinfo: post('/main/getLuckuserinfo', ['user_id']),
  userLuckhistory: post('/main/userLuckhistory', ['user_id', 'page']),
  userzj: post('/main/userzj', ['user_id', 'page']),
  usersd: post('/main/usersd', ['user_id', 'page']),
  tuwen: post('/main/tuwen', ['good_id']),
  helpdetail: post('/main/helpdetail', ['id']),
  help: post('/main/help', []),
  yhxy: post('/main/yhxy', []),
  gywm: post('/main/gywm', []),
  yhxz: post('/main/yhxz', []),
  xszn: post('/main/xszn', []),
  mainGood: post('/main/mainGood', ['token']),
  hotsale: post('/main/hotsale', []),
  getGoodtype: post('/main/getGoodtype', []),
  goodDetail: post('/main/goodDetail', ['id']),
  chaozhi: post('/main/chaozhi', []),
  selectGood: post('/main/selectGood', ['goodType', 'orderWhat', 'page']),
  searchGood: post('/main/searchGood', ['word', 'orderWhat', 'lowprice', 'hightprice', 'page']),
  searchProduct: post('/main/searchProduct', ['word', 'orderWhat', 'page']),
  limitluck: post('/main/limitluck', ['page']),
  versionCheck: post('/main/versionCheck', []),
  CustomerService: post('/main/CustomerService', []),

  // "/luck": the lottery
  wishcount: post('/luck/wishcount', ['token']),
  joinWish: post('/luck/joinWish', ['issue_id', 'token']),
  luckdetail: post('/luck/luckdetail', ['issue_id']),
  luckResult: post('/luck/luckResult', ['issue_id']),
  lucktimeWater: post('/luck/lucktimeWater', ['token', 'page']),
  changeWishcount: post('/luck/changeWishcount', ['token', 'luck_id', 'count']),
  luckReusltDetail: post('/luck/luckReusltDetail', ['issue_id']),
  luckRecord: post('/luck/luckRecord', ['id', 'page']),
  getWish: post('/luck/getWish', ['token', 'page']),
  luckHistory: post('/luck/luckHistory', ['id', 'page']),
  getNewlucked: post('/luck/getNewlucked', ['page']),
  luckHome: post('/luck/youlike', []),
  getLuckGoodtype: post('/luck/getLuckGoodtype', []),
  joinLuck: post('/luck/joinLuck', ['token', 'issue_id', 'is_wish']),
  likeShow: post('/luck/likeShow', ['token', 'show_id', 'operation']),
  // The post whose comments to list goes as `show_id`, the name the other post operations use.
  commentsList: post('/luck/commentsList', ['show_id', 'page']),
  saveComment: post('/luck/saveComment', ['show_id', 'content', 'token']),
  userIssuedetail: post('/luck/userIssuedetail', ['issue_id', 'token', 'user_id', 'add_time']),
  selcetluckedAddress: post('/luck/selcetluckedAddress', ['token', 'issue_id', 'address_id']),
  confirmLuck: post('/luck/confirmLuck', ['token', 'issue_id']),
  selectLuck: post('/luck/selectLuck', ['goodType', 'id', 'orderWhat', 'page']),
  deleteWish: post('/luck/deleteWish', ['token', 'luck_ids']),
  myLuck: post('/luck/myLuck', ['token', 'page']),
  myluckeDetail: post('/luck/myluckeDetail', ['token', 'issue_id']),
  myLucked: post('/luck/myLucked', ['token', 'page']),
  showlist: post('/luck/Showlist', ['is_me', 'token', 'page']),
  saveShowLuck: post('/luck/saveShowLuck', ['token', 'issue_id', 'pic', 'title', 'content']),
  uploadShowpic: { path: '/luck/uploadShowpic', method: 'UPLOAD', fields: ['img', 'token'] },

  // "/Luck"
  luckList: post('/Luck/luckList', []),
  getLuckTime: post('/Luck/luckTime', ['token']),

  // "/good": cart and orders
  addShopcart: post('/good/addShopcart', ['token', 'good_id']),
  deleteShopcart: post('/good/deleteShopcart', ['token', 'good_ids']),
  createOrder: post('/good/initOrder', ['token', 'goodData', 'from_shopcart', 'address_id', 'yhqID', 'mark']),
  orderDetail: post('/good/orderDetail', ['token', 'order_id']),
  getYhqBygood: post('/good/getYhqBygood', ['token', 'goodData']),
  initOrder: post('/good/initOrder', ['token', 'goodData', 'from_shopcart', 'address_id', 'yhqID', 'mark']),
  getShopcart: post('/good/getShopcart', ['token']),
  changeShopcount: post('/good/changeShopcount', ['token', 'good_id', 'count']),
  myOrder: post('/good/myOrder', ['page', 'status', 'token', 'searchWord']),
  getUseryhq: post('/good/getUseryhq', ['page', 'status', 'token']),
  deleteOrder: post('/good/deleteOrder', ['token', 'order_id']),
  confirmOrder: post('/good/confirmOrder', ['token', 'order_id']),

  // "/user": signing in and accounts
  login: post('/user/login', ['tel', 'pwd']),
  // `agree` "1": the person ticked the agreement box themselves. Apps older
  // than the field never send it and are refused until they update.
  register: post('/user/register', ['tel', 'pwd', 'verCode', 'agree']),
  forgetPwd: post('/user/forgetPwd', ['tel', 'pwd', 'verCode']),

  // "/userinfo": the signed-in user's own data
  // `page` is optional: without it the whole list comes back.
  myInvite: post('/userinfo/myInvite', ['token', 'page']),
  getUserinfoArea: post('/userinfo/myinfo', ['token']),
  getUserAddress: post('/userinfo/getUserAddress', ['token']),
  getAdressDetail: post('/userinfo/getAdressDetail', ['id', 'token']),
  addAddress: post('/userinfo/addAddress', ADDRESS_FIELDS),
  deleteAddress: post('/userinfo/deleteAddress', ['id', 'token']),
  // No screen calls it; the facade passes on whatever record it is given.
  setDefaulstAddress: post('/userinfo/setDefaulstAddress', ['id', 'token']),
  getUserinfo: post('/userinfo/getUserinfo', ['token']),
  saveUserinfo: post('/userinfo/saveUserinfo', ['token', 'nickname', 'sex', 'pro', 'city', 'area', 'headurl']),
  saveAddress: post('/userinfo/saveAddress', ADDRESS_FIELDS),
  safeInfo: post('/userinfo/safeInfo', ['token']),
  changePwd: post('/userinfo/changePwd', ['token', 'tel', 'verCode', 'pwd1', 'pwd2']),
  changePayPwd: post('/userinfo/changePayPwd', ['token', 'tel', 'verCode', 'pwd1', 'pwd2']),
  // Closing one's account: what it leaves behind, then the code to the account's phone.
  closeAccountInfo: post('/userinfo/closeAccountInfo', ['token']),
  closeAccount: post('/userinfo/closeAccount', ['token', 'verCode']),

  // "/msg": SMS verification codes
  sendRegSms: post('/msg/sendRegSms', ['tel']),
  sendForgetSms: post('/msg/sendForgetSms', ['tel']),
  sendChangePwdSms: post('/msg/sendChangePwdSms', ['tel']),
  sendChangePayPwdSms: post('/msg/sendChangePayPwdSms', ['tel']),
  // To the signed-in account's own phone: no phone is typed.
  sendCloseAccountSms: post('/msg/sendCloseAccountSms', ['token']),

  // "/pay"
  initPayorderZFB: post('/pay/initPayorderZFB', ['token', 'order_num', 'total_amount']),

  // "/Usernotice": the user's notices
  readAll: post('/Usernotice/readAll', ['token']),
  deletenotice: post('/Usernotice/deletenotice', ['token', 'msg_type']),
  readnotice: post('/Usernotice/readnotice', ['token', 'id']),
  mynotice: post('/Usernotice/mynotice', ['token']),
  noticelist: post('/Usernotice/noticelist', ['token', 'page', 'msg_type']),

  // "/act"
  share: { path: '/act/share', method: 'GET', fields: ['userx'] },
} as const satisfies Record<string, OperationSpec>

/** The name of an operation, as the app's `ServerApi` and the server's handlers know it. */
export type OperationName = keyof typeof operations

/** The request fields of one operation, as a flat record of texts and numbers. */
export type OperationFields<N extends OperationName> = Partial<Record<(typeof operations)[N]['fields'][number], string | number>>

/** Every operation name, in table order. */
export const operationNames = Object.keys(operations) as OperationName[]

/** The two fixed upload targets, below the API prefix. */
export const uploadPaths = {
  avatar: '/userinfo/uploadhead',
  showPicture: '/luck/uploadShowpic',
} as const
