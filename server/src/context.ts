import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { SessionUser } from './sessions/sessions.js'
import type { Config } from './config.js'
import type { DB } from './db/schema.js'
import type { Clock } from './shared/clock.js'
import { requireUser } from './sessions/sessions.js'

/** What the payment provider says of an unpaid order's trade when asked to close it. */
export type TradeClose
  = | { outcome: 'closed' }
    /** Paid after all: the payment as Alipay reports it, to apply instead of closing. */
    | { outcome: 'paid', trade: { outTradeNo: string, tradeNo: string, amountFen: number, tradeStatus: string, appId: string, notifyId: string, gmtPayment: string } }
    /** No answer: try again on the next pass. */
    | { outcome: 'unknown' }

/** Closes an order's trade at the payment provider, so it can't be paid any more. */
export type TradeCloser = (order: { orderNum: string }) => Promise<TradeClose>

/** What every group of operations is built with. */
export interface AppContext {
  db: Kysely<DB>
  config: Config
  clock: Clock
  /** The signed-in user of a request's `token`, or a refusal ("请先登录", "登录已过期，请重新登录"). */
  requireUser: (token: string | undefined) => Promise<SessionUser>
  /**
   * Set once the payment provider is made: the close sweep closes an order's
   * trade with it before the order's coupon is given back.
   */
  closeTrade?: TradeCloser
  /**
   * Set with `closeTrade`: the close sweep also asks the payment provider
   * again about the refunds the server made on its own that it left unanswered.
   */
  retryRefunds?: (now: number) => Promise<void>
  /** What the replies are read with, the mall's zone bound in. */
  view: View
}

/**
 * What the functions that read a reply's records take: the database, and the
 * mall's zone (`MALL_TZ_OFFSET_MINUTES`, minutes east of UTC) that every time
 * on the wire is written and read in. Made once per server, so no view takes
 * the zone as one more number beside its ids.
 */
export interface View {
  readonly db: Kysely<DB>
  readonly tz: number
}

export function createContext(db: Kysely<DB>, config: Config, clock: Clock): AppContext {
  return {
    db,
    config,
    clock,
    requireUser: token => requireUser(db, token, clock.now()),
    view: { db, tz: config.mallTzOffsetMinutes },
  }
}

/**
 * A business area of the mall (accounts, the lottery, orders, ...): a Fastify
 * plugin, kept in the area's `routes.ts`, that serves the area's operations
 * with `defineOperation`. `buildApp` registers every area of `areas.ts` with
 * the same context, each in its own encapsulated scope, so an area's hooks
 * and timers stay its own.
 */
export type Area = FastifyPluginAsync<AppContext>
