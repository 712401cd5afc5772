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

// Every signed-in request runs it: built once (`fixedQuery`).
const sessionUser = fixedQuery((db: Db, tokenHash: string) => db.selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .select(['users.id', 'users.tel', 'users.nickname', 'users.headurl', 'users.userx', 'users.disabled_at', 'sessions.revoked', 'sessions.expires_at'])
  .where('sessions.token_hash', '=', tokenHash))

/**
 * Resolves a request's token to its user, or refuses: "请先登录" when the
 * request carries none, "登录已过期，请重新登录" when it is unknown, expired or
 * revoked (the Me tab shows that text in its login-expired dialog).
 */
export async function requireUser(db: Db, token: string | undefined, now: number): Promise<SessionUser> {
  if (isSignedOut(token))
    refuse(NOT_SIGNED_IN_MSG)
  // A real token is 43 characters; anything far longer is not worth hashing.
  if (token.length > 256)
    refuse(SESSION_EXPIRED_MSG)
  const [user] = (await sessionUser(db, hashToken(token.trim()))).rows
  // A disabled member's tokens were revoked; they hear why rather than "expired".
  if (user && user.disabled_at !== null)
    refuse(ACCOUNT_DISABLED_MSG)
  if (!user || user.revoked !== 0 || user.expires_at <= now)
    refuse(SESSION_EXPIRED_MSG)
  return { id: user.id, tel: user.tel, nickname: user.nickname, headurl: user.headurl, userx: user.userx }
}
