import type { Db } from '../db/database.js'
import { createHash, randomBytes } from 'node:crypto'
import { fixedQuery } from '../db/fixed-query.js'
import { refuse } from '../shared/refusal.js'
import { ACCOUNT_DISABLED_MSG } from '@zorvik/protocol'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export const NOT_SIGNED_IN_MSG = '请先登录'
export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录'
export { ACCOUNT_DISABLED_MSG }

/** Tokens are kept only as this digest: a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session and hands back its token, the only time the token exists in full. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
    .execute()
  return token
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
}

/** Signs every device of a user out, e.g. after a password change. */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).execute()
}

/** The signed-in user as requests see it. */
export interface SessionUser {
  id: number
  tel: string
  nickname: string
  headurl: string
  userx: string
}

/** Whether a request comes from a visitor: no token at all, or an empty one. */
export function isSignedOut(token: string | undefined): token is undefined {
  return token === undefined || token.trim() === ''
}

/**
 * A token's session with its user, found by the token's hash: what every
 * sign-in check reads. A read that needs more of the user (the Me tab's
 * counts) selects it beside these columns, in the same statement.
 */
export function sessionRow(db: Db, tokenHash: string) {
  return db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.tel', 'users.nickname', 'users.headurl', 'users.userx', 'users.disabled_at', 'sessions.revoked', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
}

// Every signed-in request runs it: built once (`fixedQuery`).
const sessionUser = fixedQuery((db: Db, tokenHash: string) => sessionRow(db, tokenHash))

/** The hash a token is looked up by; refuses a request without one, and a text far too long to be one. */
export function tokenHashOf(token: string | undefined): string {
  if (isSignedOut(token))
    refuse(NOT_SIGNED_IN_MSG)
  // A real token is 43 characters; anything far longer is not worth hashing.
  if (token.length > 256)
    refuse(SESSION_EXPIRED_MSG)
  return hashToken(token.trim())
}

/** The user of a session row that `sessionRow` read, or the refusal it calls for (none found, revoked, expired, disabled). */
export function signedInUser(row: { id: number, tel: string, nickname: string, headurl: string, userx: string, disabled_at: number | null, revoked: number, expires_at: number } | undefined, now: number): SessionUser {
  // A disabled member's tokens were revoked; they hear why rather than "expired".
  if (row && row.disabled_at !== null)
    refuse(ACCOUNT_DISABLED_MSG)
  if (!row || row.revoked !== 0 || row.expires_at <= now)
    refuse(SESSION_EXPIRED_MSG)
  return { id: row.id, tel: row.tel, nickname: row.nickname, headurl: row.headurl, userx: row.userx }
}

/**
 * Resolves a request's token to its user, or refuses: "请先登录" when the
 * request carries none, "登录已过期，请重新登录" when it is unknown, expired or
 * revoked (the Me tab shows that text in its login-expired dialog).
 */
export async function requireUser(db: Db, token: string | undefined, now: number): Promise<SessionUser> {
  const [row] = (await sessionUser(db, tokenHashOf(token))).rows
  return signedInUser(row, now)
}
