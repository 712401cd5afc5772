import type { Db } from '../db/database.js'
import { COUPON_STATE } from '@zorvik/protocol'
import { randomInt } from 'node:crypto'

const DAY_MS = 24 * 60 * 60 * 1000

export interface NewCouponTemplate {
  name: string
  valueFen: number
  minAmountFen?: number
  validDays: number
  picture?: string
  now: number
}

export async function addCouponTemplate(db: Db, template: NewCouponTemplate): Promise<number> {
  const row = await db.insertInto('coupon_templates')
    .values({
      name: template.name,
      value_fen: template.valueFen,
      min_amount_fen: template.minAmountFen ?? 0,
      valid_days: template.validDays,
      picture: template.picture ?? '',
      created_at: template.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function digits(length: number): string {
  let text = ''
  for (let i = 0; i < length; i++)
    text += String(randomInt(10))
  return text
}

export interface CouponGrant {
  userId: number
  templateId: number
  now: number
  /** The order that bought the coupon, when it was bought like a product. */
  sourceOrderId?: number | null
}

/** Gives a user one coupon of a template, valid from now for the template's days. */
export async function grantCoupon(db: Db, grant: CouponGrant): Promise<number> {
  const template = await db.selectFrom('coupon_templates')
    .selectAll()
    .where('id', '=', grant.templateId)
    .executeTakeFirstOrThrow()
  const row = await db.insertInto('user_coupons')
    .values({
      user_id: grant.userId,
      template_id: template.id,
      value_fen: template.value_fen,
      min_amount_fen: template.min_amount_fen,
      // Random card numbers: sixteen digits make a clash vanishingly rare, and the column is unique.
      number: digits(16),
      pwd: digits(8),
      starts_at: grant.now,
      expires_at: grant.now + template.valid_days * DAY_MS,
      source_order_id: grant.sourceOrderId ?? null,
      created_at: grant.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Coupons the user can still spend: unused and not past their expiry. */
export async function countUsableCoupons(db: Db, userId: number, now: number): Promise<number> {
  const row = await db.selectFrom('user_coupons')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('state', '=', COUPON_STATE.unused)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return row.count
}
