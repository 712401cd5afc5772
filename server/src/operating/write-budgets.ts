import type { OperationName } from '@zorvik/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Clock } from '../shared/clock.js'
import type { DB } from '../db/schema.js'
import type { WriteKind, WriteLimits } from '../shared/operating-settings.js'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { hashToken } from '../sessions/sessions.js'
import { takeUse } from '../limits/rate-limits.js'
import { dialectOf } from '../db/database.js'
import { probes } from '../shared/probes.js'
import { earlyRefusal } from '../shared/early-refusals.js'

export const TOO_MANY_WRITES_MSG = '操作过于频繁，请稍后再试'

/** The writes that are budgeted, by operation. */
const BUDGETED: Partial<Record<OperationName, WriteKind>> = {
  joinLuck: 'join',
  createOrder: 'order',
  likeShow: 'like',
  saveComment: 'comment',
  saveShowLuck: 'comment',
  joinWish: 'wish',
  changeWishcount: 'wish',
  deleteWish: 'wish',
  register: 'register',
}

const WINDOW_MS = 60_000
const MAX_CACHED = 20_000
const TOKEN_CACHE_MS = 60_000
/** A refused process asks the shared row again after this, not on every request. */
const EXHAUSTED_RETRY_MS = 1000

interface Lease {
  /** Until then the uses left may be spent (in memory: the window's end). */
  until: number
  left: number
  /** The shared budget had nothing left to claim. */
  exhausted: boolean
  claiming?: Promise<void>
}

/**
 * Uses per key and window of a minute. On SQLite the server is one process
 * and the count lives in memory, exact. On PostgreSQL a process claims a
 * tenth of a key's budget at a time from its `rate_limits` row (a conditional
 * upsert, as every limit does) and spends it in memory: so the processes
 * together never let more through than the budget, a write seldom waits for
 * the database, and a busy address's row is written once per tenth of its
 * budget, not once per join. Claimed uses a process has not spent when the
 * window ends are lost, so a member spread over several processes may be
 * stopped somewhat before the budget (at most a tenth per other process).
 */
export class WriteCounter {
  private readonly leases = new Map<string, Lease>()

  constructor(private readonly db: Kysely<DB> | undefined, private readonly clock: Clock) {}

  /** Takes one use of `key`; false, and nothing taken, when its window holds `max` already. */
  async take(key: string, max: number): Promise<boolean> {
    for (;;) {
      const now = this.clock.now()
      let lease = this.leases.get(key)
      if (lease && lease.until <= now && !lease.claiming) {
        this.leases.delete(key)
        lease = undefined
      }
      if (!lease) {
        if (this.leases.size >= MAX_CACHED)
          this.dropEnded(now)
        if (!this.db) {
          lease = { until: now + WINDOW_MS, left: max, exhausted: true }
          this.leases.set(key, lease)
        }
        else {
          lease = { until: now, left: 0, exhausted: false }
          this.leases.set(key, lease)
        }
      }
      if (lease.left > 0) {
        lease.left -= 1
        return true
      }
      if (lease.exhausted && lease.until > now)
        return false
      lease.claiming ??= this.claim(lease, key, max, now).finally(() => {
        lease.claiming = undefined
      })
      await lease.claiming
    }
  }

  private async claim(lease: Lease, key: string, max: number, now: number): Promise<void> {
    const chunk = Math.max(1, Math.ceil(max / 10))
    const budget = { key, max, windowMs: WINDOW_MS }
    for (const amount of chunk > 1 ? [chunk, 1] : [1]) {
      if (await takeUse(this.db!, budget, now, amount)) {
        lease.left += amount
        lease.exhausted = false
        lease.until = now + WINDOW_MS
        return
      }
    }
    lease.exhausted = true
    lease.until = now + EXHAUSTED_RETRY_MS
  }

  /** Gives back a use taken by `take` that turned out not to count. */
  giveBack(key: string): void {
    const lease = this.leases.get(key)
    if (lease)
      lease.left += 1
  }

  private dropEnded(now: number): void {
    for (const [key, lease] of this.leases) {
      if (lease.until <= now && !lease.claiming)
        this.leases.delete(key)
    }
    if (this.leases.size >= MAX_CACHED)
      this.leases.clear()
  }
}

function tokenOf(request: FastifyRequest): string | undefined {
  const source = (request.body ?? request.query) as Record<string, unknown> | undefined
  const token = source && typeof source === 'object' ? source.token : undefined
  return typeof token === 'string' && token.trim() !== '' && token.length <= 256 ? token.trim() : undefined
}

/**
 * Budgets of writes per signed-in member and per client address (WRITE_LIMIT_*),
 * checked before the operation runs: past one, the write is refused with
 * TOO_MANY_WRITES_MSG and nothing is done. A request whose token signs nobody
 * in is counted against its address only (its handler refuses it anyway).
 */
export function budgetWrites(app: FastifyInstance, db: Kysely<DB>, limits: WriteLimits, clock: Clock): WriteCounter {
  const counter = new WriteCounter(dialectOf(db) === 'postgres' ? db : undefined, clock)
  const kinds = new Map<string, WriteKind>()
  for (const [name, kind] of Object.entries(BUDGETED) as [OperationName, WriteKind][])
    kinds.set(API_PREFIX + operations[name].path, kind)
  // Tokens seen lately and their member: a budget is the member's, however many devices they sign in with.
  const members = new Map<string, { userId: number | undefined, until: number }>()

  const memberOf = async (token: string, now: number): Promise<number | undefined> => {
    const hash = hashToken(token)
    const known = members.get(hash)
    if (known && known.until > now)
      return known.userId
    const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).where('revoked', '=', 0).where('expires_at', '>', now).executeTakeFirst()
    if (members.size >= MAX_CACHED)
      members.clear()
    members.set(hash, { userId: row?.user_id, until: now + TOKEN_CACHE_MS })
    return row?.user_id
  }

  app.addHook('preHandler', async (request, reply) => {
    const kind = kinds.get(request.routeOptions.url ?? '')
    if (kind === undefined)
      return
    const limit = limits[kind]
    const token = limit.perMember > 0 ? tokenOf(request) : undefined
    const userId = token === undefined ? undefined : await memberOf(token, clock.now())
    const memberKey = userId === undefined ? undefined : `write:${kind}:m:${userId}`
    let spent: 'member' | 'address' | undefined
    if (memberKey !== undefined && !await counter.take(memberKey, limit.perMember)) {
      spent = 'member'
    }
    else if (limit.perAddress > 0 && !await counter.take(`write:${kind}:a:${request.ip}`, limit.perAddress)) {
      spent = 'address'
      if (memberKey !== undefined)
        counter.giveBack(memberKey)
    }
    if (spent === undefined)
      return
    probes.writeRefused(kind, spent)
    request.log.info({ kind, by: spent }, 'write refused: budget spent')
    return reply.code(200).send(earlyRefusal(request.url, TOO_MANY_WRITES_MSG))
  })
  return counter
}
