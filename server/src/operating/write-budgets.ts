import type { OperationName } from '@zorvik/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Clock } from '../shared/clock.js'
import type { DB } from '../db/schema.js'
import type { WriteKind, WriteLimits } from './settings.js'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { hashToken } from '../accounts/sessions.js'
import { dialectOf } from '../db/database.js'
import { probes } from './probes.js'
import { earlyRefusal } from './refusals.js'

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
/** How often a process adds its uses to the shared rows and reads the others'. */
const SYNC_MS = 200
const MAX_CACHED_TOKENS = 20_000
const TOKEN_CACHE_MS = 60_000

interface Window {
  resetAt: number
  /** Uses of all processes as the shared row last said (ours sent up to then included). */
  shared: number
  /** Our uses not yet added to the shared row. */
  pending: number
}

/**
 * Uses per key and window of a minute. On SQLite the server is one process
 * and the count lives in memory, exact. On PostgreSQL each process counts in
 * memory and adds its uses to the key's `rate_limits` row every SYNC_MS,
 * reading back everyone's: so a member's budget holds across processes, give
 * or take what the others let through within one sync (a write does not wait
 * for a round trip to the database, and the hot rows of a busy address are
 * written a few times a second, not once per join).
 */
export class WriteCounter {
  private readonly windows = new Map<string, Window>()
  private timer: NodeJS.Timeout | undefined
  private syncing: Promise<void> | undefined
  private warned = false

  constructor(private readonly db: Kysely<DB> | undefined, private readonly clock: Clock) {}

  /** Takes one use of `key`; false, and nothing taken, when `max` are used in its window. */
  take(key: string, max: number): boolean {
    const now = this.clock.now()
    let window = this.windows.get(key)
    if (!window || window.resetAt <= now) {
      window = { resetAt: now + WINDOW_MS, shared: 0, pending: 0 }
      this.windows.set(key, window)
    }
    if (window.shared + window.pending >= max)
      return false
    window.pending += 1
    if (this.db)
      this.timer ??= setTimeout(() => void this.sync(), SYNC_MS)
    else if (this.windows.size > MAX_CACHED_TOKENS)
      this.dropEnded(now)
    return true
  }

  private dropEnded(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now && window.pending === 0)
        this.windows.delete(key)
    }
  }

  /** Sends the uses counted since the last sync; resolves once the shared rows are read back. */
  async sync(): Promise<void> {
    clearTimeout(this.timer)
    this.timer = undefined
    if (!this.db)
      return
    await this.syncing
    const now = this.clock.now()
    const sent = [...this.windows].filter(([, window]) => window.pending > 0).map(([key, window]) => ({ key, window, amount: window.pending }))
    this.dropEnded(now)
    if (sent.length === 0)
      return
    const run = async (): Promise<void> => {
      const rows = await this.db!.insertInto('rate_limits')
        .values(sent.map(({ key, window, amount }) => ({ key, reset_at: window.resetAt, used: amount })))
        .onConflict(oc => oc.column('key').doUpdateSet(eb => ({
          reset_at: eb.case().when('rate_limits.reset_at', '<=', now).then(eb.ref('excluded.reset_at')).else(eb.ref('rate_limits.reset_at')).end(),
          used: eb.case().when('rate_limits.reset_at', '<=', now).then(eb.ref('excluded.used')).else(eb('rate_limits.used', '+', eb.ref('excluded.used'))).end(),
        })))
        .returning(['key', 'used', 'reset_at'])
        .execute()
      const byKey = new Map(rows.map(row => [row.key, row]))
      for (const { key, window, amount } of sent) {
        const row = byKey.get(key)
        window.pending -= amount
        if (row) {
          window.shared = row.used
          window.resetAt = row.reset_at
        }
      }
      this.warned = false
    }
    this.syncing = run().catch((error: unknown) => {
      // The uses stay pending and go with the next sync.
      if (!this.warned)
        console.warn(`write budgets: the shared counts could not be written: ${(error as Error).message}`)
      this.warned = true
      this.timer ??= setTimeout(() => void this.sync(), SYNC_MS * 5)
    }).finally(() => {
      this.syncing = undefined
    })
    await this.syncing
  }

  /** Gives back a use taken by `take` that turned out not to count. */
  giveBack(key: string): void {
    const window = this.windows.get(key)
    if (window && window.pending > 0)
      window.pending -= 1
  }

  async close(): Promise<void> {
    await this.sync()
    clearTimeout(this.timer)
    this.timer = undefined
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
    if (members.size >= MAX_CACHED_TOKENS)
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
    if (memberKey !== undefined && !counter.take(memberKey, limit.perMember)) {
      spent = 'member'
    }
    else if (limit.perAddress > 0 && !counter.take(`write:${kind}:a:${request.ip}`, limit.perAddress)) {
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
  app.addHook('onClose', async () => counter.close())
  return counter
}
