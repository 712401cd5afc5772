import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { NOTICE_TYPE, ORDER_STATUS } from '@zorvik/protocol'
import { randomBytes } from 'node:crypto'
import { addUser } from '../accounts/users.js'
import { recordInvitation } from '../invitations/invitations.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { readNotice } from '../notices/notices.js'

const HOUR = 60 * 60_000
const DAY = 24 * HOUR

/** Friends the demo account invited through its link, with how long ago they registered. */
export const DEMO_FRIENDS = [
  { tel: '13900001001', nickname: '小鹿', ago: 4 * DAY },
  { tel: '13900001002', nickname: '青柠', ago: 3 * DAY + 5 * HOUR },
  { tel: '13900001003', nickname: '豆豆', ago: 2 * DAY },
  { tel: '13900001004', nickname: '一帆', ago: 26 * HOUR },
  { tel: '13900001005', nickname: '糖糖', ago: 3 * HOUR },
] as const

/** What an invited friend earned the demo account. */
export const DEMO_INVITE_REWARD_FEN = 500

export interface NoticeDemoOptions {
  /** The demo account. */
  userId: number
  now: number
  headurl: string
}

/**
 * The demo account's message centre and invitations: friends who registered
 * through its link (each paid and told, as a real registration would be), and
 * notices of every type, the older ones read. Runs after the orders and the
 * draws, which wrote notices of their own.
 */
export async function loadNoticeDemo(trx: Transaction<DB>, options: NoticeDemoOptions): Promise<void> {
  const { userId, now: T, headurl } = options

  for (const friend of DEMO_FRIENDS) {
    const at = T - friend.ago
    // Nobody signs in as a friend; their password exists only to be a password.
    const made = await addUser(trx, { tel: friend.tel, password: randomBytes(12).toString('base64url'), nickname: friend.nickname, headurl, now: at })
    await recordInvitation(trx, { inviterId: userId, inviteeId: made.id, rewardFen: DEMO_INVITE_REWARD_FEN, now: at })
  }

  // A paid order told its buyer itself when it was paid; an unpaid one is reminded to be.
  const unpaid = await trx.selectFrom('orders')
    .select(['id', 'order_num', 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .orderBy('id')
    .execute()
  for (const order of unpaid) {
    await addNotice(trx, {
      userId,
      msgType: NOTICE_TYPE.system,
      title: '订单待支付',
      content: `订单 ${order.order_num} 已提交，请在30分钟内完成支付，超时订单将自动关闭。`,
      pkid: order.id,
      now: order.created_at,
    })
  }

  await addNotice(trx, {
    userId,
    msgType: NOTICE_TYPE.post,
    title: '晒单规则更新',
    content: '晒单需上传至少一张实物照片，审核通过后将展示在晒单广场。',
    now: T - 3 * DAY,
  })
  await addNotice(trx, {
    userId,
    msgType: NOTICE_TYPE.post,
    title: '晒单有礼',
    content: '确认收货后晒出您的中奖商品，与大家分享好运吧！',
    now: T - 5 * HOUR,
  })

  // Older system and post notices have been looked at; the shipment and the win wait to be.
  const seen = await trx.selectFrom('notices')
    .select('id')
    .where('user_id', '=', userId)
    .where('msg_type', 'in', [NOTICE_TYPE.system, NOTICE_TYPE.post])
    .where('created_at', '<', T - DAY)
    .execute()
  for (const notice of seen)
    await readNotice(trx, userId, notice.id)
}
