/*
 * Declares the operator API as one table of data: an entry joins a method and path to the roles
 * that may call it and to the TypeBox schemas of its inputs and reply. Those schemas are runtime
 * values and also the source of the static types. The helper types after the table read them back,
 * so a route's name is enough to type its params, query, body and reply. routePath takes the same
 * name and fills in the address, which keeps callers from writing paths by hand.
 */
import type { Static, TSchema } from '@sinclair/typebox'
import type { Role } from './roles.js'
import { Type } from '@sinclair/typebox'
import { EVERY_ROLE, MODERATION, OFFER_READERS, OWNER, SERVICE, SHOP } from './roles.js'
import * as S from './schemas.js'

/**
 * In the table PATCH changes part of a record, while PUT sets a named state or value, such as
 * whether a product is on sale. A path may appear under several methods: /session is read with
 * GET, opened with POST and closed with DELETE.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/**
 * The shape each table entry is checked against. Only the method, path, roles, summary and reply
 * are required; an input schema left out means the route declares no such input, and the matching
 * helper type becomes undefined.
 */
export interface RouteSpec {
  /**
   * Method and path together identify a route. GET /orders/export also fits the pattern
   * /orders/:id, but Fastify prefers a fixed segment to a parameter, so the export is reached
   * whatever the order of the entries.
   */
  method: Method
  /** Below /admin/api, with ":name" for a path parameter. */
  path: string
  /** Who may call it; "public" needs no session (sign-in and setup). */
  roles: readonly Role[] | 'public'
  summary: string
  /**
   * Its property names must equal the ":name" parts of the path, because routePath looks the
   * values up by those names. For example, /settings/:key needs a property called key. The
   * compiler does not compare the two, so change them together.
   */
  params?: TSchema
  /**
   * routePath does not add the query to the address; a caller has to append it.
   */
  query?: TSchema
  /**
   * Left out where the action needs nothing beyond its path, as in stopping a product's issues,
   * and for the picture upload, which sends a file instead of JSON.
   */
  body?: TSchema
  /**
   * Required even when there is nothing to tell, in which case entries use S.Nothing. The CSV
   * export gives a string schema here, describing the text of the file.
   */
  reply: TSchema
  /** A multipart upload (one file field "file") instead of a JSON body. */
  upload?: true
  /** Answers a file of this type (streamed), not the JSON envelope; failures are still envelopes. */
  download?: 'text/csv'
}

/**
 * Returning R instead of RouteSpec is what keeps an entry's own schema types. Typed as RouteSpec,
 * a reply would be a bare TSchema and its static type unknown. The const parameter also keeps the
 * paths and inline role lists as literals.
 */
function route<const R extends RouteSpec>(spec: R): R {
  // Nothing happens at run time: the same object comes back, and the call serves inference alone.
  return spec
}

/**
 * Every route of the operator API. The server registers exactly these (with
 * their schemas as Fastify's validation and the OpenAPI description) and the
 * console calls them through the same names.
 */
export const OPERATOR_ROUTES = {
  // sessions and setup
  me: route({ method: 'GET', path: '/session', roles: EVERY_ROLE, summary: '当前会话', reply: S.Me }),
  signIn: route({ method: 'POST', path: '/session', roles: 'public', summary: '登录（密码与动态码）', body: S.SignIn, reply: S.Me }),
  signOut: route({ method: 'DELETE', path: '/session', roles: EVERY_ROLE, summary: '退出', reply: S.Nothing }),
  signOutEverywhere: route({ method: 'POST', path: '/session/everywhere', roles: EVERY_ROLE, summary: '所有设备退出', reply: S.Nothing }),
  setupStart: route({ method: 'POST', path: '/setup/start', roles: 'public', summary: '设置链接：取得二维码', body: S.SetupToken, reply: S.SetupStart }),
  setupFinish: route({ method: 'POST', path: '/setup/finish', roles: 'public', summary: '设置密码与两步验证', body: S.SetupFinish, reply: S.RecoveryCodes }),

  // operators and the audit log
  listOperators: route({ method: 'GET', path: '/operators', roles: OWNER, summary: '操作员列表', reply: Type.Array(S.Operator) }),
  addOperator: route({ method: 'POST', path: '/operators', roles: OWNER, summary: '添加操作员', body: S.NewOperator, reply: S.SetupLink }),
  changeOperator: route({ method: 'PATCH', path: '/operators/:id', roles: OWNER, summary: '修改角色或停用', params: S.IdParams, body: S.OperatorChange, reply: S.Operator }),
  removeOperator: route({ method: 'DELETE', path: '/operators/:id', roles: OWNER, summary: '删除操作员', params: S.IdParams, reply: S.Nothing }),
  resetOperatorTwoFactor: route({ method: 'POST', path: '/operators/:id/reset', roles: OWNER, summary: '重置密码与两步验证（新设置链接）', params: S.IdParams, reply: S.SetupLink }),
  listAudit: route({ method: 'GET', path: '/audit', roles: OWNER, summary: '操作记录', query: S.AuditQuery, reply: S.keysetPage(S.AuditEntry) }),

  // catalogue
  listProducts: route({ method: 'GET', path: '/products', roles: SHOP, summary: '商品列表', query: S.ProductQuery, reply: S.offsetPage(S.Product) }),
  getProduct: route({ method: 'GET', path: '/products/:id', roles: SHOP, summary: '商品', params: S.IdParams, reply: S.Product }),
  addProduct: route({ method: 'POST', path: '/products', roles: SHOP, summary: '新增商品', body: S.NewProduct, reply: S.Product }),
  changeProduct: route({ method: 'PATCH', path: '/products/:id', roles: SHOP, summary: '修改商品', params: S.IdParams, body: S.ProductChange, reply: S.Product }),
  setProductOnSale: route({ method: 'PUT', path: '/products/:id/sale', roles: SHOP, summary: '上架/下架', params: S.IdParams, body: S.OnSale, reply: S.Product }),
  uploadPicture: route({ method: 'POST', path: '/pictures', roles: SHOP, summary: '上传图片（multipart，字段 file）', upload: true, reply: S.UploadedPicture }),
  listCategories: route({ method: 'GET', path: '/categories', roles: SHOP, summary: '分类', reply: Type.Array(S.Category) }),
  addCategory: route({ method: 'POST', path: '/categories', roles: SHOP, summary: '新增分类', body: S.NewCategory, reply: S.Category }),
  changeCategory: route({ method: 'PATCH', path: '/categories/:id', roles: SHOP, summary: '修改分类', params: S.IdParams, body: S.CategoryChange, reply: S.Category }),
  listBanners: route({ method: 'GET', path: '/banners', roles: SHOP, summary: '轮播图', query: S.BannerQuery, reply: Type.Array(S.Banner) }),
  addBanner: route({ method: 'POST', path: '/banners', roles: SHOP, summary: '新增轮播图', body: S.NewBanner, reply: S.Banner }),
  changeBanner: route({ method: 'PATCH', path: '/banners/:id', roles: SHOP, summary: '修改轮播图', params: S.IdParams, body: S.BannerChange, reply: S.Banner }),
  removeBanner: route({ method: 'DELETE', path: '/banners/:id', roles: SHOP, summary: '删除轮播图', params: S.IdParams, reply: S.Nothing }),

  // coupons
  listCoupons: route({ method: 'GET', path: '/coupons', roles: OFFER_READERS, summary: '优惠券', reply: Type.Array(S.CouponOffer) }),
  addCoupon: route({ method: 'POST', path: '/coupons', roles: SHOP, summary: '新增优惠券', body: S.NewCouponOffer, reply: S.CouponOffer }),
  changeCoupon: route({ method: 'PATCH', path: '/coupons/:id', roles: SHOP, summary: '修改优惠券', params: S.IdParams, body: S.CouponOfferChange, reply: S.CouponOffer }),
  setCouponOnSale: route({ method: 'PUT', path: '/coupons/:id/sale', roles: SHOP, summary: '上架/下架优惠券', params: S.IdParams, body: S.OnSale, reply: S.CouponOffer }),
  grantCoupon: route({ method: 'POST', path: '/coupons/:id/grants', roles: SHOP, summary: '发放给手机号', params: S.IdParams, body: S.CouponGrant, reply: S.CouponGranted }),
  getCouponBanner: route({ method: 'GET', path: '/coupon-banner', roles: SHOP, summary: '优惠券页横幅', reply: S.CouponBanner }),
  setCouponBanner: route({ method: 'PUT', path: '/coupon-banner', roles: SHOP, summary: '设置优惠券页横幅', body: S.CouponBanner, reply: S.CouponBanner }),

  // content, settings, versions
  listPages: route({ method: 'GET', path: '/pages', roles: SHOP, summary: '协议、关于、帮助、指南、购买须知', reply: Type.Array(S.Page) }),
  setPage: route({ method: 'PUT', path: '/pages/:name', roles: SHOP, summary: '保存页面', params: S.PageNameParams, body: S.PageContent, reply: S.Page }),
  listSettings: route({ method: 'GET', path: '/settings', roles: SHOP, summary: '设置', reply: Type.Array(S.Setting) }),
  setSetting: route({ method: 'PUT', path: '/settings/:key', roles: SHOP, summary: '保存设置', params: S.SettingParams, body: S.SettingValue, reply: S.Setting }),
  listVersions: route({ method: 'GET', path: '/versions', roles: SHOP, summary: 'App 版本', reply: Type.Array(S.AppVersion) }),
  setVersion: route({ method: 'PUT', path: '/versions/:platform', roles: SHOP, summary: '发布版本', params: S.VersionParams, body: S.VersionChange, reply: S.AppVersion }),

  // lottery
  listIssues: route({ method: 'GET', path: '/issues', roles: SHOP, summary: '期次（按状态）', query: S.IssueQuery, reply: S.keysetPage(S.IssueRow) }),
  getIssue: route({ method: 'GET', path: '/issues/:id', roles: SHOP, summary: '期次与开奖计算', params: S.IdParams, reply: S.IssueDetail }),
  listParticipations: route({ method: 'GET', path: '/issues/:id/participations', roles: SHOP, summary: '参与记录', params: S.IdParams, query: S.ParticipationQuery, reply: S.keysetPage(S.Participation) }),
  openIssue: route({ method: 'POST', path: '/products/:id/issues', roles: SHOP, summary: '开启下一期', params: S.IdParams, body: S.OpenIssue, reply: S.IssueRow }),
  stopIssues: route({ method: 'POST', path: '/products/:id/issues/stop', roles: SHOP, summary: '停止开新期', params: S.IdParams, reply: S.Product }),
  checkLottery: route({ method: 'POST', path: '/lottery/check', roles: SHOP, summary: '核对账目', reply: S.LotteryCheck }),

  // orders and refunds
  listOrders: route({ method: 'GET', path: '/orders', roles: SERVICE, summary: '订单列表', query: S.OrderQuery, reply: S.keysetPage(S.OrderRow) }),
  exportOrders: route({ method: 'GET', path: '/orders/export', roles: SERVICE, summary: '导出订单（CSV，按列表的筛选）', query: S.OrderExportQuery, reply: Type.String({ description: 'text/csv; charset=utf-8' }), download: 'text/csv' }),
  getOrder: route({ method: 'GET', path: '/orders/:id', roles: SERVICE, summary: '订单详情', params: S.IdParams, reply: S.OrderDetail }),
  listCarriers: route({ method: 'GET', path: '/carriers', roles: SERVICE, summary: '快递公司（设置 carriers）', reply: S.Carriers }),
  shipOrder: route({ method: 'POST', path: '/orders/:id/ship', roles: SERVICE, summary: '发货', params: S.IdParams, body: S.Shipment, reply: S.OrderDetail }),
  shipOrders: route({ method: 'POST', path: '/orders/ship', roles: SERVICE, summary: '批量发货（CSV：订单号,快递公司,运单号）', body: S.BulkShipment, reply: S.BulkShipReport }),
  planRefund: route({ method: 'GET', path: '/orders/:id/refund', roles: SERVICE, summary: '退款明细（确认前）', params: S.IdParams, reply: S.RefundPlan }),
  listMembers: route({ method: 'GET', path: '/members', roles: SERVICE, summary: '会员（手机号、昵称、邀请码）', query: S.MemberQuery, reply: S.keysetPage(S.MemberRow) }),
  getMember: route({ method: 'GET', path: '/members/:id', roles: SERVICE, summary: '会员详情', params: S.IdParams, reply: S.MemberPage }),
  setMemberDisabled: route({ method: 'PUT', path: '/members/:id/disabled', roles: SERVICE, summary: '停用/启用会员', params: S.IdParams, body: S.MemberDisabled, reply: S.MemberRow }),
  changeMemberLuck: route({ method: 'POST', path: '/members/:id/luck', roles: SERVICE, summary: '发放/扣除抽奖机会', params: S.IdParams, body: S.LuckChange, reply: S.LuckChanged }),
  grantMemberCoupon: route({ method: 'POST', path: '/members/:id/coupons', roles: SERVICE, summary: '给会员发券', params: S.IdParams, body: S.MemberCouponGrant, reply: S.CouponGranted }),
  listPrizes: route({ method: 'GET', path: '/prizes', roles: SERVICE, summary: '奖品（按状态）', query: S.PrizeQuery, reply: S.keysetPage(S.PrizeRow) }),
  shipPrize: route({ method: 'POST', path: '/prizes/:id/ship', roles: SERVICE, summary: '奖品发货', params: S.IdParams, body: S.Shipment, reply: S.PrizeRow }),
  listPosts: route({ method: 'GET', path: '/posts', roles: MODERATION, summary: '晒单（搜索）', query: S.PostQuery, reply: S.keysetPage(S.PostRow) }),
  setPostHidden: route({ method: 'PUT', path: '/posts/:id/hidden', roles: MODERATION, summary: '下架/恢复晒单（告知作者原因）', params: S.IdParams, body: S.PostHidden, reply: S.PostRow }),
  listComments: route({ method: 'GET', path: '/comments', roles: MODERATION, summary: '评论（按内容、晒单、手机号）', query: S.CommentQuery, reply: S.keysetPage(S.CommentRow) }),
  removeComment: route({ method: 'POST', path: '/comments/:id/remove', roles: MODERATION, summary: '删除评论（告知作者原因）', params: S.IdParams, body: S.CommentRemoval, reply: S.CommentRow }),
  listSmsOutbox: route({ method: 'GET', path: '/sms-outbox', roles: SERVICE, summary: '短信发件箱', query: S.OutboxQuery, reply: S.keysetPage(S.OutboxRow) }),
  getDashboard: route({ method: 'GET', path: '/dashboard', roles: [...SHOP, 'service'], summary: '数据概览', reply: S.Dashboard }),
  refundOrder: route({ method: 'POST', path: '/orders/:id/refund', roles: SERVICE, summary: '整单退款（支付宝）', params: S.IdParams, body: S.RefundRequest, reply: S.RefundDone }),
} as const satisfies Record<string, RouteSpec>

/**
 * The table is checked with satisfies rather than annotated as a Record, so this type still knows
 * each key and each entry. With an annotation, the names below would collapse to string.
 */
export type OperatorRoutes = typeof OPERATOR_ROUTES
/**
 * Follows the table's keys, so renaming an entry makes the compiler point out callers that still
 * use the old name.
 */
export type RouteName = keyof OperatorRoutes

/**
 * Gives the static type of the schema stored under K, or undefined when the entry lacks that key.
 * For getProduct, "params" gives the type of S.IdParams and "body" gives undefined. The
 * conditional distributes over R, so a union of route names yields the union of their types.
 */
type Of<R, K extends string> = R extends Record<K, infer T extends TSchema> ? Static<T> : undefined
/**
 * Undefined for routes with a fixed path, such as me or listCarriers, which is why routePath can
 * be called for them with the name alone.
 */
export type RouteParams<N extends RouteName> = Of<OperatorRoutes[N], 'params'>
/**
 * For listOrders this is the type of S.OrderQuery; for getOrder, which declares no query, it is
 * undefined.
 */
export type RouteQuery<N extends RouteName> = Of<OperatorRoutes[N], 'query'>
/**
 * Undefined for uploadPicture too, although that route does receive data: its multipart file is
 * marked by the upload flag and has no schema.
 */
export type RouteBody<N extends RouteName> = Of<OperatorRoutes[N], 'body'>
/**
 * Reads the schema directly, without the fallback used above, because every entry must have a
 * reply. For exportOrders the result is string.
 */
export type RouteReply<N extends RouteName> = Static<OperatorRoutes[N]['reply']>

/** The API's root below the server's address. */
export const API_BASE = '/admin/api'

/** A route's path with its parameters put in (each URI-encoded). */
export function routePath<N extends RouteName>(name: N, params?: RouteParams<N>): string {
  // With no params given, the empty object lets a route that needs one reach the named error below
  // instead of failing on a property read of undefined. The cast is needed because the params type
  // stays unresolved while N is generic.
  const values = (params ?? {}) as Record<string, string | number>
  // Each ":name" runs to the next character that is not a letter, digit or underscore, so
  // shipOrder with id 42 becomes /admin/api/orders/42/ship. The base is joined on after the
  // replacement, and a path without parameters passes through unchanged. Values whose key is not
  // in the path are ignored.
  return API_BASE + OPERATOR_ROUTES[name].path.replace(/:(\w+)/g, (_, key: string) => {
    const value = values[key]
    // Compares with undefined rather than testing for a falsy value, so an id of 0 counts as given
    // and is written as "0". An empty string also passes and leaves its segment empty.
    if (value === undefined)
      throw new Error(`route ${name} needs ${key}`)
    // Encoding keeps a value within its own segment: "a/b" becomes "a%2Fb" rather than adding a
    // level to the path. Callers must therefore pass raw values, since one already encoded would
    // be encoded twice.
    return encodeURIComponent(String(value))
  })
}
