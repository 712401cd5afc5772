import type { Paged, WonPrize } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { PageWindow } from '../db/paging.js'
import { NOTICE_TYPE, PRIZE_STATE, formatWireTime } from '@zorvik/protocol'
import { addressLine } from '../addresses/addresses.js'
import { productPictures } from '../catalogue/catalogue.js'
import { inTransaction } from '../db/database.js'
import { readPage } from '../db/paging.js'
import { issueText } from '../lottery/issues.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { refuse } from '../shared/refusal.js'

// A prize is the product of a drawn issue, owned by its winner. It moves one
// way only: 0 an address is wanted, 1 waiting for shipment, 2 shipped, 3
// received. Every move is one conditional update on the state it leaves, so a
// double tap or two phones of one user move it once.

export const PRIZE_MSG = {
  notFound: '没有找到这件奖品',
  noAddress: '请选择收货地址',
  addressNotFound: '收货地址不存在',
  addressGiven: '该奖品已填写收货地址',
  addressSaved: '地址提交成功',
  notShipped: '奖品尚未发货',
  received: '已确认收货',
  confirmed: '确认收货成功',
} as const

/** The longest carrier name and tracking number an operator may enter. */
export const SHIPMENT_LIMITS = { kuaidi: 30, wldh: 40 } as const

export const PRIZES_PER_PAGE = 10

function prizesOf(db: Db) {
  return db.selectFrom('prizes')
    .innerJoin('issues', 'issues.id', 'prizes.issue_id')
    .innerJoin('products', 'products.id', 'issues.product_id')
}

/** The prizes a user won, the latest first, with their delivery state and shipment. */
export async function wonPrizes(view: View, userId: number, window: PageWindow): Promise<Paged<WonPrize>> {
  const { db, tz } = view
  return readPage(window, {
    count: async () => (await db.selectFrom('prizes')
      .select(eb => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()).total,
    rows: prizesOf(db)
      .select(['prizes.issue_id', 'prizes.state', 'prizes.kuaidi', 'prizes.wldh', 'issues.end_time', 'issues.win_number', 'products.name', 'products.pictures'])
      .select(eb => eb.exists(eb.selectFrom('posts').select('posts.id').whereRef('posts.issue_id', '=', 'prizes.issue_id').where('posts.user_id', '=', userId)).as('has_post'))
      .where('prizes.user_id', '=', userId)
      .orderBy('prizes.id', 'desc'),
  }, row => ({
    issue_id: row.issue_id,
    good_name: row.name,
    showpic: productPictures(row)[0] ?? '',
    add_time: row.end_time === null ? '' : formatWireTime(row.end_time, tz),
    luck_number: row.win_number ?? 0,
    is_fahuo: row.state,
    // Always sent, so the shipment panel can read it in every state.
    fahuo_detail: { kuaidi: row.kuaidi, wldh: row.wldh },
    has_post: row.has_post ? 1 : 0,
  }))
}

async function ownPrize(db: Db, userId: number, issueId: number) {
  const prize = await db.selectFrom('prizes')
    .select(['id', 'state'])
    .where('issue_id', '=', issueId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!prize)
    refuse(PRIZE_MSG.notFound)
  return prize
}

/**
 * Gives a prize waiting for an address the winner's own address: a copy, so
 * a later edit or removal in the address book does not move a parcel.
 */
export async function addressPrize(db: Db, claim: { userId: number, issueId: number, addressId: number, now: number }): Promise<void> {
  const prize = await ownPrize(db, claim.userId, claim.issueId)
  if (prize.state !== PRIZE_STATE.needsAddress)
    refuse(PRIZE_MSG.addressGiven)
  const address = await db.selectFrom('addresses')
    .select(['name', 'tel', 'pro_name', 'city_name', 'area_name', 'detail'])
    .where('id', '=', claim.addressId)
    .where('user_id', '=', claim.userId)
    .executeTakeFirst()
  if (!address)
    refuse(PRIZE_MSG.addressNotFound)
  const changed = await db.updateTable('prizes')
    .set({
      state: PRIZE_STATE.waitingForShipment,
      address_name: address.name,
      address_tel: address.tel,
      address_text: addressLine(address),
      addressed_at: claim.now,
    })
    .where('id', '=', prize.id)
    .where('state', '=', PRIZE_STATE.needsAddress)
    .executeTakeFirst()
  if (changed.numUpdatedRows === 0n)
    refuse(PRIZE_MSG.addressGiven)
}

/** The winner confirms a shipped prize arrived; from then on it may be shown off. */
export async function confirmPrize(db: Db, claim: { userId: number, issueId: number, now: number }): Promise<void> {
  const prize = await ownPrize(db, claim.userId, claim.issueId)
  if (prize.state === PRIZE_STATE.received)
    refuse(PRIZE_MSG.received)
  const changed = await db.updateTable('prizes')
    .set({ state: PRIZE_STATE.received, received_at: claim.now })
    .where('id', '=', prize.id)
    .where('state', '=', PRIZE_STATE.shipped)
    .executeTakeFirst()
  if (changed.numUpdatedRows === 0n)
    refuse(prize.state === PRIZE_STATE.shipped ? PRIZE_MSG.received : PRIZE_MSG.notShipped)
}

export interface Shipment {
  prizeId: number
  kuaidi: string
  wldh: string
  now: number
}

/** The operator ships an addressed prize; the winner gets a notice with the carrier and tracking number. */
export async function shipPrize(db: Db, shipment: Shipment): Promise<void> {
  const kuaidi = shipment.kuaidi.trim()
  const wldh = shipment.wldh.trim()
  if (kuaidi === '' || [...kuaidi].length > SHIPMENT_LIMITS.kuaidi || /\p{Cc}/u.test(kuaidi))
    refuse(`the carrier must be a name of 1 to ${SHIPMENT_LIMITS.kuaidi} characters`)
  if (!new RegExp(`^[A-Za-z0-9-]{1,${SHIPMENT_LIMITS.wldh}}$`).test(wldh))
    refuse(`the tracking number must be 1 to ${SHIPMENT_LIMITS.wldh} letters, digits or "-"`)
  await inTransaction(db, async (trx) => {
    const prize = await prizesOf(trx)
      .select(['prizes.id', 'prizes.user_id', 'prizes.issue_id', 'prizes.state', 'issues.issue_no', 'products.name'])
      .where('prizes.id', '=', shipment.prizeId)
      .executeTakeFirst()
    if (!prize)
      refuse(`no prize ${shipment.prizeId}`)
    const changed = await trx.updateTable('prizes')
      .set({ state: PRIZE_STATE.shipped, kuaidi, wldh, shipped_at: shipment.now })
      .where('id', '=', prize.id)
      .where('state', '=', PRIZE_STATE.waitingForShipment)
      .executeTakeFirst()
    if (changed.numUpdatedRows === 0n) {
      refuse(prize.state === PRIZE_STATE.needsAddress
        ? `prize ${prize.id} has no delivery address yet`
        : `prize ${prize.id} is already shipped`)
    }
    // Among the draw results, not the order notices: a tap opens the won prizes, where the shipment is.
    await addNotice(trx, {
      userId: prize.user_id,
      msgType: NOTICE_TYPE.drawResult,
      title: '您的奖品已发货',
      content: `您在${issueText(prize.issue_no)}抽中的「${prize.name}」已由${kuaidi}发出，运单号 ${wldh}。`,
      pkid: prize.issue_id,
      now: shipment.now,
    })
  })
}

/** Prizes as the operator lists them, oldest first, of one state or of all. */
export async function listPrizes(db: Db, state?: number) {
  let query = prizesOf(db)
    .innerJoin('users', 'users.id', 'prizes.user_id')
    .select([
      'prizes.id',
      'prizes.issue_id',
      'prizes.state',
      'prizes.address_name',
      'prizes.address_tel',
      'prizes.address_text',
      'prizes.kuaidi',
      'prizes.wldh',
      'prizes.created_at',
      'issues.issue_no',
      'products.name',
      'users.tel',
      'users.nickname',
    ])
    .orderBy('prizes.id')
  if (state !== undefined)
    query = query.where('prizes.state', '=', state)
  return query.execute()
}
