/**
 * The console's typed client: one function per route of the operator API's
 * table, each taking that route's params, query and body and answering its
 * reply type. Only the table's types are imported, so its schemas (and their
 * builder) stay out of the bundle; the paths below are checked against the
 * table's own at compile time, so a route moved on the server fails the build.
 */
import type { OperatorRoutes, RouteBody, RouteName, RouteParams, RouteQuery, RouteReply } from '@zorvik/operator-api'
import { send } from './http'

/**
 * Mapped over every RouteName with no optional keys, so a table checked against it must name each
 * route exactly once: a missing name or a surplus one is a compile error, as is a differing method
 * or path.
 */
type PathsOf = { readonly [N in RouteName]: Pick<OperatorRoutes[N], 'method' | 'path'> }

/**
 * The keys become the function names of the client at run time. A segment that starts with a colon
 * is filled from the param of the same name, so ":id" needs an "id" in that route's params.
 */
const ROUTES = {
  me: { method: 'GET', path: '/session' },
  signIn: { method: 'POST', path: '/session' },
  signOut: { method: 'DELETE', path: '/session' },
  signOutEverywhere: { method: 'POST', path: '/session/everywhere' },
  setupStart: { method: 'POST', path: '/setup/start' },
  setupFinish: { method: 'POST', path: '/setup/finish' },
  listOperators: { method: 'GET', path: '/operators' },
  addOperator: { method: 'POST', path: '/operators' },
  changeOperator: { method: 'PATCH', path: '/operators/:id' },
  removeOperator: { method: 'DELETE', path: '/operators/:id' },
  resetOperatorTwoFactor: { method: 'POST', path: '/operators/:id/reset' },
  listAudit: { method: 'GET', path: '/audit' },
  listProducts: { method: 'GET', path: '/products' },
  getProduct: { method: 'GET', path: '/products/:id' },
  addProduct: { method: 'POST', path: '/products' },
  changeProduct: { method: 'PATCH', path: '/products/:id' },
  setProductOnSale: { method: 'PUT', path: '/products/:id/sale' },
  uploadPicture: { method: 'POST', path: '/pictures' },
  listCategories: { method: 'GET', path: '/categories' },
  addCategory: { method: 'POST', path: '/categories' },
  changeCategory: { method: 'PATCH', path: '/categories/:id' },
  listBanners: { method: 'GET', path: '/banners' },
  addBanner: { method: 'POST', path: '/banners' },
  changeBanner: { method: 'PATCH', path: '/banners/:id' },
  removeBanner: { method: 'DELETE', path: '/banners/:id' },
  listCoupons: { method: 'GET', path: '/coupons' },
  addCoupon: { method: 'POST', path: '/coupons' },
  changeCoupon: { method: 'PATCH', path: '/coupons/:id' },
  setCouponOnSale: { method: 'PUT', path: '/coupons/:id/sale' },
  grantCoupon: { method: 'POST', path: '/coupons/:id/grants' },
  getCouponBanner: { method: 'GET', path: '/coupon-banner' },
  setCouponBanner: { method: 'PUT', path: '/coupon-banner' },
  listPages: { method: 'GET', path: '/pages' },
  setPage: { method: 'PUT', path: '/pages/:name' },
  listSettings: { method: 'GET', path: '/settings' },
  setSetting: { method: 'PUT', path: '/settings/:key' },
  listVersions: { method: 'GET', path: '/versions' },
  setVersion: { method: 'PUT', path: '/versions/:platform' },
  listIssues: { method: 'GET', path: '/issues' },
  getIssue: { method: 'GET', path: '/issues/:id' },
  listParticipations: { method: 'GET', path: '/issues/:id/participations' },
  openIssue: { method: 'POST', path: '/products/:id/issues' },
  stopIssues: { method: 'POST', path: '/products/:id/issues/stop' },
  checkLottery: { method: 'POST', path: '/lottery/check' },
  listOrders: { method: 'GET', path: '/orders' },
  exportOrders: { method: 'GET', path: '/orders/export' },
  getOrder: { method: 'GET', path: '/orders/:id' },
  listCarriers: { method: 'GET', path: '/carriers' },
  shipOrder: { method: 'POST', path: '/orders/:id/ship' },
  shipOrders: { method: 'POST', path: '/orders/ship' },
  planRefund: { method: 'GET', path: '/orders/:id/refund' },
  listMembers: { method: 'GET', path: '/members' },
  getMember: { method: 'GET', path: '/members/:id' },
  setMemberDisabled: { method: 'PUT', path: '/members/:id/disabled' },
  changeMemberLuck: { method: 'POST', path: '/members/:id/luck' },
  grantMemberCoupon: { method: 'POST', path: '/members/:id/coupons' },
  listPrizes: { method: 'GET', path: '/prizes' },
  shipPrize: { method: 'POST', path: '/prizes/:id/ship' },
  listPosts: { method: 'GET', path: '/posts' },
  setPostHidden: { method: 'PUT', path: '/posts/:id/hidden' },
  listComments: { method: 'GET', path: '/comments' },
  removeComment: { method: 'POST', path: '/comments/:id/remove' },
  listSmsOutbox: { method: 'GET', path: '/sms-outbox' },
  getDashboard: { method: 'GET', path: '/dashboard' },
  refundOrder: { method: 'POST', path: '/orders/:id/refund' },
} as const satisfies PathsOf

/**
 * The brackets around T keep the test from splitting a union: for "X | undefined" the key stays
 * required with that whole type. When T is just undefined the key turns into an optional never, so
 * passing a value for a part the route lacks does not compile.
 */
type Part<K extends string, T> = [T] extends [undefined] ? { [P in K]?: never } : { [P in K]: T }
type Upload<N extends RouteName> = OperatorRoutes[N] extends { upload: true } ? { file: Blob } : { file?: never }

/** What a call of route N takes: only the parts the route has. */
export type RouteInput<N extends RouteName> = Part<'params', RouteParams<N>> & Part<'query', RouteQuery<N>> & Part<'body', RouteBody<N>> & Upload<N>

/**
 * Decides whether the argument may be left out. Params, a body or an upload make it required; a
 * query alone does not, so a list route with only a query can be called bare. Once an input is
 * given, though, RouteInput still asks for its query key.
 */
type NeedsInput<N extends RouteName> = [RouteParams<N>, RouteBody<N>] extends [undefined, undefined]
  ? OperatorRoutes[N] extends { upload: true } ? true : false
  : true

export type Api = {
  readonly [N in RouteName]: NeedsInput<N> extends true
    ? (input: RouteInput<N>) => Promise<RouteReply<N>>
    : (input?: RouteInput<N>) => Promise<RouteReply<N>>
}

/**
 * Turns "/orders/:id/ship" with id 12 into "/orders/12/ship". Each value is encoded, so a slash
 * inside one becomes "%2F" and cannot add a segment. A missing or null param leaves its segment
 * empty instead of throwing; the input types are what rule that out.
 */
function fill(path: string, params: Record<string, unknown> | undefined): string {
  return path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params?.[key] ?? '')))
}

/** A query string for a link the browser follows itself (a CSV download). */
export function search(query: Record<string, unknown> | undefined): string {
  const pairs = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    // Unset filters are dropped, but 0 and false are kept: page 2, an empty name and sale false
    // give "?page=2&sale=false".
    if (value !== undefined && value !== null && value !== '')
      pairs.append(key, String(value))
  }
  const text = pairs.toString()
  // With no pairs left the result is empty, so the path gets no dangling question mark.
  return text === '' ? '' : `?${text}`
}

/**
 * The shape all routes share inside the loop below, where the route's own types are no longer
 * known; callers see the strict ones through Api.
 */
interface LooseInput { params?: Record<string, unknown>, query?: Record<string, unknown>, body?: unknown, file?: Blob }

function createApi(): Api {
  const api: Record<string, (input?: LooseInput) => Promise<unknown>> = {}
  for (const [name, { method, path }] of Object.entries(ROUTES)) {
    // Being async, a throw while the path is built reaches the caller as a rejected promise, like
    // a failure of the request itself. The default input serves the routes called with no
    // argument.
    api[name] = async (input: LooseInput = {}) => {
      let body = input.body
      // A file takes the place of any body and travels as the form field "file".
      if (input.file) {
        const form = new FormData()
        form.append('file', input.file)
        body = form
      }
      return send(method, fill(path, input.params) + search(input.query), body)
    }
  }
  // The cast goes through unknown because the compiler cannot follow the loop; that every function
  // exists rests on the check of ROUTES against PathsOf.
  return Object.freeze(api) as unknown as Api
}

export const api = createApi()
