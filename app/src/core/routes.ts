/**
 * The table of every screen the app can show, in order; the first row is the
 * entry screen. A screen is reached only through its route, and the route
 * paths are types: `RoutePath` is the union of the table's paths, so opening
 * a path that is not in it does not compile.
 */
import type { Component } from 'vue'

/**
 * All fields are optional because a row writes down only its differences. `resolveWindow` fills in
 * every one but the title, which has no default and goes through `routeTitle`.
 */
export interface WindowStyle {
  /**
   * When this is missing or empty, `routeTitle` falls back to the row's `title`.
   */
  navigationBarTitleText?: string
  /** "custom": the screen draws its own bar; "default": the shell draws one with a back arrow and the title. */
  navigationStyle?: 'custom' | 'default'
  /**
   * Left out means false: that default is set in `resolveWindow`, not in `windowDefaults`.
   */
  enablePullDownRefresh?: boolean
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  backgroundColor?: string
}

/**
 * Both flags are required, so a row cannot leave its kind open. The rows share the constants `TAB`
 * and `SCREEN` rather than spelling the flags out.
 */
export interface RouteMeta {
  /**
   * `TabPath` is derived from this flag, so setting it to true on a row also lets `switchTab`
   * accept that row's path.
   */
  readonly isTabBar: boolean
  /** The system back action on this screen leaves the app. */
  readonly isQuit: boolean
}

/**
 * The wide shape of a row. The table is checked against it but keeps its own narrower types, so a
 * new required field here stops compiling until each row has it.
 */
export interface RouteRecord {
  /**
   * Written with a leading slash and without a query, because `findRoute` compares it with a path
   * normalized to that form. A row without the slash would never be found.
   */
  readonly path: string
  readonly meta: RouteMeta
  /** The query parameters the screen reads when it opens; `routeUrl` accepts only these. */
  readonly query?: readonly string[]
  /** Only what differs from `windowDefaults`. */
  readonly window: Readonly<WindowStyle>
  /** A readable name for screens whose window gives no title (the plain screen and the shell show it). */
  readonly title?: string
  /**
   * A function rather than a promise, so building the table loads no screen: the import starts
   * when this is called. The promise rejects if the module cannot be loaded, and the caller has to
   * handle that.
   */
  readonly component: () => Promise<{ default: Component }>
}

/**
 * `Required<Pick<...>>` makes all four values mandatory, so dropping one does not compile. A row
 * with `window: {}` therefore resolves to a custom bar, black bar text and `#F8F8F8` for both
 * backgrounds.
 */
export const windowDefaults: Readonly<Required<Pick<WindowStyle, 'navigationStyle' | 'navigationBarTextStyle' | 'navigationBarBackgroundColor' | 'backgroundColor'>>> = {
  navigationStyle: 'custom',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
}

/**
 * `as const` keeps `isTabBar` as the literal `true`, which `TabPath` matches on. Annotated as
 * `RouteMeta` instead, the flag would be a plain boolean, no row would match and `TabPath` would
 * become `never`.
 */
const TAB = { isTabBar: true, isQuit: true } as const satisfies RouteMeta
/**
 * The meta of the rows that are not tabs: the system back action closes such a screen instead of
 * leaving the app.
 */
const SCREEN = { isTabBar: false, isQuit: false } as const satisfies RouteMeta

/**
 * `as const` keeps each path and query name as a literal type, and `satisfies` checks the rows
 * without widening them. With a `RouteRecord[]` annotation `RoutePath` would be just `string`, and
 * a mistyped path would compile. Paths must be unique: `byPath` keeps the later of two equal ones,
 * so the earlier row could no longer be looked up.
 */
const routes = [
  {
    path: '/pages/tabbar/home/home',
    meta: TAB,
    window: { navigationBarTitleText: '首页', navigationStyle: 'custom', enablePullDownRefresh: true },
    title: '首页',
    // The import path is a literal in each row, not built from `path`, so the bundler can see
    // which module it means and split it off. Moving a screen's file means changing this string as
    // well; `path` is a separate value and can stay.
    component: async () => import('../pages/tabbar/home/home.vue'),
  },
  {
    path: '/pages/tabbar/sort/sort',
    meta: TAB,
    window: { navigationStyle: 'custom' },
    title: '分类',
    component: async () => import('../pages/tabbar/sort/sort.vue'),
  },
  {
    path: '/pages/tabbar/shop/shop',
    meta: TAB,
    window: { navigationStyle: 'custom' },
    title: '购物车',
    component: async () => import('../pages/tabbar/shop/shop.vue'),
  },
  {
    path: '/pages/tabbar/me/me',
    meta: TAB,
    window: { navigationStyle: 'custom' },
    title: '我的',
    component: async () => import('../pages/tabbar/me/me.vue'),
  },
  {
    path: '/pages/me/login/login',
    meta: SCREEN,
    window: {},
    title: '登录',
    component: async () => import('../pages/me/login/login.vue'),
  },
  {
    path: '/pages/me/register/register',
    meta: SCREEN,
    window: {},
    title: '注册',
    component: async () => import('../pages/me/register/register.vue'),
  },
  {
    path: '/pages/me/forget-password/forget-password',
    meta: SCREEN,
    window: {},
    title: '找回密码',
    component: async () => import('../pages/me/forget-password/forget-password.vue'),
  },
  {
    path: '/pages/me/xieyi/xieyi',
    meta: SCREEN,
    window: { navigationBarTitleText: '用户协议', navigationStyle: 'default' },
    // This row has no `title` because its window already gives one, and `routeTitle` looks there
    // first.
    component: async () => import('../pages/me/xieyi/xieyi.vue'),
  },
  {
    path: '/pages/me/setting/setting',
    meta: SCREEN,
    window: {},
    title: '设置',
    component: async () => import('../pages/me/setting/setting.vue'),
  },
  {
    path: '/pages/prd-detail/prd-detail',
    query: ['id'],
    meta: SCREEN,
    window: {},
    title: '商品详情',
    component: async () => import('../pages/prd-detail/prd-detail.vue'),
  },
  {
    path: '/pages/choujiang/index/index',
    meta: SCREEN,
    window: { navigationStyle: 'custom', enablePullDownRefresh: true },
    title: '购物抽奖',
    component: async () => import('../pages/choujiang/index/index.vue'),
  },
  {
    path: '/pages/my-order/my-order',
    query: ['index'],
    meta: SCREEN,
    window: { navigationStyle: 'custom', enablePullDownRefresh: true },
    title: '我的订单',
    // A tab index of 0 survives in the URL: `routeUrl` drops only null and undefined, so `{ index:
    // 0 }` gives `/pages/my-order/my-order?index=0`.
    component: async () => import('../pages/my-order/my-order.vue'),
  },
  {
    path: '/pages/orderDetail/orderDetail',
    query: ['order_id'],
    meta: SCREEN,
    window: {},
    title: '订单详情',
    component: async () => import('../pages/orderDetail/orderDetail.vue'),
  },
  {
    path: '/pages/me/address/address',
    meta: SCREEN,
    window: {},
    title: '地址管理',
    component: async () => import('../pages/me/address/address.vue'),
  },
  {
    path: '/pages/me/editAddress/editAddress',
    query: ['id'],
    meta: SCREEN,
    window: { navigationStyle: 'custom' },
    title: '编辑地址',
    component: async () => import('../pages/me/editAddress/editAddress.vue'),
  },
  {
    path: '/pages/me/userInfo/userInfo',
    meta: SCREEN,
    window: {
      navigationBarTitleText: '个人信息',
      navigationStyle: 'default',
      navigationBarBackgroundColor: '#fff',
      navigationBarTextStyle: 'black',
    },
    component: async () => import('../pages/me/userInfo/userInfo.vue'),
  },
  {
    path: '/pages/youhuiquan/youhuiquan',
    meta: SCREEN,
    window: {},
    title: '优惠券',
    component: async () => import('../pages/youhuiquan/youhuiquan.vue'),
  },
  {
    path: '/pages/me/edit-userinfo/edit-userinfo',
    meta: SCREEN,
    window: {},
    title: '编辑资料',
    component: async () => import('../pages/me/edit-userinfo/edit-userinfo.vue'),
  },
  {
    path: '/pages/me/luck-time/luck-time',
    meta: SCREEN,
    window: {},
    title: '抽奖机会',
    component: async () => import('../pages/me/luck-time/luck-time.vue'),
  },
  {
    path: '/pages/get-lucktime/get-lucktime',
    meta: SCREEN,
    window: {},
    title: '获取抽奖机会',
    component: async () => import('../pages/get-lucktime/get-lucktime.vue'),
  },
  {
    path: '/pages/beginnerGuide/beginnerGuide',
    meta: SCREEN,
    window: {
      navigationBarTitleText: '新手指南',
      navigationStyle: 'default',
      navigationBarBackgroundColor: '#fff',
      navigationBarTextStyle: 'black',
    },
    // The row replaces only the bar's colour: it resolves to `#fff` for the bar, while
    // `backgroundColor` stays at the default `#F8F8F8`.
    component: async () => import('../pages/beginnerGuide/beginnerGuide.vue'),
  },
  {
    path: '/pages/home/hot-sale/hot-sale',
    meta: SCREEN,
    window: { navigationBarTitleText: '热销榜单', navigationStyle: 'default' },
    component: async () => import('../pages/home/hot-sale/hot-sale.vue'),
  },
  {
    path: '/pages/home/super-discounts/super-discounts',
    meta: SCREEN,
    window: { navigationBarTitleText: '超值特价', navigationStyle: 'default' },
    component: async () => import('../pages/home/super-discounts/super-discounts.vue'),
  },
  {
    path: '/pages/submitOrder/submitOrder',
    // `from_shopcart` 1: the items come from the cart, which gives them up once the order is placed.
    query: ['ids', 'wuliu', 'from_shopcart'],
    meta: SCREEN,
    window: {
      navigationBarTitleText: '提交订单',
      navigationStyle: 'default',
      navigationBarBackgroundColor: '#fff',
      navigationBarTextStyle: 'black',
    },
    component: async () => import('../pages/submitOrder/submitOrder.vue'),
  },
  {
    path: '/pages/createOrder/createOrder',
    meta: SCREEN,
    window: {},
    title: '确认订单',
    component: async () => import('../pages/createOrder/createOrder.vue'),
  },
  {
    path: '/pages/chooseAddress/chooseAddress',
    meta: SCREEN,
    window: { navigationBarTitleText: '地址', navigationStyle: 'default' },
    component: async () => import('../pages/chooseAddress/chooseAddress.vue'),
  },
  {
    path: '/pages/choujiang/choujiang-history/choujiang-history',
    meta: SCREEN,
    window: { navigationBarTitleText: '抽奖记录', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/choujiang-history/choujiang-history.vue'),
  },
  {
    path: '/pages/choujiang/choujiang-prd/choujiang-prd',
    meta: SCREEN,
    window: { navigationBarTitleText: '中奖商品', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/choujiang-prd/choujiang-prd.vue'),
  },
  {
    path: '/pages/choujiang/my-saidan/my-saidan',
    meta: SCREEN,
    window: { navigationBarTitleText: '我的晒单', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/my-saidan/my-saidan.vue'),
  },
  {
    path: '/pages/me/help-center/help-center',
    meta: SCREEN,
    window: { navigationBarTitleText: '帮助中心', navigationStyle: 'default' },
    component: async () => import('../pages/me/help-center/help-center.vue'),
  },
  {
    path: '/pages/me/my-youhuiquan/my-youhuiquan',
    meta: SCREEN,
    window: {},
    title: '我的优惠券',
    component: async () => import('../pages/me/my-youhuiquan/my-youhuiquan.vue'),
  },
  {
    path: '/pages/me/account/account',
    query: ['userinfoArea'],
    meta: SCREEN,
    window: {},
    title: '账号余额',
    component: async () => import('../pages/me/account/account.vue'),
  },
  {
    path: '/pages/me/acount-safety/acount-safety',
    meta: SCREEN,
    window: { navigationBarTitleText: '账号安全', navigationStyle: 'default' },
    component: async () => import('../pages/me/acount-safety/acount-safety.vue'),
  },
  {
    path: '/pages/me/change-pwd/change-pwd',
    meta: SCREEN,
    window: { navigationBarTitleText: '修改登录密码', navigationStyle: 'default' },
    component: async () => import('../pages/me/change-pwd/change-pwd.vue'),
  },
  {
    path: '/pages/me/change-paypwd/change-paypwd',
    meta: SCREEN,
    window: { navigationBarTitleText: '修改支付密码', navigationStyle: 'default' },
    component: async () => import('../pages/me/change-paypwd/change-paypwd.vue'),
  },
  {
    path: '/pages/me/feedback/feedback',
    meta: SCREEN,
    window: { navigationBarTitleText: '意见反馈', navigationStyle: 'default' },
    component: async () => import('../pages/me/feedback/feedback.vue'),
  },
  {
    path: '/pages/me/about-me/about-me',
    meta: SCREEN,
    window: { navigationBarTitleText: '关于我们', navigationStyle: 'default' },
    component: async () => import('../pages/me/about-me/about-me.vue'),
  },
  {
    path: '/pages/choujiang/prd-detail/prd-detail',
    meta: SCREEN,
    window: {},
    title: '抽奖商品',
    // Ends in the same name as the product detail row above, but the lookup compares whole paths,
    // so the two do not clash. This one declares no query, so `routeUrl` refuses its path.
    component: async () => import('../pages/choujiang/prd-detail/prd-detail.vue'),
  },
  {
    path: '/pages/choujiang/kaijiang-detail1/kaijiang-detail1',
    query: ['issue_id'],
    meta: SCREEN,
    window: { navigationBarTitleText: '抽奖详情', navigationStyle: 'default', enablePullDownRefresh: true },
    component: async () => import('../pages/choujiang/kaijiang-detail1/kaijiang-detail1.vue'),
  },
  {
    path: '/pages/choujiang/kaijiang-detail3/kaijiang-detail3',
    query: ['issue_id'],
    meta: SCREEN,
    window: { navigationBarTitleText: '揭晓结果', navigationStyle: 'default', enablePullDownRefresh: true },
    component: async () => import('../pages/choujiang/kaijiang-detail3/kaijiang-detail3.vue'),
  },
  {
    path: '/pages/choujiang/choujiang-history-detail/choujiang-history-detail',
    query: ['item'],
    meta: SCREEN,
    window: { navigationBarTitleText: '抽奖记录详情', navigationStyle: 'default' },
    // `RouteQuery` takes only texts and numbers, so a caller that passes a whole record as `item`
    // has to turn it into JSON before calling `routeUrl`.
    component: async () => import('../pages/choujiang/choujiang-history-detail/choujiang-history-detail.vue'),
  },
  {
    path: '/pages/choujiang/saidan-list/saidan-list',
    meta: SCREEN,
    window: { navigationBarTitleText: '晒单', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/saidan-list/saidan-list.vue'),
  },
  {
    path: '/pages/choujiang/saidan-detail/saidan-detail',
    query: ['item'],
    meta: SCREEN,
    window: { navigationBarTitleText: '晒单详情', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/saidan-detail/saidan-detail.vue'),
  },
  {
    path: '/pages/choujiang/choujiang-shuoming/choujiang-shuoming',
    meta: SCREEN,
    window: { navigationBarTitleText: '抽奖说明', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/choujiang-shuoming/choujiang-shuoming.vue'),
  },
  {
    path: '/pages/choujiang/fabu-saidan/fabu-saidan',
    query: ['issue_id'],
    meta: SCREEN,
    window: { navigationBarTitleText: '晒单', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/fabu-saidan/fabu-saidan.vue'),
  },
  {
    path: '/pages/success/success',
    query: ['orderNumber', 'order_id'],
    meta: SCREEN,
    window: { navigationBarTitleText: '订单提交成功', navigationStyle: 'default' },
    // Both names are optional in `RouteQuery`, so the compiler accepts a URL with only one of
    // them. The screen cannot count on both being there.
    component: async () => import('../pages/success/success.vue'),
  },
  {
    path: '/pages/choujiang/calc-result/calc-result',
    query: ['issue_id'],
    meta: SCREEN,
    window: { navigationBarTitleText: '计算详情', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/calc-result/calc-result.vue'),
  },
  {
    path: '/pages/choujiang/choujiang-detail/choujiang-detail',
    meta: SCREEN,
    window: {},
    title: '抽奖详情',
    // Shows the same title as the `kaijiang-detail1` row. Titles are for display only and need not
    // be unique; the path identifies a row.
    component: async () => import('../pages/choujiang/choujiang-detail/choujiang-detail.vue'),
  },
  {
    path: '/pages/me/getLuck-history/getLuck-history',
    meta: SCREEN,
    window: { navigationBarTitleText: '获得记录', navigationStyle: 'default', enablePullDownRefresh: true },
    component: async () => import('../pages/me/getLuck-history/getLuck-history.vue'),
  },
  {
    path: '/pages/invite-money/invite-money',
    meta: SCREEN,
    window: {},
    title: '邀请挣钱',
    component: async () => import('../pages/invite-money/invite-money.vue'),
  },
  {
    path: '/pages/message/message',
    meta: SCREEN,
    window: {},
    title: '我的消息',
    component: async () => import('../pages/message/message.vue'),
  },
  {
    path: '/pages/message/message-detail/message-detail',
    query: ['msg_type'],
    meta: SCREEN,
    window: {},
    title: '消息详情',
    component: async () => import('../pages/message/message-detail/message-detail.vue'),
  },
  {
    path: '/pages/choujiang/chooseAddress/chooseAddress',
    query: ['item'],
    meta: SCREEN,
    window: { navigationBarTitleText: '选择地址', navigationStyle: 'default' },
    // Unlike `/pages/chooseAddress/chooseAddress`, this address screen reads a query, so
    // `routeUrl` accepts this path and not the other.
    component: async () => import('../pages/choujiang/chooseAddress/chooseAddress.vue'),
  },
  {
    path: '/pages/choujiang/zhongjiang-detail/zhongjiang-detail',
    meta: SCREEN,
    window: {},
    title: '中奖详情',
    component: async () => import('../pages/choujiang/zhongjiang-detail/zhongjiang-detail.vue'),
  },
  {
    path: '/pages/search/search',
    meta: SCREEN,
    window: { navigationBarTitleText: '搜索', navigationStyle: 'default' },
    component: async () => import('../pages/search/search.vue'),
  },
  {
    path: '/pages/search-result/search-result',
    query: ['keyword'],
    meta: SCREEN,
    window: {},
    title: '搜索结果',
    component: async () => import('../pages/search-result/search-result.vue'),
  },
  {
    path: '/pages/choujiang/xianchou/xianchou',
    meta: SCREEN,
    window: { navigationBarTitleText: '限', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/xianchou/xianchou.vue'),
  },
  {
    path: '/pages/invite-history/invite-history',
    meta: SCREEN,
    window: {},
    title: '邀请记录',
    component: async () => import('../pages/invite-history/invite-history.vue'),
  },
  {
    path: '/pages/me/help-detail/help-detail',
    query: ['url'],
    meta: SCREEN,
    window: { navigationBarTitleText: '问题', navigationStyle: 'default' },
    // The value is itself a URL, so its encoding matters: `a?b=1&c=2` is sent as
    // `a%3Fb%3D1%26c%3D2`, and its own `?` and `&` cannot be taken for separators of the route's
    // query.
    component: async () => import('../pages/me/help-detail/help-detail.vue'),
  },
  {
    path: '/pages/choujiang/tuwen-detail/tuwen-detail',
    query: ['good_id'],
    meta: SCREEN,
    window: { navigationBarTitleText: '图文详情', navigationStyle: 'default' },
    component: async () => import('../pages/choujiang/tuwen-detail/tuwen-detail.vue'),
  },
  {
    path: '/pages/choujiang/user-index/user-index',
    query: ['user_id'],
    meta: SCREEN,
    window: {
      navigationBarTitleText: '用户主页',
      navigationStyle: 'default',
      navigationBarBackgroundColor: '#fff',
      navigationBarTextStyle: 'black',
    },
    component: async () => import('../pages/choujiang/user-index/user-index.vue'),
  },
  {
    path: '/pages/me/yinsi/yinsi',
    meta: SCREEN,
    window: { navigationBarTitleText: '隐私协议', navigationStyle: 'default' },
    component: async () => import('../pages/me/yinsi/yinsi.vue'),
  },
] as const satisfies readonly RouteRecord[]

/**
 * The same array seen through the wide type. Code that walks the rows can read `query` or `title`
 * on each of them, which the literal types do not allow where a row leaves the field out.
 */
export const RouteTable: readonly RouteRecord[] = routes

/**
 * The union of the literal row types. The path and query types below are picked out of it, so they
 * follow the table without being edited.
 */
type Route = (typeof routes)[number]

/** Every path of the table. */
export type RoutePath = Route['path']
/** The four tabs' paths: `switchTab` takes only these. */
export type TabPath = Extract<Route, { meta: { isTabBar: true } }>['path']

/** The routes whose screens read a query. */
export type QueryRoutePath = Extract<Route, { query: readonly string[] }>['path']

/**
 * Finds the row whose path is P and gives the union of its query names: for
 * `/pages/submitOrder/submitOrder` that is `'ids' | 'wuliu' | 'from_shopcart'`. The bound on P
 * guarantees that the row has a `query` to index.
 */
type QueryName<P extends QueryRoutePath> = Extract<Route, { path: P }>['query'][number]

/** The query a route's screen reads, each value a text or a number (sent URI-encoded). */
export type RouteQuery<P extends QueryRoutePath> = { readonly [N in QueryName<P>]?: string | number | null }

/**
 * Exists only in the types and has no value at run time. As the symbol is not exported, a
 * hand-built string such as `${path}?id=3` is no `RouteUrl`, and navigation refuses it unless it
 * is cast.
 */
declare const routeUrlBrand: unique symbol
/** A route path with its query, as `routeUrl` builds it. */
export type RouteUrl = string & { readonly [routeUrlBrand]: true }

/** Where a navigation may go: a bare route, or a route with its query. */
export type RouteTarget = RoutePath | RouteUrl

/**
 * The URL of `path` with `query`: each value URI-encoded (a record passed
 * whole is JSON first, by the caller); absent values are left out.
 */
export function routeUrl<P extends QueryRoutePath>(path: P, query: RouteQuery<P>): RouteUrl {
  // Pairs keep the order in which the caller wrote them, and an empty text is kept as `name=`. For
  // example `{ ids: '3,4', wuliu: null, from_shopcart: 1 }` becomes `ids=3%2C4` and
  // `from_shopcart=1`. Names are not encoded, since they come from the table. `encodeURIComponent`
  // throws a `URIError` on a text with a lone surrogate.
  const pairs = Object.entries(query as Record<string, string | number | null | undefined>)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined && pair[1] !== null)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
  // With no pairs left the bare path is returned, without a trailing `?`. The cast adds the brand
  // and does nothing at run time.
  return (pairs.length > 0 ? `${path}?${pairs.join('&')}` : path) as RouteUrl
}

/**
 * Built once when the module loads, so it has to stand below the table. Going through `RouteTable`
 * makes the keys plain strings; with the literal types, `get` would not accept an arbitrary path.
 */
const byPath = new Map(RouteTable.map(route => [route.path, route]))

/**
 * Accepts a full route URL as well as a bare path: `pages/my-order/my-order?index=2` finds the
 * my-order row. The match is exact, including case, and an unknown path gives undefined, which the
 * caller must handle.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(normalizePath(path))
}

/** Routes are written with a leading slash; tab bar entries and some callers leave it out. */
export function normalizePath(path: string): string {
  // Cuts the query off at the first `?`. `split` yields at least one piece, so the fallback is
  // there only for the type checker. A `#` part is not removed.
  const bare = path.split('?')[0] ?? ''
  // An empty path becomes `/`, which is no row's path, so `findRoute` answers undefined for it.
  return bare.startsWith('/')
    ? bare
    : `/${bare}`
}

/**
 * Makes the fields that have defaults required, so readers need no fallbacks of their own. The
 * title stays optional here; read it with `routeTitle`.
 */
export interface ResolvedWindow extends WindowStyle {
  navigationStyle: 'custom' | 'default'
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
  enablePullDownRefresh: boolean
}

/**
 * Builds a new object on each call, and its values are plain, so changing the result does not
 * touch the table or the defaults.
 */
export function resolveWindow(route: RouteRecord): ResolvedWindow {
  // Later spreads win, so the order must stay: defaults first, the row's own window last. A field
  // written as an explicit `undefined` in a row would still overwrite its default.
  return {
    enablePullDownRefresh: false,
    ...windowDefaults,
    ...route.window,
  }
}

/** The title a bar shows: the window's own, else the readable name. */
export function routeTitle(route: RouteRecord): string {
  // Turns a missing title into an empty one, so that both cases take the same fallback below.
  const own = route.window.navigationBarTitleText ?? ''
  // The login row has an empty window and so shows `登录`. A record with neither title gives an
  // empty string, not undefined.
  return own !== ''
    ? own
    : route.title ?? ''
}

/**
 * Read from `routes`, whose tuple type proves that a first row exists. Moving another row to the
 * top of the table changes the entry screen.
 */
export const entryRoute: RouteRecord = routes[0]
