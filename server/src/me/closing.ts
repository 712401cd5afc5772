import type { CloseAccountInfo } from '@zorvik/protocol'
import type { Transaction } from 'kysely'
import type { Db } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { ORDER_STATUS, PRIZE_STATE } from '@zorvik/protocol'
import { randomBytes } from 'node:crypto'
import { MAX_USERX_LENGTH } from '../invitations/share-page.js'
import { maskPhone } from '../invitations/invitations.js'
import { CLOSED_NICKNAME, closedTel } from '../accounts/users.js'
import { revokeUserSessions } from '../sessions/sessions.js'

/** Orders whose delivery is still under way keep the address they go to; the others lose it. */
const DELIVERY_UNDER_WAY = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped]
const PRIZE_ON_ITS_WAY = [PRIZE_STATE.waitingForShipment, PRIZE_STATE.shipped]

export async function closingInfo(db: Db, user: { id: number, tel: string }): Promise<CloseAccountInfo> {
  const [orders, unclaimed, unshipped] = await Promise.all([
    db.selectFrom('orders').select(eb => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id).where('status', '=', ORDER_STATUS.paid).executeTakeFirstOrThrow(),
    db.selectFrom('prizes').select(eb => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id).where('state', '=', PRIZE_STATE.needsAddress).executeTakeFirstOrThrow(),
    db.selectFrom('prizes').select(eb => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id).where('state', '=', PRIZE_STATE.waitingForShipment).executeTakeFirstOrThrow(),
  ])
  return {
    tel: maskPhone(user.tel),
    unshippedOrders: Number(orders.n),
    unclaimedPrizes: Number(unclaimed.n),
    unshippedPrizes: Number(unshipped.n),
  }
}

/**
 * Closes an account in one transaction and hands back the upload paths whose
 * files the caller removes once it committed.
 *
 * Removed: the phone, nickname, avatar, sex and region, both passwords, the
 * addresses, the cart, the notices, every upload, the invitation link, the
 * show-off posts (with their pictures, likes and comments) and every comment
 * and like the person gave. Posts and comments are removed rather than shown
 * under "已注销用户": their words and photos are the person's own and can
 * name them, their home or their face, which no change of the name undoes.
 *
 * Kept, naming only the anonymous row: orders, payments, the luck-time ledger,
 * coupons, lottery joins, draws and wins, invitations and their rewards, as
 * the books and the published draw calculations need them. Addresses on
 * orders and prizes are erased except where a delivery is still under way,
 * which still goes to the address it was given.
 */
export async function closeAccount(trx: Transaction<DB>, user: { id: number, tel: string }, options: { defaultAvatar: string }): Promise<string[]> {
  const userId = user.id
  const uploads = await trx.selectFrom('uploads').select('path').where('user_id', '=', userId).execute()

  // The person's posts go with everything hanging from them; the list totals
  // follow by the posts' own triggers.
  const posts = trx.selectFrom('posts').select('id').where('user_id', '=', userId)
  await trx.deleteFrom('post_likes').where('post_id', 'in', posts).execute()
  await trx.deleteFrom('comments').where('post_id', 'in', posts).execute()
  await trx.deleteFrom('post_pictures').where('post_id', 'in', posts).execute()
  await trx.deleteFrom('posts').where('user_id', '=', userId).execute()
  // Their comments and likes on other people's posts, with those posts' counts.
  // A post counts its shown comments; the shown ones deleted here leave its list as a removal does.
  const commented = await trx.selectFrom('comments').select(['post_id', 'removed_at']).where('user_id', '=', userId).execute()
  const liked = await trx.selectFrom('post_likes').select('post_id').where('user_id', '=', userId).execute()
  await trx.deleteFrom('comments').where('user_id', '=', userId).execute()
  await trx.deleteFrom('post_likes').where('user_id', '=', userId).execute()
  const leaving = new Map<number, number>()
  for (const row of commented)
    leaving.set(row.post_id, (leaving.get(row.post_id) ?? 0) + (row.removed_at === null ? 1 : 0))
  for (const [postId, left] of leaving) {
    await trx.updateTable('posts')
      .set(eb => ({
        comment_count: eb.selectFrom('comments').select(eb.fn.countAll<number>().as('n')).where('comments.post_id', '=', postId).where('comments.removed_at', 'is', null),
        comments_removed: eb('comments_removed', '+', left),
      }))
      .where('id', '=', postId).execute()
  }
  for (const postId of new Set(liked.map(row => row.post_id))) {
    await trx.updateTable('posts')
      .set(eb => ({ like_count: eb.selectFrom('post_likes').select(eb.fn.countAll<number>().as('n')).where('post_likes.post_id', '=', postId) }))
      .where('id', '=', postId).execute()
  }

  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
  await trx.deleteFrom('cart_items').where('user_id', '=', userId).execute()
  await trx.deleteFrom('notices').where('user_id', '=', userId).execute()
  await trx.deleteFrom('uploads').where('user_id', '=', userId).execute()
  await trx.deleteFrom('sms_codes').where('phone', '=', user.tel).execute()
  await trx.deleteFrom('sms_outbox').where('phone', '=', user.tel).execute()

  const erased = { address_name: '', address_tel: '', address_text: '' }
  await trx.updateTable('orders').set({ ...erased, mark: '' })
    .where('user_id', '=', userId).where('status', 'not in', DELIVERY_UNDER_WAY).execute()
  await trx.updateTable('prizes').set(erased)
    .where('user_id', '=', userId).where('state', 'not in', PRIZE_ON_ITS_WAY).execute()

  await trx.updateTable('users').set({
    tel: closedTel(userId),
    // No password hashes to this: nobody signs in again.
    password_hash: '!',
    pay_password_hash: null,
    nickname: CLOSED_NICKNAME,
    headurl: options.defaultAvatar,
    sex: 0,
    pro_code: '',
    city_code: '',
    area_code: '',
    pro_name: '',
    city_name: '',
    area_name: '',
    // Longer than any invitation id the page looks up: the old link is dead
    // and no new one resolves to this account.
    userx: `closed:${userId}:${randomBytes(MAX_USERX_LENGTH).toString('hex')}`,
  }).where('id', '=', userId).execute()
  await revokeUserSessions(trx, userId)
  return uploads.map(row => row.path)
}
