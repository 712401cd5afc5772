/**
 * The cart tab's rules, apart from the screen: which lines can be ticked,
 * what the ticked lines cost, what goes to checkout, and how quantity
 * changes reach the server one at a time per line.
 */
import type { CartEntry, Reply } from '@zorvik/protocol'
import type { OrderItemParam } from '@/core/orders'
import { isOk } from '@zorvik/protocol'
import { moneyToFen } from '@/core/money'

/** A line that can be bought: only these take a tick, count in the total and go to checkout. */
export function isBuyable(line: Pick<CartEntry, 'can_buy'>): boolean {
  return Number(line.can_buy) === 1
}

/** The ticks that still stand after a reload: those of lines that are there and buyable. */
export function keptTicks(lines: readonly CartEntry[], ticked: ReadonlySet<number>): Set<number> {
  return new Set(lines.filter(line => isBuyable(line) && ticked.has(line.good_id)).map(line => line.good_id))
}

/** Whether "全选" shows ticked: every buyable line is, and there is one. */
export function isAllTicked(lines: readonly CartEntry[], ticked: ReadonlySet<number>): boolean {
  const buyable = lines.filter(isBuyable)
  return buyable.length > 0 && buyable.every(line => ticked.has(line.good_id))
}

/** What "全选" leaves ticked when tapped. */
export function toggleAll(lines: readonly CartEntry[], ticked: ReadonlySet<number>): Set<number> {
  return isAllTicked(lines, ticked)
    ? new Set()
    : new Set(lines.filter(isBuyable).map(line => line.good_id))
}

/** The ticked buyable lines, in cart order, as order submission takes them. */
export function checkoutItems(lines: readonly CartEntry[], ticked: ReadonlySet<number>): OrderItemParam[] {
  return lines
    .filter(line => isBuyable(line) && ticked.has(line.good_id))
    .map(line => ({ good_id: line.good_id, count: line.count }))
}

/** The total of the ticked buyable lines in fen: count × price, each price read from its text. */
export function tickedTotalFen(lines: readonly CartEntry[], ticked: ReadonlySet<number>): number {
  return lines
    .filter(line => isBuyable(line) && ticked.has(line.good_id))
    .reduce((sum, line) => sum + line.count * (moneyToFen(line.price) ?? 0), 0)
}

export interface CountSyncOptions {
  /** Sends one line's new count (`changeShopcount`). */
  send: (goodId: number, count: number) => Promise<Reply>
  /** The count to show for a line has changed (the user's, or the server's after a refusal). */
  show: (goodId: number, count: number) => void
  /** The server refused a count: its message. */
  refused: (msg: string) => void
}

export interface CountSync {
  /** The user set a line to `count`; the screen already shows it. */
  change: (goodId: number, count: number) => void
  /** A reload brought the server's count; ignored for a line whose change is still on its way. */
  confirmed: (goodId: number, count: number) => void
  /** Whether a change of the line is still on its way: a reload must not show an older count. */
  isBusy: (goodId: number) => boolean
  /** Resolves when nothing is on its way any more. */
  idle: () => Promise<void>
}

/**
 * Quantity changes, one request per line at a time. Taps while a request is
 * out are folded into one: when it comes back, the count on screen is sent if
 * it differs from what the server took, so the server ends on the count the
 * user sees. A refusal puts back the last count the server took and says why.
 */
export function createCountSync(options: CountSyncOptions): CountSync {
  const confirmed = new Map<number, number>()
  const wanted = new Map<number, number>()
  const out = new Map<number, Promise<void>>()

  function push(goodId: number, count: number): void {
    const request = options.send(goodId, count)
      .catch((): Reply => ({ code: 0, msg: '', data: null }))
      .then((reply) => {
        out.delete(goodId)
        if (!isOk(reply)) {
          wanted.delete(goodId)
          const back = confirmed.get(goodId)
          if (back !== undefined)
            options.show(goodId, back)
          options.refused(reply.msg)
          return
        }
        confirmed.set(goodId, count)
        const next = wanted.get(goodId)
        wanted.delete(goodId)
        if (next !== undefined && next !== count)
          push(goodId, next)
      })
    out.set(goodId, request)
  }

  return {
    change(goodId, count) {
      if (out.has(goodId)) {
        wanted.set(goodId, count)
        return
      }
      if (confirmed.get(goodId) === count)
        return
      push(goodId, count)
    },
    confirmed(goodId, count) {
      if (!out.has(goodId))
        confirmed.set(goodId, count)
    },
    isBusy: goodId => out.has(goodId),
    async idle() {
      while (out.size > 0)
        await Promise.all(out.values())
    },
  }
}
