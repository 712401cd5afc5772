/*
 * Computes the console's dashboard: a series of 30 daily figures in the mall's own time zone,
 * totals over 1, 7 and 30 days, and the prizes waiting for shipment. Grouped queries run side by
 * side and return rows keyed by a day number, which are then written into a series that starts out
 * as zeroes. The totals are summed from that series, so it must be filled before they are taken.
 * Paying members are the exception, since distinct counts of single days can't be added up.
 */
import type { RouteReply } from '@zorvik/operator-api'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { Handlers } from './define.js'
import { PRIZE_STATE } from '@zorvik/protocol'
import { sql } from 'kysely'

type Figures = RouteReply<'getDashboard'>['today']

const DAY_MS = 86_400_000
/** The days the dashboard shows, today included. */
export const DASHBOARD_DAYS = 30

/**
 * Copied into each day of the series by spreading, so days without rows read as zeroes and writing
 * to one day leaves the others alone.
 */
const ZERO: Figures = { ordersPaid: 0, paidFen: 0, payingMembers: 0, newMembers: 0, luckIssued: 0, luckSpent: 0, issuesFilled: 0, refunds: 0, refundFen: 0 }

/**
 * Every figure is counted by the database over the rows of the window only,
 * each table read through its index on the time it counts by (paid, joined,
 * moved, filled, refunded), so the cost follows the month's rows, not the
 * mall's.
 */
export async function dashboard(db: Db, now: number, tzOffsetMinutes: number): Promise<RouteReply<'getDashboard'>> {
  const tzMs = tzOffsetMinutes * 60_000
  // Numbers whole local days since the epoch. With an offset of 480 minutes and now =
  // 1,700,000,000,000, the shifted time divided by DAY_MS gives 19676.
  const todayNumber = Math.floor((now + tzMs) / DAY_MS)
  const firstNumber = todayNumber - (DASHBOARD_DAYS - 1)
  // Turns the first local day back into the UTC instant of its midnight. For today = 19676, the
  // first day is 19647 and start is 1,697,472,000,000.
  const start = firstNumber * DAY_MS - tzMs
  // Must number days exactly as todayNumber does and come out whole: a fractional day would match
  // no index of the series and its figures would be dropped.
  const day = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(tzMs)}) / ${sql.lit(DAY_MS)}`

  const [paid, members, luck, filled, refunds, waiting] = await Promise.all([
    db.selectFrom('orders')
      .select(eb => [day('paid_at').as('day'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('pay_fen').as('fen'), eb.fn.count<number>('user_id').distinct().as('members')])
      .where('paid_at', '>=', start)
      .where('paid_at', '<=', now)
      .groupBy(day('paid_at'))
      .execute(),
    db.selectFrom('users')
      .select(eb => [day('created_at').as('day'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', start)
      .where('created_at', '<=', now)
      .groupBy(day('created_at'))
      .execute(),
    db.selectFrom('luck_ledger')
      .select([
        day('created_at').as('day'),
        sql<number>`sum(case when delta > 0 then delta else 0 end)`.as('issued'),
        sql<number>`sum(case when reason = 'join' then -delta else 0 end)`.as('spent'),
      ])
      .where('created_at', '>=', start)
      .where('created_at', '<=', now)
      .groupBy(day('created_at'))
      .execute(),
    db.selectFrom('issues')
      .select(eb => [day('end_time').as('day'), eb.fn.countAll<number>().as('n')])
      .where('end_time', '>=', start)
      .where('end_time', '<=', now)
      .groupBy(day('end_time'))
      .execute(),
    db.selectFrom('refunds')
      .select(eb => [day('finished_at').as('day'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('fen')])
      .where('state', '=', 'done')
      .where('finished_at', '>=', start)
      .where('finished_at', '<=', now)
      .groupBy(day('finished_at'))
      .execute(),
    db.selectFrom('prizes').select(eb => eb.fn.countAll<number>().as('n')).where('state', '=', PRIZE_STATE.waitingForShipment).executeTakeFirstOrThrow(),
  ])

  // The day number is already local, so formatting it as UTC gives the local date; taking tzMs off
  // here would shift the label to the day before for zones east of UTC.
  const series = Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({ day: new Date((firstNumber + i) * DAY_MS).toISOString().slice(0, 10), ...ZERO }))
  // Each statement's rows go to their day of the series; a day outside it (a clock set back) is left out.
  const into = <R extends { day: unknown }>(rows: R[], put: (day: Figures, row: R) => void) => rows.forEach((row) => {
    const day = series[Number(row.day) - firstNumber]
    if (day)
      put(day, row)
  })
  into(paid, (d, row) => {
    d.ordersPaid = Number(row.n)
    d.paidFen = Number(row.fen)
    d.payingMembers = Number(row.members)
  })
  into(members, (d, row) => {
    d.newMembers = Number(row.n)
  })
  // Issued sums the positive deltas whatever their reason, spent negates those with reason 'join'.
  // Deltas of +50, -30 for a join and -5 for something else give 50 issued and 30 spent; the -5
  // shows in neither.
  into(luck, (d, row) => {
    d.luckIssued = Number(row.issued)
    d.luckSpent = Number(row.spent)
  })
  into(filled, (d, row) => {
    d.issuesFilled = Number(row.n)
  })
  into(refunds, (d, row) => {
    d.refunds = Number(row.n)
    d.refundFen = Number(row.fen)
  })

  // A member who paid on two days is one paying member of the week: counted apart.
  const payingSince = async (since: number) => Number((await db.selectFrom('orders')
    .select(eb => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('paid_at', '>=', since)
    .where('paid_at', '<=', now)
    .executeTakeFirstOrThrow()).n)
  const period = async (days: number): Promise<Figures> => {
    // Today is the last entry, so 7 days take indexes 23 to 29 and 1 day takes index 29 alone.
    const last = series.slice(DASHBOARD_DAYS - days)
    const sum = (key: keyof Figures) => last.reduce((total, d) => total + d[key], 0)
    // One day's distinct count is already right and is reused. For longer periods the query starts
    // at the local midnight of the first summed day, todayNumber - 6 for a week, so it spans the
    // same days as the sums.
    return {
      ordersPaid: sum('ordersPaid'),
      paidFen: sum('paidFen'),
      payingMembers: days === 1 ? last[0]!.payingMembers : await payingSince((todayNumber - days + 1) * DAY_MS - tzMs),
      newMembers: sum('newMembers'),
      luckIssued: sum('luckIssued'),
      luckSpent: sum('luckSpent'),
      issuesFilled: sum('issuesFilled'),
      refunds: sum('refunds'),
      refundFen: sum('refundFen'),
    }
  }
  // Unlike the other figures, prizesWaiting has no time window: it counts the prizes in that state
  // now, however old.
  return { today: await period(1), days7: await period(7), days30: await period(30), series, prizesWaiting: Number(waiting.n) }
}

export function dashboardHandlers(ctx: AppContext): Handlers {
  return {
    getDashboard: async ({ now }) => dashboard(ctx.db, now, ctx.config.mallTzOffsetMinutes),
  }
}
