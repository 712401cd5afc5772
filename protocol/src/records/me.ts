/** Records of the Me tab's summary. */
import type { Money } from '../envelope.js'

/** The Me tab's summary, the reply of `getUserinfoArea`. */
export interface UserInfoArea {
  /**
   * Money balance in yuan, two decimals; the number 0 for a visitor who is
   * not signed in, which the tab shows as "----" (an account with nothing
   * in it shows "0.00").
   */
  balance: Money | 0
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
