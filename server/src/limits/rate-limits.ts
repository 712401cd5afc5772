import type { Db } from '../db/database.js'

// Every limit on what clients may ask for (sign-in tries, verification codes,
// uploads) is a budget of uses per window, kept in one database row per key
// so that several server processes on one PostgreSQL share it. A use is
// checked and counted by one conditional upsert: of requests arriving
// together, exactly as many as the budget allows get through, on both
// databases. (A count followed by an insert lets every parallel request pass
// the count.)
//
// A window starts with the first use of a key and lasts `windowMs`; the first
// use after it starts the next. So at most `max` uses fall in one window, and
// at most twice that in any stretch of that length around a window's end.

/** A budget: at most `max` uses per window of `windowMs`. */
export interface Budget {
  key: string
  max: number
  windowMs: number
}

/** Rows of ended windows are dropped at most this often per database. */
const PRUNE_EVERY_MS = 60_000
const lastPrune = new WeakMap<object, number>()

async function pruneEnded(db: Db, now: number): Promise<void> {
  const last = lastPrune.get(db) ?? Number.NEGATIVE_INFINITY
  if (now - last < PRUNE_EVERY_MS && now >= last)
    return
  lastPrune.set(db, now)
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
}

/**
 * Takes `amount` uses of a budget; false, and nothing taken, when the window
 * has fewer left.
 */
export async function takeUse(db: Db, budget: Budget, now: number, amount = 1): Promise<boolean> {
  if (amount > budget.max)
    return false
  await pruneEnded(db, now)
  const { key, max, windowMs } = budget
  const taken = await db.insertInto('rate_limits')
    .values({ key, reset_at: now + windowMs, used: amount })
    .onConflict(oc => oc.column('key')
      .doUpdateSet(eb => ({
        reset_at: eb.case().when('rate_limits.reset_at', '<=', now).then(now + windowMs).else(eb.ref('rate_limits.reset_at')).end(),
        used: eb.case().when('rate_limits.reset_at', '<=', now).then(amount).else(eb('rate_limits.used', '+', amount)).end(),
      }))
      .where(eb => eb.or([
        eb('rate_limits.reset_at', '<=', now),
        eb('rate_limits.used', '<=', max - amount),
      ])))
    .returning('used')
    .executeTakeFirst()
  return taken !== undefined
}

/**
 * Takes one use of each budget, in order, or none: at the first that is spent,
 * the uses already taken are given back and that budget is answered.
 */
export async function takeEach<B extends Budget>(db: Db, budgets: readonly B[], now: number): Promise<B | undefined> {
  const taken: B[] = []
  for (const budget of budgets) {
    if (!await takeUse(db, budget, now)) {
      for (const done of taken)
        await giveBack(db, done.key, now)
      return budget
    }
    taken.push(budget)
  }
  return undefined
}

/** Gives back uses that turned out not to count (a right password, a code that was not sent). */
export async function giveBack(db: Db, key: string, now: number, amount = 1): Promise<void> {
  await db.updateTable('rate_limits')
    .set(eb => ({ used: eb('used', '-', amount) }))
    .where('key', '=', key)
    .where('used', '>=', amount)
    .where('reset_at', '>', now)
    .execute()
}

/** Forgets the uses of a key, or of every key that starts with `prefix` (which holds no LIKE wildcard). */
export async function clearUses(db: Db, match: { key: string } | { prefix: string }): Promise<void> {
  const query = db.deleteFrom('rate_limits')
  if ('key' in match) {
    await query.where('key', '=', match.key).execute()
    return
  }
  if (/[%_\\]/.test(match.prefix))
    throw new Error(`a key prefix cannot hold LIKE wildcards: ${match.prefix}`)
  await query.where('key', 'like', `${match.prefix}%`).execute()
}
