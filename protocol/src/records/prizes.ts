/** Records of the prizes a user won. */
import type { WireTime } from '../envelope.js'
import type { Shipment } from './orders.js'

/** A prize the user won (`myLucked`); passed whole to the prize address screen. */
export interface WonPrize {
  issue_id: number
  good_name: string
  showpic: string
  /** The time of the draw. */
  add_time: WireTime
  /** The winning number. */
  luck_number: number
  /** Delivery state, one of `PRIZE_STATE`. */
  is_fahuo: number
  /** Always present; its texts are "" until the prize is shipped. */
  fahuo_detail: Shipment
  /** 1 once the winner has shown the prize off (a post of this issue), else 0. */
  has_post: number
}
