// Where the demo pictures of the shop, the coupon shop, the posts and the
// members go, and the manifest that tells the server's demo loader which
// file belongs to which product, coupon, post and member. Paths are relative
// to server/demo/pictures, which the server serves below /uploads/demo/.
import type { ShopProduct } from './shop'
import { COUPON_OFFERS } from './coupons'
import { avatars, postPhotos } from './posts'
import { CATEGORIES, categoryId, SHOP } from './shop'

export const NOTICE_FILE = 'notice.jpg'
export const COUPON_BANNER_FILE = 'coupons/banner.jpg'

export function galleryFile(p: ShopProduct, i: number): string {
  return `gallery/${p.key}-${i + 1}.jpg`
}

export function detailFile(p: ShopProduct, i: number): string {
  return `detail/${p.key}-${i + 1}.jpg`
}

export function couponFile(key: string): string {
  return `coupons/${key}.jpg`
}

export function postFile(name: string): string {
  return `posts/${name}.jpg`
}

export function avatarFile(i: number): string {
  return `avatars/member-${i + 1}.png`
}

/** The counts of gallery and detail pictures a product gets (the views decide them). */
export interface PictureCounts {
  gallery: number
  detail: number
}

export interface ManifestProduct {
  key: string
  name: string
  categoryId: number
  category: string
  /** In fen. */
  price: number
  original: number
  luck: number
  blurb: string
  hot: boolean
  chaozhi: boolean
  isNew: boolean
  recommend: boolean
  /** The list picture (`showpic`). */
  picture: string
  /** The detail screen's carousel (`scrollpic`), first picture first. */
  gallery: string[]
  /** The "商品详情" pictures (`detail`), top to bottom. */
  detail: string[]
  colours: string[]
}

export function manifest(counts: (p: ShopProduct) => PictureCounts): object {
  const products: ManifestProduct[] = SHOP.map((p) => {
    const n = counts(p)
    const gallery = Array.from({ length: n.gallery }, (_, i) => galleryFile(p, i))
    return {
      key: p.key,
      name: p.name,
      categoryId: categoryId(p.category),
      category: p.category,
      price: p.price,
      original: p.original,
      luck: p.luck,
      blurb: p.blurb,
      hot: p.hot ?? false,
      chaozhi: p.chaozhi ?? false,
      isNew: p.isNew ?? false,
      recommend: p.recommend ?? false,
      picture: p.picture !== undefined
        ? `product-${p.picture}.jpg`
        : gallery[0]!,
      gallery,
      detail: Array.from({ length: n.detail }, (_, i) => detailFile(p, i)),
      colours: p.colourways.map(c => c.name),
    }
  })
  return {
    about: 'Demo pictures drawn by scripts/pictures/draw.ts, which also writes this file; paths are relative to this folder, served below /uploads/demo/. Amounts in fen.',
    categories: CATEGORIES.map((name, i) => ({ id: i + 1, name })),
    products,
    purchaseNotice: NOTICE_FILE,
    couponShop: {
      banner: COUPON_BANNER_FILE,
      offers: COUPON_OFFERS.map(o => ({
        key: o.key,
        name: o.name,
        value: o.value,
        minAmount: o.minAmount,
        validDays: o.validDays,
        price: o.price,
        luck: o.luck,
        picture: couponFile(o.key),
      })),
    },
    posts: postPhotos().map(p => ({ picture: postFile(p.name), prize: p.prize, title: p.title, content: p.content })),
    avatars: avatars().map((a, i) => ({ tel: a.tel, nickname: a.nickname, picture: avatarFile(i) })),
  }
}
