/**
 * Each route's screen file, bound at launch. The route table (`core/routes.ts`)
 * sits below the pages and names none of them; this map sits above both, and
 * `satisfies` makes it name every route of the table and nothing else.
 */
import type { LoadScreen, RoutePath, ScreenModule } from './core/routes'

/**
 * Each value is a function around its import, so building this map loads no page; a screen's code
 * is fetched when its function is first called. The import paths are written out as literals
 * because a bundler has to see them to give each page its own chunk, so they can't be assembled
 * from the key at run time. `satisfies` checks the keys and the loaders' type, not that a key and
 * its file belong together. Take care with look-alikes: `/pages/prd-detail/prd-detail` and
 * `/pages/choujiang/prd-detail/prd-detail` are separate screens, and so are the two
 * `chooseAddress` routes.
 */
const screens = {
  '/pages/tabbar/home/home': async () => import('./pages/tabbar/home/home.vue'),
  '/pages/tabbar/sort/sort': async () => import('./pages/tabbar/sort/sort.vue'),
  '/pages/tabbar/shop/shop': async () => import('./pages/tabbar/shop/shop.vue'),
  '/pages/tabbar/me/me': async () => import('./pages/tabbar/me/me.vue'),
  '/pages/me/login/login': async () => import('./pages/me/login/login.vue'),
  '/pages/me/register/register': async () => import('./pages/me/register/register.vue'),
  '/pages/me/forget-password/forget-password': async () => import('./pages/me/forget-password/forget-password.vue'),
  '/pages/me/xieyi/xieyi': async () => import('./pages/me/xieyi/xieyi.vue'),
  '/pages/me/setting/setting': async () => import('./pages/me/setting/setting.vue'),
  '/pages/me/close-account/close-account': async () => import('./pages/me/close-account/close-account.vue'),
  '/pages/prd-detail/prd-detail': async () => import('./pages/prd-detail/prd-detail.vue'),
  '/pages/choujiang/index/index': async () => import('./pages/choujiang/index/index.vue'),
  '/pages/my-order/my-order': async () => import('./pages/my-order/my-order.vue'),
  '/pages/orderDetail/orderDetail': async () => import('./pages/orderDetail/orderDetail.vue'),
  '/pages/me/address/address': async () => import('./pages/me/address/address.vue'),
  '/pages/me/editAddress/editAddress': async () => import('./pages/me/editAddress/editAddress.vue'),
  '/pages/me/userInfo/userInfo': async () => import('./pages/me/userInfo/userInfo.vue'),
  '/pages/youhuiquan/youhuiquan': async () => import('./pages/youhuiquan/youhuiquan.vue'),
  '/pages/me/edit-userinfo/edit-userinfo': async () => import('./pages/me/edit-userinfo/edit-userinfo.vue'),
  '/pages/me/luck-time/luck-time': async () => import('./pages/me/luck-time/luck-time.vue'),
  '/pages/get-lucktime/get-lucktime': async () => import('./pages/get-lucktime/get-lucktime.vue'),
  '/pages/beginnerGuide/beginnerGuide': async () => import('./pages/beginnerGuide/beginnerGuide.vue'),
  '/pages/home/hot-sale/hot-sale': async () => import('./pages/home/hot-sale/hot-sale.vue'),
  '/pages/home/super-discounts/super-discounts': async () => import('./pages/home/super-discounts/super-discounts.vue'),
  '/pages/submitOrder/submitOrder': async () => import('./pages/submitOrder/submitOrder.vue'),
  '/pages/createOrder/createOrder': async () => import('./pages/createOrder/createOrder.vue'),
  '/pages/chooseAddress/chooseAddress': async () => import('./pages/chooseAddress/chooseAddress.vue'),
  '/pages/choujiang/choujiang-history/choujiang-history': async () => import('./pages/choujiang/choujiang-history/choujiang-history.vue'),
  '/pages/choujiang/choujiang-prd/choujiang-prd': async () => import('./pages/choujiang/choujiang-prd/choujiang-prd.vue'),
  '/pages/choujiang/my-saidan/my-saidan': async () => import('./pages/choujiang/my-saidan/my-saidan.vue'),
  '/pages/me/help-center/help-center': async () => import('./pages/me/help-center/help-center.vue'),
  '/pages/me/my-youhuiquan/my-youhuiquan': async () => import('./pages/me/my-youhuiquan/my-youhuiquan.vue'),
  '/pages/me/account/account': async () => import('./pages/me/account/account.vue'),
  '/pages/me/acount-safety/acount-safety': async () => import('./pages/me/acount-safety/acount-safety.vue'),
  '/pages/me/change-pwd/change-pwd': async () => import('./pages/me/change-pwd/change-pwd.vue'),
  '/pages/me/change-paypwd/change-paypwd': async () => import('./pages/me/change-paypwd/change-paypwd.vue'),
  '/pages/me/feedback/feedback': async () => import('./pages/me/feedback/feedback.vue'),
  '/pages/me/about-me/about-me': async () => import('./pages/me/about-me/about-me.vue'),
  '/pages/choujiang/prd-detail/prd-detail': async () => import('./pages/choujiang/prd-detail/prd-detail.vue'),
  '/pages/choujiang/kaijiang-detail1/kaijiang-detail1': async () => import('./pages/choujiang/kaijiang-detail1/kaijiang-detail1.vue'),
  '/pages/choujiang/kaijiang-detail3/kaijiang-detail3': async () => import('./pages/choujiang/kaijiang-detail3/kaijiang-detail3.vue'),
  '/pages/choujiang/choujiang-history-detail/choujiang-history-detail': async () => import('./pages/choujiang/choujiang-history-detail/choujiang-history-detail.vue'),
  '/pages/choujiang/saidan-list/saidan-list': async () => import('./pages/choujiang/saidan-list/saidan-list.vue'),
  '/pages/choujiang/saidan-detail/saidan-detail': async () => import('./pages/choujiang/saidan-detail/saidan-detail.vue'),
  '/pages/choujiang/choujiang-shuoming/choujiang-shuoming': async () => import('./pages/choujiang/choujiang-shuoming/choujiang-shuoming.vue'),
  '/pages/choujiang/fabu-saidan/fabu-saidan': async () => import('./pages/choujiang/fabu-saidan/fabu-saidan.vue'),
  '/pages/success/success': async () => import('./pages/success/success.vue'),
  '/pages/choujiang/calc-result/calc-result': async () => import('./pages/choujiang/calc-result/calc-result.vue'),
  '/pages/choujiang/choujiang-detail/choujiang-detail': async () => import('./pages/choujiang/choujiang-detail/choujiang-detail.vue'),
  '/pages/me/getLuck-history/getLuck-history': async () => import('./pages/me/getLuck-history/getLuck-history.vue'),
  '/pages/invite-money/invite-money': async () => import('./pages/invite-money/invite-money.vue'),
  '/pages/message/message': async () => import('./pages/message/message.vue'),
  '/pages/message/message-detail/message-detail': async () => import('./pages/message/message-detail/message-detail.vue'),
  '/pages/choujiang/chooseAddress/chooseAddress': async () => import('./pages/choujiang/chooseAddress/chooseAddress.vue'),
  '/pages/choujiang/zhongjiang-detail/zhongjiang-detail': async () => import('./pages/choujiang/zhongjiang-detail/zhongjiang-detail.vue'),
  '/pages/search/search': async () => import('./pages/search/search.vue'),
  '/pages/search-result/search-result': async () => import('./pages/search-result/search-result.vue'),
  '/pages/choujiang/xianchou/xianchou': async () => import('./pages/choujiang/xianchou/xianchou.vue'),
  '/pages/invite-history/invite-history': async () => import('./pages/invite-history/invite-history.vue'),
  '/pages/me/help-detail/help-detail': async () => import('./pages/me/help-detail/help-detail.vue'),
  '/pages/choujiang/tuwen-detail/tuwen-detail': async () => import('./pages/choujiang/tuwen-detail/tuwen-detail.vue'),
  '/pages/choujiang/user-index/user-index': async () => import('./pages/choujiang/user-index/user-index.vue'),
  '/pages/me/yinsi/yinsi': async () => import('./pages/me/yinsi/yinsi.vue'),
} as const satisfies Record<RoutePath, () => Promise<ScreenModule>>

/**
 * Turns a route into its screen module by looking up `route.path` in the map and running the
 * loader found there; nothing else of the route is used. Being async, it reports an unknown path
 * and a page that fails to load in the same way, as a rejected promise, so a caller needs one
 * place to handle both and never meets a synchronous throw.
 */
export const loadScreen: LoadScreen = async (route) => {
  // The cast widens the map from its fixed set of keys to any string and, through Partial, puts
  // undefined into the result's type, so the check below is meaningful to the compiler. The match
  // is exact: `/pages/search/search` finds its loader, while `pages/search/search` without the
  // leading slash, or the same path with a query such as `?a=1` attached, finds nothing.
  const load = (screens as Partial<Record<string, () => Promise<ScreenModule>>>)[route.path]
  // The types already demand an entry for every RoutePath, so this catches a path that got past
  // them at run time. Without it the call below would fail with a bare "not a function" TypeError;
  // this error carries the path that was asked for.
  if (!load)
    throw new Error(`no screen file for ${route.path}`)
  // The import starts here, not when the map is built. For `/pages/message/message` it resolves to
  // the module of `./pages/message/message.vue`; asking again after a successful load gives the
  // same module from the module cache, without a second download. There is no retry or fallback
  // screen at this level: if the import fails, its error reaches the caller unchanged.
  return load()
}
