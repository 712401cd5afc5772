import type { Actor } from '../audit/audit.js'
import type { Db } from '../db/database.js'
import type { PaymentProvider } from './provider.js'
import { COUPON_STATE, NOTICE_TYPE, ORDER_STATUS } from '@zorvik/protocol'
import { writeAudit } from '../audit/audit.js'
import { dialectOf, inTransaction } from '../db/database.js'
import { changeLuckTime } from '../ledger/luck-ledger.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { ORDER_MISSING_MSG, REFUND_STATE } from '../orders/orders.js'
import { formatMoney } from '../shared/money.js'
import { Refusal, refuse } from '../shared/refusal.js'

/*
 * A whole refund of a paid order. It runs in three steps, so that Alipay is
 * never asked inside a transaction and never twice for money:
 *
 * 1. The order is claimed for the refund (a conditional update of its
 *    `refund_state`, which one caller wins) and the refund is written with our
 *    own request number.
 * 2. Alipay is asked with that number. A retried call, or a second operator
 *    who finds the refund under way, asks again with the same number, and
 *    Alipay answers the first refund without moving money again.
 * 3. On Alipay's yes, one transaction finishes the refund (a conditional update
 *    of its state, which again only one caller wins) and takes the books back:
 *    the luck times, the coupon used, the coupons bought. On Alipay's no the
 *    claim is given up and nothing else changes; with no answer the refund
 *    stays under way and the next call asks again.
 */

/** The states an order can be refunded in: paid, whether shipped or not. */
export const REFUNDABLE_STATES = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.done, ORDER_STATUS.received] as const

export const NOT_PAID_MSG = '订单未支付，不能退款'
export const ALREADY_REFUNDED_MSG = '订单已退款'
export const BOUGHT_COUPONS_USED_MSG = '该订单购买的优惠券已被使用或占用，不能退款'
export const SHORTFALL_CHANGED_MSG = '会员的抽奖机会已变化，请重新查看退款明细后确认'
export const REFUND_UNKNOWN_MSG = '支付宝暂未答复退款结果，请稍后重试（重试不会重复退款）'

/** What a refund of the order would take back, as the operator sees it before confirming. */
export interface RefundPlan {
  orderId: number
  orderNum: string
  userId: number
  amountFen: number
  /** Luck times the order credited, the member's balance now, what would be taken and what is missing. */
  luckCredited: number
  luckBalance: number
  luckTaken: number
  luckShortfall: number
  /** The coupon the order used: comes back when still valid. */
  coupon: { id: number, comesBack: boolean } | null
  /** Coupons the order bought, and how many of them were used (or held by an order). */
  couponsBought: number
  couponsBoughtUsed: number
  /** Why the order can't be refunded; null when it can. */
  refusal: string | null
  /** A refund under way or done. */
  refund: RefundRecord | null
}

export interface RefundRecord {
  id: number
  outRequestNo: string
  state: string
  amountFen: number
  reason: string
  actor: string
  luckCredited: number
  luckTaken: number
  luckShortfall: number
  couponReturned: boolean
  couponsRevoked: number
  alipayMsg: string
  createdAt: number
  finishedAt: number | null
}

type RefundRow = Awaited<ReturnType<typeof refundRows>>[number]

async function refundRows(db: Db, orderId: number) {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export function refundRecord(row: RefundRow): RefundRecord {
  return {
    id: row.id,
    outRequestNo: row.out_request_no,
    state: row.state,
    amountFen: row.amount_fen,
    reason: row.reason,
    actor: row.actor,
    luckCredited: row.luck_credited,
    luckTaken: row.luck_taken,
    luckShortfall: row.luck_shortfall,
    couponReturned: row.coupon_returned === 1,
    couponsRevoked: row.coupons_revoked,
    alipayMsg: row.alipay_msg,
    createdAt: Number(row.created_at),
    finishedAt: row.finished_at === null ? null : Number(row.finished_at),
  }
}

/** Every refund of an order, oldest first (refused attempts too). */
export async function orderRefunds(db: Db, orderId: number): Promise<RefundRecord[]> {
  return (await refundRows(db, orderId)).map(refundRecord)
}

/** The luck times an order credited: its purchase lines in the ledger. */
async function luckCredited(db: Db, orderId: number, userId: number): Promise<number> {
  const row = await db.selectFrom('luck_ledger')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.val(0)).as('n'))
    .where('user_id', '=', userId)
    .where('ref_id', '=', orderId)
    .where('reason', '=', 'purchase')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** What refunding the order would do now; refuses an order that does not exist. */
export async function planRefund(db: Db, orderId: number, now: number): Promise<RefundPlan> {
  const order = await db.selectFrom('orders')
    .select(['id', 'order_num', 'user_id', 'status', 'refund_state', 'pay_fen', 'user_coupon_id'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order)
    refuse(ORDER_MISSING_MSG)
  const user = await db.selectFrom('users').select('luck_time').where('id', '=', order.user_id).executeTakeFirstOrThrow()
  const credited = await luckCredited(db, order.id, order.user_id)
  const taken = Math.min(credited, user.luck_time)
  let coupon: RefundPlan['coupon'] = null
  if (order.user_coupon_id !== null) {
    const used = await db.selectFrom('user_coupons')
      .select(['id', 'state', 'used_order_id', 'expires_at'])
      .where('id', '=', order.user_coupon_id)
      .executeTakeFirst()
    if (used && used.used_order_id === order.id && used.state === COUPON_STATE.used)
      coupon = { id: used.id, comesBack: used.expires_at > now }
  }
  const bought = await db.selectFrom('user_coupons')
    .select(['state', 'used_order_id'])
    .where('source_order_id', '=', order.id)
    .execute()
  const boughtUsed = bought.filter(c => c.state === COUPON_STATE.used || c.used_order_id !== null).length
  const rows = await refundRows(db, order.id)
  const live = rows.find(r => r.state !== 'refused')

  let refusal: string | null = null
  if (order.refund_state === REFUND_STATE.refunded || live?.state === 'done')
    refusal = ALREADY_REFUNDED_MSG
  else if (!(REFUNDABLE_STATES as readonly number[]).includes(order.status))
    refusal = NOT_PAID_MSG
  else if (boughtUsed > 0 && !live)
    refusal = BOUGHT_COUPONS_USED_MSG
  return {
    orderId: order.id,
    orderNum: order.order_num,
    userId: order.user_id,
    amountFen: order.pay_fen,
    luckCredited: credited,
    luckBalance: user.luck_time,
    luckTaken: taken,
    luckShortfall: credited - taken,
    coupon,
    couponsBought: bought.length,
    couponsBoughtUsed: boughtUsed,
    refusal,
    refund: live ? refundRecord(live) : null,
  }
}

export interface RefundRequest {
  orderId: number
  reason: string
  /** The shortfall the operator confirmed; a refund whose shortfall grew since is refused. Absent for the server's own refunds. */
  confirmedShortfall?: number
  actor: Actor
  /** The route or command, for the audit log. */
  action: string
  now: number
}

export interface RefundResult {
  /** "refunded" when this call finished it, "already" when an earlier (or another) call did. */
  outcome: 'refunded' | 'already'
  refund: RefundRecord
}

/** Step 1: the pending refund of the order, claimed now or found under way. */
async function claimRefund(db: Db, request: RefundRequest): Promise<{ row: RefundRow, done: boolean }> {
  return inTransaction(db, async (trx) => {
    const claimed = await trx.updateTable('orders')
      .set({ refund_state: REFUND_STATE.open })
      .where('id', '=', request.orderId)
      .where('status', 'in', [...REFUNDABLE_STATES])
      .where('refund_state', 'in', [REFUND_STATE.none, REFUND_STATE.refused])
      .returning(['id', 'order_num', 'refund_state'])
      .executeTakeFirst()
    if (!claimed) {
      const live = (await refundRows(trx, request.orderId)).find(r => r.state !== 'refused')
      if (live)
        return { row: live, done: live.state === 'done' }
      const plan = await planRefund(trx, request.orderId, request.now)
      refuse(plan.refusal ?? NOT_PAID_MSG)
    }
    const plan = await planRefund(trx, request.orderId, request.now)
    if (plan.couponsBoughtUsed > 0)
      refuse(BOUGHT_COUPONS_USED_MSG)
    if (request.confirmedShortfall !== undefined && plan.luckShortfall > request.confirmedShortfall)
      refuse(SHORTFALL_CHANGED_MSG)
    const attempts = (await refundRows(trx, request.orderId)).length
    const row = await trx.insertInto('refunds')
      .values({
        order_id: request.orderId,
        // Ours, unique, and the same for every retry of this attempt.
        out_request_no: `${claimed.order_num}R${attempts + 1}`,
        amount_fen: plan.amountFen,
        reason: request.reason,
        operator_id: request.actor.operatorId,
        actor: request.actor.name,
        luck_credited: plan.luckCredited,
        created_at: request.now,
        // The server's own refund is asked again by the background sweep, once this call had its time.
        retry_at: request.actor.operatorId === null ? request.now + REFUND_RETRY_FIRST_MS : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await writeAudit(trx, {
      ...request.actor,
      action: request.action,
      kind: 'order',
      recordId: String(request.orderId),
      fields: { reason: request.reason, confirmedShortfall: request.confirmedShortfall ?? null },
      before: { refundState: REFUND_STATE.none },
      after: { refundState: REFUND_STATE.open, outRequestNo: row.out_request_no, amountFen: row.amount_fen },
      at: request.now,
    })
    return { row, done: false }
  })
}

/** Step 3 on Alipay's yes: the refund done and the books taken back, once. */
async function finishRefund(db: Db, row: RefundRow, tradeNo: string, request: RefundRequest): Promise<RefundResult> {
  return inTransaction(db, async (trx) => {
    const won = await trx.updateTable('refunds')
      .set({ state: 'done', finished_at: request.now, alipay_trade_no: tradeNo })
      .where('id', '=', row.id)
      .where('state', '=', 'pending')
      .returning('id')
      .executeTakeFirst()
    if (!won) {
      const now = await trx.selectFrom('refunds').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
      return { outcome: 'already', refund: refundRecord(now) }
    }
    const order = await trx.updateTable('orders')
      .set({ refund_state: REFUND_STATE.refunded })
      .where('id', '=', row.order_id)
      .returning(['id', 'order_num', 'user_id', 'user_coupon_id'])
      .executeTakeFirstOrThrow()

    // The member's row is held while the balance is read and moved, so a join can't spend in between.
    let balanceQuery = trx.selectFrom('users').select('luck_time').where('id', '=', order.user_id)
    if (dialectOf(trx) === 'postgres')
      balanceQuery = balanceQuery.forUpdate()
    const balance = (await balanceQuery.executeTakeFirstOrThrow()).luck_time
    const credited = await luckCredited(trx, order.id, order.user_id)
    const taken = Math.min(credited, balance)
    if (taken > 0)
      await changeLuckTime(trx, { userId: order.user_id, delta: -taken, reason: 'refund', refId: order.id, note: `订单 ${order.order_num} 退款`, now: request.now })

    let couponReturned = false
    if (order.user_coupon_id !== null) {
      const back = await trx.updateTable('user_coupons')
        .set({ state: COUPON_STATE.unused, used_order_id: null })
        .where('id', '=', order.user_coupon_id)
        .where('used_order_id', '=', order.id)
        .where('state', '=', COUPON_STATE.used)
        .where('expires_at', '>', request.now)
        .executeTakeFirst()
      couponReturned = back.numUpdatedRows === 1n
    }
    // Coupons the order bought end now; one used meanwhile stays used (the plan refused such orders).
    const revoked = await trx.updateTable('user_coupons')
      .set({ state: COUPON_STATE.expired, expires_at: request.now })
      .where('source_order_id', '=', order.id)
      .where('state', '=', COUPON_STATE.unused)
      .where('used_order_id', 'is', null)
      .executeTakeFirst()

    const finished = await trx.updateTable('refunds')
      .set({ luck_credited: credited, luck_taken: taken, luck_shortfall: credited - taken, coupon_returned: couponReturned ? 1 : 0, coupons_revoked: Number(revoked.numUpdatedRows) })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await addNotice(trx, {
      userId: order.user_id,
      msgType: NOTICE_TYPE.system,
      title: '订单已退款',
      content: `您的订单 ${order.order_num} 已退款 ${formatMoney(finished.amount_fen)} 元，款项将原路退回支付宝。${taken > 0 ? `订单赠送的 ${taken} 次抽奖机会已收回。` : ''}${couponReturned ? '订单使用的优惠券已退回您的账户。' : ''}${request.actor.operatorId === null ? `原因：${request.reason}` : ''}`,
      pkid: order.id,
      now: request.now,
    })
    await writeAudit(trx, {
      ...request.actor,
      action: request.action,
      kind: 'order',
      recordId: String(order.id),
      fields: { reason: request.reason, outRequestNo: finished.out_request_no },
      before: { refundState: REFUND_STATE.open },
      after: { refundState: REFUND_STATE.refunded, luckTaken: taken, luckShortfall: credited - taken, couponReturned, couponsRevoked: finished.coupons_revoked },
      at: request.now,
    })
    return { outcome: 'refunded', refund: refundRecord(finished) }
  })
}

/** Step 3 on Alipay's no: the claim given up; the attempt stays on record as refused. */
async function giveUpRefund(db: Db, row: RefundRow, msg: string, request: RefundRequest): Promise<void> {
  await inTransaction(db, async (trx) => {
    const given = await trx.updateTable('refunds')
      .set({ state: 'refused', alipay_msg: msg, finished_at: request.now })
      .where('id', '=', row.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (given.numUpdatedRows !== 1n)
      return
    await trx.updateTable('orders')
      .set({ refund_state: REFUND_STATE.none })
      .where('id', '=', row.order_id)
      .where('refund_state', '=', REFUND_STATE.open)
      .execute()
    await writeAudit(trx, {
      ...request.actor,
      action: request.action,
      kind: 'order',
      recordId: String(row.order_id),
      fields: { reason: request.reason, outRequestNo: row.out_request_no },
      before: { refundState: REFUND_STATE.open },
      after: { refundState: REFUND_STATE.none, refusedByAlipay: msg },
      at: request.now,
    })
  })
}

/**
 * Refunds a paid order in whole through Alipay, exactly once however often
 * it is called and by how many at once. Refuses (with the reason to show) an
 * order that can't be refunded, Alipay's refusal, and a call Alipay did not
 * answer (the refund stays under way; call again).
 */
export async function refundOrder(db: Db, provider: PaymentProvider, request: RefundRequest): Promise<RefundResult> {
  const { row, done } = await claimRefund(db, request)
  if (done)
    return { outcome: 'already', refund: refundRecord(row) }
  const order = await db.selectFrom('orders').select('order_num').where('id', '=', row.order_id).executeTakeFirstOrThrow()
  const answer = await provider.refund({ outTradeNo: order.order_num, outRequestNo: row.out_request_no, refundFen: row.amount_fen, reason: row.reason })
  if (answer.outcome === 'refunded')
    return finishRefund(db, row, answer.tradeNo, request)
  if (answer.outcome === 'refused') {
    await giveUpRefund(db, row, `${answer.subCode} ${answer.msg}`.trim(), request)
    refuse(`支付宝拒绝退款：${answer.msg || answer.subCode}`)
  }
  refuse(REFUND_UNKNOWN_MSG)
}

/** How long the sweep leaves a refund the server made to its own call before asking again, and the longest wait between asks. */
export const REFUND_RETRY_FIRST_MS = 60_000
export const REFUND_RETRY_MAX_MS = 3_600_000
/** Refunds one pass asks about at most; the next pass takes the rest. */
const RETRY_BATCH = 20
/** The audit log's action for a refund the sweep finished. */
export const REFUND_RETRY_ACTION = 'refund retry'

export interface RefundRetry {
  orderId: number
  outRequestNo: string
  outcome: 'refunded' | 'already' | 'unanswered' | 'refused'
  msg?: string
}

/**
 * The background sweep's pass over the refunds the server made on its own
 * (a late payment whose coupon another paid order holds) that Alipay left
 * unanswered: each is asked again through `refundOrder`, with the same
 * request number, so Alipay refunds it at most once and the books move once
 * whoever finishes it. A refund an operator started is left to the operator,
 * who confirmed its figures. Between asks the wait grows with the refund's
 * age (a minute, then about as long as it has waited, at most an hour); the
 * conditional update of `retry_at` lets one process ask per turn.
 */
export async function retryServerRefunds(db: Db, provider: PaymentProvider, now: number): Promise<RefundRetry[]> {
  const due = await db.selectFrom('refunds')
    .select(['id', 'order_id', 'out_request_no', 'reason', 'actor', 'created_at', 'retry_at'])
    .where('state', '=', 'pending')
    .where('operator_id', 'is', null)
    .where(eb => eb.or([eb('retry_at', 'is', null), eb('retry_at', '<=', now)]))
    .orderBy('id')
    .limit(RETRY_BATCH)
    .execute()
  const retries: RefundRetry[] = []
  for (const row of due) {
    const wait = Math.min(REFUND_RETRY_MAX_MS, Math.max(REFUND_RETRY_FIRST_MS, now - row.created_at))
    const taken = await db.updateTable('refunds')
      .set({ retry_at: now + wait })
      .where('id', '=', row.id)
      .where('state', '=', 'pending')
      .where(eb => row.retry_at === null ? eb('retry_at', 'is', null) : eb('retry_at', '=', row.retry_at))
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n)
      continue
    const retry = { orderId: row.order_id, outRequestNo: row.out_request_no }
    try {
      const result = await refundOrder(db, provider, { orderId: row.order_id, reason: row.reason, actor: { operatorId: null, name: row.actor, address: '' }, action: REFUND_RETRY_ACTION, now })
      retries.push({ ...retry, outcome: result.outcome })
    }
    catch (error) {
      if (!(error instanceof Refusal))
        throw error
      retries.push({ ...retry, outcome: error.message === REFUND_UNKNOWN_MSG ? 'unanswered' : 'refused', msg: error.message })
    }
  }
  return retries
}
