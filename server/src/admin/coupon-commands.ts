/*
 * Turns an operator's text arguments into coupon offers, coupon gifts and the shop's banner. Each
 * command checks its arguments and refuses a bad one with a UsageError before its first write,
 * then leaves the storing to the coupon and settings modules. The product id that coupon:add
 * prints last is what coupon:grant takes: the grant follows that product to its coupon template
 * and gives copies to the account found by phone.
 */
import type { Command } from './command.js'
import { findUserByTel } from '../accounts/users.js'
import { setSetting } from '../settings/settings.js'
import { addCouponOffer, COUPON_SHOP_BANNER_SETTING, grantCoupon } from '../coupons/coupons.js'
import { inTransaction } from '../db/database.js'
import { formatMoney, parseMoney } from '../shared/money.js'
import { UsageError } from './command.js'

const PICTURE_URL = /^(?:https?:\/\/\S+|\/\S+)$/
const PICTURE_RULE = 'a URL (http://..., https://... or /uploads/...)'

/**
 * Only text that parseMoney can't read is refused here. Zero passes, so a caller that needs a
 * positive amount checks for it itself.
 */
function yuan(text: string, what: string): number {
  const fen = parseMoney(text)
  if (fen === undefined)
    throw new UsageError(`${what} must be yuan like 10 or 9.90, got "${text}"`)
  return fen
}

function wholeNumber(text: string, what: string, min: number): number {
  // Six digits at most, so 999999 is the ceiling, and signs, decimals and empty text fail the
  // pattern. With min 1, "0" passes the pattern but fails the second test.
  if (!/^\d{1,6}$/.test(text) || Number(text) < min)
    throw new UsageError(`${what} must be a whole number from ${min}, got "${text}"`)
  return Number(text)
}

/** The coupon shop: its offers and its banner. */
export const couponCommands: Record<string, Command> = {
  'coupon:add': {
    args: ['name', 'value', 'min amount', 'valid days', 'price', 'luck', 'picture'],
    async run(db, [name = '', value = '', minAmount = '', validDays = '', price = '', luck = '', picture = ''], io, now) {
      if (name.trim() === '')
        throw new UsageError('the coupon needs a name')
      const valueFen = yuan(value, 'value')
      if (valueFen === 0)
        throw new UsageError('a coupon must be worth more than 0')
      if (!PICTURE_URL.test(picture))
        throw new UsageError(`picture must be ${PICTURE_RULE}, got "${picture}"`)
      // The remaining arguments are parsed while this object is built, so a bad one throws before
      // anything is stored.
      const offer = {
        name: name.trim(),
        valueFen,
        minAmountFen: yuan(minAmount, 'min amount'),
        validDays: wholeNumber(validDays, 'valid days', 1),
        priceFen: yuan(price, 'price'),
        luck: wholeNumber(luck, 'luck', 0),
        picture,
        now,
      }
      const productId = await addCouponOffer(db, offer)
      io.out(`on sale: ${offer.name} worth ${formatMoney(offer.valueFen)} from ${formatMoney(offer.minAmountFen)}, valid ${offer.validDays} days, for ${formatMoney(offer.priceFen)} earning ${offer.luck} luck times; product id:`)
      io.out(String(productId))
    },
  },
  'coupon:grant': {
    args: ['phone', 'coupon product id', 'count'],
    async run(db, [tel = '', productText = '', countText = ''], io, now) {
      const user = await findUserByTel(db, tel.trim())
      if (!user)
        throw new UsageError(`no account with phone ${tel}`)
      // Nine digits at most keep the id inside a 32-bit integer column. Other text skips the query
      // and ends in the same "no coupon product" message.
      const product = /^\d{1,9}$/.test(productText)
        ? await db.selectFrom('products').select(['name', 'coupon_template_id']).where('id', '=', Number(productText)).executeTakeFirst()
        : undefined
      const templateId = product?.coupon_template_id
      // Undefined means no such product; null means a product that exists but carries no coupon
      // template, so ordinary goods are refused too.
      if (templateId === null || templateId === undefined)
        throw new UsageError(`no coupon product ${productText} (coupon:add prints the id)`)
      const count = wholeNumber(countText, 'count', 1)
      if (count > 100)
        throw new UsageError(`count must be at most 100, got ${count}`)
      // One transaction around the whole loop: if the third of five grants throws, the first two
      // are rolled back, and the command can be repeated without giving extras.
      await inTransaction(db, async (trx) => {
        for (let i = 0; i < count; i++)
          await grantCoupon(trx, { userId: user.id, templateId, now })
      })
      io.out(`gave ${user.tel} ${count} × ${product!.name}`)
    },
  },
  'coupon:banner': {
    args: ['picture'],
    async run(db, [picture = ''], io) {
      if (!PICTURE_URL.test(picture))
        throw new UsageError(`picture must be ${PICTURE_RULE}, got "${picture}"`)
      await setSetting(db, COUPON_SHOP_BANNER_SETTING, picture)
      io.out(`the coupon shop's banner is now ${picture}`)
    },
  },
}
