/** Records of signing in and of the user's own account. */

/** The signed-in user as a successful `login` carries it; the app stores it whole as its `UserInfo`. */
export type LoginUser = {
  /** The sign-in credential the app sends as `token`. */
  token: string
  user_id: number
  tel: string
  nickname: string
  /** Avatar picture URL. */
  headurl: string
  /** The user's invitation identifier, put into the invitation link. */
  userx: string
  /** 1 male, 2 female, 0 not set. */
  sex: number
}

/**
 * The app's record of the signed-in user: the `login` reply stored whole
 * (see `LoginUser`), changed in place by the profile editor; an empty record
 * while nobody is signed in.
 */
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

/** The reply of `getUserinfo` (and of `saveUserinfo`, which answers with the saved record): the profile editor's record. */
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

/**
 * The reply of `closeAccountInfo`: where the code goes, and what of the
 * account is still under way, which the screen explains before the code is
 * asked for.
 */
export interface CloseAccountInfo {
  /** The account's phone, masked ("138****0000"). */
  tel: string
  /** Paid orders not yet shipped: they are still shipped to the address on the order. */
  unshippedOrders: number
  /** Prizes won whose address was never given: they can no longer be claimed. */
  unclaimedPrizes: number
  /** Prizes with an address, not yet shipped: they are still shipped there. */
  unshippedPrizes: number
}

/** The reply of `safeInfo`: which passwords the account has. */
export interface SafeInfo {
  loginPwd: boolean
  payPwd: boolean
}
