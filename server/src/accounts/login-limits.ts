import type { LoginLimits } from '../config.js'
import type { Db } from '../db/database.js'

// Failed sign-ins are counted in the database rather than in memory, so that
// several server processes on one PostgreSQL database share the count.

export interface AttemptKey {
  phone: string
  address: string
}

export async function isLoginBlocked(db: Db, key: AttemptKey, now: number, limits: LoginLimits): Promise<boolean> {
  const since = now - limits.windowMs
  const byPhone = await db.selectFrom('login_attempts')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', key.phone)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  if (byPhone.count >= limits.maxFailuresPerPhone)
    return true
  const byAddress = await db.selectFrom('login_attempts')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('address', '=', key.address)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return byAddress.count >= limits.maxFailuresPerAddress
}

export async function recordLoginFailure(db: Db, key: AttemptKey, now: number, limits: LoginLimits): Promise<void> {
  await db.insertInto('login_attempts').values({ phone: key.phone, address: key.address, at: now }).execute()
  // Rows older than the window count for nothing any more.
  await db.deleteFrom('login_attempts').where('at', '<=', now - limits.windowMs).execute()
}

/**
 * A successful sign-in forgives the failures on that phone number only: what a
 * guesser tried on other numbers from the same address still counts against it.
 */
export async function clearLoginFailures(db: Db, key: AttemptKey): Promise<void> {
  await db.deleteFrom('login_attempts').where('phone', '=', key.phone).execute()
}
