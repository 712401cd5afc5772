/** The records the console shows, as the operator API's table types them. */
import type { RouteName, RouteReply } from '@zorvik/operator-api'

/**
 * Finds what one row of a route's reply is, testing the shapes in order: { rows: X[] } gives X, a
 * bare X[] gives X, and any other reply gives itself. Fields beside rows, such as a paging key,
 * drop out of the result, and a route whose reply is no list passes through unchanged instead of
 * failing to compile.
 */
type Row<N extends RouteName> = RouteReply<N> extends { rows: (infer R)[] } ? R : RouteReply<N> extends (infer R)[] ? R : RouteReply<N>

export type Me = RouteReply<'me'>
export type SetupStart = RouteReply<'setupStart'>
export type Operator = Row<'listOperators'>
export type SetupLink = RouteReply<'addOperator'>
export type AuditEntry = Row<'listAudit'>
export type Product = Row<'listProducts'>
export type Category = Row<'listCategories'>
export type Banner = Row<'listBanners'>
export type CouponOffer = Row<'listCoupons'>
export type Page = Row<'listPages'>
export type Setting = Row<'listSettings'>
export type AppVersion = Row<'listVersions'>
export type Issue = Row<'listIssues'>
export type IssueDetail = RouteReply<'getIssue'>
export type Participation = Row<'listParticipations'>
export type Role = Me['role']
export type OrderRow = Row<'listOrders'>
export type OrderDetail = RouteReply<'getOrder'>
export type RefundPlan = RouteReply<'planRefund'>
export type BulkShipReport = RouteReply<'shipOrders'>
export type MemberRow = Row<'listMembers'>
export type MemberPage = RouteReply<'getMember'>
export type PrizeRow = Row<'listPrizes'>
export type PostRow = Row<'listPosts'>
export type OutboxRow = Row<'listSmsOutbox'>
export type Dashboard = RouteReply<'getDashboard'>
/**
 * Taken from the today field, so it follows whatever the dashboard reply declares there.
 */
export type Figures = Dashboard['today']
