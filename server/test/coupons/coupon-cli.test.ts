/*
 * Drives the admin command line in process, through `main`, on each database dialect and checks
 * the coupon commands by what they leave in the database and what the shop then shows. One
 * database serves a whole dialect block, so rows written by one test are still there for the next,
 * and the tests depend on their order. The commands take yuan as text while the tables hold fen,
 * so the expected rows also pin down that conversion.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser } from '../../src/accounts/users.js'
import { main } from '../../src/admin/cli.js'
import { couponShop } from '../../src/coupons/coupons.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'

const BASE = 'http://mall.example'

for (const dialect of dialects) {
  describe(`coupon shop commands on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    // The parentheses make this an assignment to the two outer variables; without them the line
    // would open a block instead.
    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
    })
    afterAll(async () => destroy())

    // Runs one command with its output caught in arrays and the clock fixed at 1 May 2025 UTC
    // (month 4 counts from zero). `last` is the final line printed, or an empty string when
    // nothing was; after `coupon:add` the tests read it as the new product's id.
    async function admin(...args: string[]) {
      const out: string[] = []
      const err: string[] = []
      const code = await main(args, { out: line => out.push(line), err: line => err.push(line), db, now: () => Date.UTC(2025, 4, 1) })
      return { code, err: err.join('\n'), last: out.at(-1) ?? '' }
    }

    it('puts a coupon on sale and sets the banner the shop shows', async () => {
      const added = await admin('coupon:add', '30元购物券', '30', '150', '15', '29.9', '3', '/uploads/demo/coupons/thirty.jpg')
      expect(added.code, added.err).toBe(0)
      expect((await admin('coupon:banner', 'https://cdn.example/banner.jpg')).code).toBe(0)
      // The stored path gets the base URL put in front, while the banner, already a full URL,
      // comes back unchanged. The exact match on one entry holds because this test runs before the
      // next one puts a second offer on sale in the same database.
      expect(await couponShop(db, BASE)).toEqual({
        topPic: 'https://cdn.example/banner.jpg',
        lucklist: [{ luck_id: Number(added.last), good_name: '30元购物券', showpic: `${BASE}/uploads/demo/coupons/thirty.jpg`, luck: 3, price: '29.90' }],
      })
      const template = await db.selectFrom('products')
        .innerJoin('coupon_templates', 'coupon_templates.id', 'products.coupon_template_id')
        .select(['coupon_templates.value_fen', 'coupon_templates.min_amount_fen', 'coupon_templates.valid_days'])
        .where('products.id', '=', Number(added.last))
        .executeTakeFirstOrThrow()
      // 30 yuan becomes 3000 fen, and the 150 yuan minimum becomes 15000.
      expect(template).toEqual({ value_fen: 3000, min_amount_fen: 15000, valid_days: 15 })
    })

    it('gives an account coupons of an offer, valid from now for the offer\'s days', async () => {
      await addUser(db, { tel: '13900000077', password: 'strong-pass', now: 1 })
      const offer = await admin('coupon:add', '5元券', '5', '0', '7', '5', '1', 'https://cdn.example/5.jpg')
      expect((await admin('coupon:grant', '13900000077', offer.last, '3')).code).toBe(0)
      const coupons = await db.selectFrom('user_coupons').innerJoin('users', 'users.id', 'user_coupons.user_id')
        .select(['user_coupons.value_fen', 'user_coupons.expires_at'])
        .where('users.tel', '=', '13900000077')
        .execute()
      // Seven valid days from the fixed 1 May give 8 May, the same moment for each of the three
      // coupons.
      expect(coupons).toEqual(Array.from({ length: 3 }, () => ({ value_fen: 500, expires_at: Date.UTC(2025, 4, 8) })))
      expect((await admin('coupon:grant', '13900000078', offer.last, '1')).err).toContain('no account with phone')
      // A plain product without a coupon template: its id exists, yet granting from it must be
      // refused just like an unknown id.
      const goods = await db.insertInto('products').values({ name: '商品', price_fen: 1, original_price_fen: 1, pictures: '[]', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
      expect((await admin('coupon:grant', '13900000077', String(goods.id), '1')).err).toContain(`no coupon product ${goods.id}`)
    })

    // Each row spoils one argument and keeps the others acceptable, so the message can be traced
    // to that argument.
    it.each([
      ['a value of 0', ['coupon:add', '券', '0', '0', '30', '1', '0', '/p.jpg'], 'worth more than 0'],
      ['a price that is no amount', ['coupon:add', '券', '10', '0', '30', '1.999', '0', '/p.jpg'], 'price must be yuan'],
      ['no valid days', ['coupon:add', '券', '10', '0', '0', '1', '0', '/p.jpg'], 'valid days must be a whole number from 1'],
      ['a picture that is no URL', ['coupon:add', '券', '10', '0', '30', '1', '0', 'javascript:alert(1)'], 'picture must be a URL'],
      ['a banner that is no URL', ['coupon:banner', 'banner.jpg'], 'picture must be a URL'],
    ])('refuses %s', async (_case, args, message) => {
      const result = await admin(...args)
      expect(result.code).toBe(1)
      expect(result.err).toContain(message)
    })
  })
}
