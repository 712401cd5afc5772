/** Records of the shop's products as each list carries them, the home tab and the product types. */
import type { Money } from '../envelope.js'

/**
 * Every field a product may carry. No reply carries them all: the product's
 * id comes as `id` in some replies and as `goodID` in others (both are what
 * the product detail route takes), and each operation's own record below
 * (`HomeGood`, `ListedGood`, `OfferGood`, `GoodDetail`) names its subset.
 */
export interface Good {
  id?: number
  goodID?: number
  good_name: string
  price: Money
  /** Luck times one bought piece earns. */
  luck?: number
  picurl?: string
  showpic?: string
  scrollpic?: string[]
  detail?: string[]
  must_konw?: unknown[]
}

/** A product of the home tab's strips (`mainGood`'s `newGood` and `selectGood`). */
export interface HomeGood {
  goodID: number
  good_name: string
  price: Money
  /** "" when the product has no picture. */
  picurl: string
}

/** A product of the best sellers (`hotsale`) and of the category tab (`selectGood`). */
export interface ListedGood {
  id: number
  good_name: string
  price: Money
  luck: number
  showpic: string
}

/** A product of the special offers (`chaozhi`). */
export interface OfferGood {
  goodID: number
  good_name: string
  price: Money
  luck: number
  picurl: string
}

/** The reply of `goodDetail`: one product, coupon products included. */
export interface GoodDetail {
  id: number
  good_name: string
  price: Money
  luck: number
  /** Gallery pictures; the first is also the product's picture in order submission. */
  scrollpic: string[]
  /** The long description, one picture after another. */
  detail: string[]
  /** Purchase-notice entries, as texts; the detail screen shows the shop-wide notice picture once per entry. */
  must_konw: string[]
}

/** The reply of `yhxz`: the shop-wide purchase-notice picture; "" when the operator set none. */
export interface PurchaseNotice {
  pic: string
}

/** The reply of `tuwen`: a product's picture-and-text description, its pictures in order. */
export interface ProductDescription {
  detail: string[]
}

/** A slide of the home tab's banner. `goodID` is null for a slide that leads to no product. */
export interface HomeBanner {
  picurl: string
  goodID: number | null
}

/** The reply of `mainGood`: the home tab's content. */
export interface HomeContent {
  scrollpic: HomeBanner[]
  newGood: HomeGood[]
  selectGood: HomeGood[]
  /** 1 shows the lottery entry points, 0 hides them. */
  isShowluck: number
}

/** A product type of the category tab (`getGoodtype`) and of the all-issues view (`getLuckGoodtype`). */
export interface GoodType {
  /** Also the `goodType` a list of this type is asked for with; 0 is every type (`GOOD_TYPE_ALL`). */
  id: number
  good_type_name: string
}
