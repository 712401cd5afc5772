/**
 * What the home tab shows, read from the `mainGood` reply. The product id
 * arrives as `goodID` in all three lists of this reply.
 */
import type { HomeContent, HomeGood } from '@zorvik/protocol'
import type { RoutePath, RouteUrl, TabPath } from '@/core/routes'
import { routeUrl } from '@/core/routes'

export const PRODUCT_FALLBACK = '/static/images/mall/product/1.jpg'
export const BANNER_FALLBACK = '/static/home/banner.png'

/** The results' tab of products; without it the search opens on the lottery's issues. */
export const PRODUCTS_TAB = 'goods'
/** The shop's search box: a word typed there is a product first. */
export const SEARCH_ROUTE: RouteUrl = routeUrl('/pages/search/search', { tab: PRODUCTS_TAB })
export const CART_TAB: TabPath = '/pages/tabbar/shop/shop'
export const COUPONS_ROUTE: RoutePath = '/pages/youhuiquan/youhuiquan'

/** The product detail of `goodID`; none for an entry that names no product (a banner may not). */
export function productRoute(goodID: number | string | null | undefined): RouteUrl | undefined {
  return goodID === null || goodID === undefined || goodID === ''
    ? undefined
    : routeUrl('/pages/prd-detail/prd-detail', { id: goodID })
}

export interface Shortcut {
  picture: string
  label: string
  route: RoutePath
  /** Drawn only while the lottery entry points are shown. */
  lotteryOnly: boolean
}

/** The shortcut row, in its order; a hidden cell keeps its place and its tap. */
export const SHORTCUTS: readonly Shortcut[] = [
  { picture: '/static/home/xinshou1.png', label: '新手指南', route: '/pages/beginnerGuide/beginnerGuide', lotteryOnly: true },
  { picture: '/static/home/rexiao1.png', label: '热销榜单', route: '/pages/home/hot-sale/hot-sale', lotteryOnly: false },
  { picture: '/static/home/tehui1.png', label: '超值特价', route: '/pages/home/super-discounts/super-discounts', lotteryOnly: false },
  { picture: '/static/home/youhuiquan1.png', label: '优惠券', route: COUPONS_ROUTE, lotteryOnly: true },
  { picture: '/static/home/choujiang1.png', label: '购物抽奖', route: '/pages/choujiang/index/index', lotteryOnly: true },
]

// A server that leaves a list out (or sends something else) shows it empty.
function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : []
}

/** The reply's `data` as the screen uses it; a list the reply lacks counts as empty. */
export function readHomeContent(data: Partial<HomeContent> | null | undefined): HomeContent {
  return {
    scrollpic: listOf(data?.scrollpic),
    newGood: listOf(data?.newGood),
    selectGood: listOf(data?.selectGood),
    isShowluck: Number(data?.isShowluck) === 0 ? 0 : 1,
  }
}

/** The strip shows at most three new products, each on its own cell picture and price badge. */
export function stripCells(newGood: readonly HomeGood[]): Array<{ good: HomeGood, ground: string, badge: string, tall: boolean }> {
  return newGood.slice(0, 3).map((good, index) => ({
    good,
    ground: `/static/home/xintuijie${index + 1}.png`,
    badge: `/static/home/price${index + 1}.png`,
    tall: index === 1,
  }))
}
