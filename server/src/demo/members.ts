import type { Db } from '../db/database.js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { addAddress } from '../addresses/addresses.js'
import { demoPicturesDir } from '../config.js'
import { setSetting } from '../settings/settings.js'
import { addCouponOffer, COUPON_SHOP_BANNER_SETTING, grantCoupon } from '../coupons/coupons.js'

// The demo's member services: the coupon shop with the pictures the demo
// manifest names, the demo account's address book and its coupons in every
// state. Written through the functions the operations and commands use.

const DAY = 24 * 60 * 60 * 1000

interface CouponShopManifest {
  banner: string
  offers: {
    key: string
    name: string
    /** Fen. */
    value: number
    minAmount: number
    validDays: number
    price: number
    luck: number
    picture: string
  }[]
}

function couponShopManifest(): CouponShopManifest {
  const manifest = JSON.parse(readFileSync(join(demoPicturesDir, 'manifest.json'), 'utf8')) as { couponShop: CouponShopManifest }
  return manifest.couponShop
}

/** Three homes in three provinces; the first is the default. */
const DEMO_ADDRESSES = [
  { name: '张三', area: '440113', detail: '市桥街道光明北路 88 号 2 栋 1203', zipcode: '511400' },
  { name: '张三', area: '110105', detail: '建国路 93 号 万达广场 B 座 906', zipcode: '100022' },
  { name: '李晓梅', area: '330106', detail: '文三路 478 号 华星时代广场 A 座 1502', zipcode: '310012' },
] as const

export interface MembersDemoOptions {
  userId: number
  tel: string
  /** When the demo account joined. */
  joined: number
  now: number
  publicBaseUrl: string
}

export interface MembersDemo {
  /** The demo account's default address. */
  homeAddress: number
  /** A coupon of the demo account for an order of the demo to spend. */
  spentCoupon: number
}

export async function loadMembersDemo(db: Db, options: MembersDemoOptions): Promise<MembersDemo> {
  const { userId, joined } = options
  const picture = (path: string): string => `${options.publicBaseUrl}/uploads/demo/${path}`
  const shop = couponShopManifest()

  const offers = new Map<string, number>()
  for (const [sort, offer] of shop.offers.entries()) {
    const productId = await addCouponOffer(db, {
      name: offer.name,
      valueFen: offer.value,
      minAmountFen: offer.minAmount,
      validDays: offer.validDays,
      priceFen: offer.price,
      luck: offer.luck,
      picture: picture(offer.picture),
      sort,
      now: joined,
    })
    const { coupon_template_id: templateId } = await db.selectFrom('products').select('coupon_template_id').where('id', '=', productId).executeTakeFirstOrThrow()
    offers.set(offer.key, templateId!)
  }
  await setSetting(db, COUPON_SHOP_BANNER_SETTING, picture(shop.banner))
  const template = (key: string): number => {
    const id = offers.get(key)
    if (id === undefined)
      throw new Error(`demo: the manifest has no coupon offer "${key}"`)
    return id
  }

  const addresses: number[] = []
  for (const [index, address] of DEMO_ADDRESSES.entries())
    addresses.push(await addAddress(db, userId, { ...address, tel: options.tel, isDefault: index === 0 }, joined + index * 60_000))

  // Two to spend, one for the demo's shipped order, one that ran out ten days ago.
  await grantCoupon(db, { userId, templateId: template('ten'), now: joined })
  await grantCoupon(db, { userId, templateId: template('fifty'), now: joined })
  const spentCoupon = await grantCoupon(db, { userId, templateId: template('twenty'), now: joined })
  await grantCoupon(db, { userId, templateId: template('hundred'), now: options.now - 70 * DAY })

  return { homeAddress: addresses[0]!, spentCoupon }
}
