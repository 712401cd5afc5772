import type { LoginLimits } from '../config.js'
import type { Db } from '../db/database.js'
import type { Budget } from '../limits/rate-limits.js'
import { clearUses, giveBack, takeEach } from '../limits/rate-limits.js'

// Every sign-in attempt is counted before its password is checked, so parallel
// guesses cannot all be checked while the first failures are still being
// written; a right password gives its attempt back afterwards.
//
// Three budgets bound the guessing. One phone from one address gets the
// strict one: a guesser there is stopped after a few tries, while the owner
// signing in from anywhere else is not (anyone could otherwise lock anyone
// out). One phone from all addresses together gets a looser one, which bounds
// a guesser with many addresses. One address over all phones gets the third.

export interface AttemptKey {
  /** The phone number as typed (cut to a length worth keeping). */
  phone: string
  address: string
}

const PAIR = 'login:pair:'

function budgets(key: AttemptKey, limits: LoginLimits): Budget[] {
  return [
    { key: `${PAIR}${key.phone}|${key.address}`, max: limits.maxFailuresPerPair, windowMs: limits.windowMs },
    { key: `login:address:${key.address}`, max: limits.maxFailuresPerAddress, windowMs: limits.windowMs },
    { key: `login:phone:${key.phone}`, max: limits.maxFailuresPerPhone, windowMs: limits.windowMs },
  ]
}

/**
 * Counts one attempt against every budget of the phone and the address, or
 * refuses it (false) when one is spent; a refused attempt is not checked.
 */
export async function takeLoginAttempt(db: Db, key: AttemptKey, now: number, limits: LoginLimits): Promise<boolean> {
  return await takeEach(db, budgets(key, limits), now) === undefined
}

/**
 * After the right password: the phone's failures are forgiven, and the
 * address gets back the attempt it spent, but keeps what it tried on other
 * phones.
 */
export async function forgiveLoginAttempt(db: Db, key: AttemptKey, now: number, limits: LoginLimits): Promise<void> {
  const [pair, address, phone] = budgets(key, limits)
  await clearUses(db, { key: pair!.key })
  await clearUses(db, { key: phone!.key })
  await giveBack(db, address!.key, now)
}

/**
 * After the owner proved the phone is theirs (a password reset by SMS code):
 * every failure on the phone, from every address, is forgotten.
 */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await clearUses(db, { prefix: `${PAIR}${phone}|` })
  await clearUses(db, { key: `login:phone:${phone}` })
}
