import type { Role } from '@zorvik/operator-api'
import type { Selectable } from 'kysely'
import type { LoginLimits, OperatorSettings } from '../config.js'
import type { Db } from '../db/database.js'
import type { OperatorsTable } from '../db/schema.js'
import { isRole, RECOVERY_CODE_COUNT, ROLE_LABELS, SETUP_ROUTE } from '@zorvik/operator-api'
import { PASSWORD_LENGTH } from '@zorvik/protocol'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import { forgiveLoginAttempt, takeLoginAttempt } from '../accounts/login-limits.js'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../accounts/passwords.js'
import { checkNewPassword } from '../accounts/users.js'
import { inTransaction, isUniqueViolation } from '../db/database.js'
import { refuse } from '../shared/refusal.js'
import { isSealed, openSecret, sealSecret } from '../shared/sealed-secret.js'

export type OperatorRow = Selectable<OperatorsTable>

/** The one answer to every failed sign-in, so it tells nothing of which part was wrong. */
export const SIGN_IN_MSG = '用户名、密码或动态码错误'
export const SIGN_IN_LIMIT_MSG = '尝试次数过多，请稍后再试'
export const SETUP_LINK_MSG = '设置链接无效或已过期，请向店主索取新链接'
const ISSUER = 'Zorvik 商城后台'
/** A code of the step before or after is taken too: clocks of phones drift. */
const TOTP_TOLERANCE_S = 30
const TOTP_PERIOD_S = 30
const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url')
}

function token(): string {
  return randomBytes(32).toString('base64url')
}

export function setupUrl(publicBaseUrl: string, setupToken: string): string {
  return `${publicBaseUrl}/admin/${SETUP_ROUTE}?token=${encodeURIComponent(setupToken)}`
}

/** Reads a role by its name or its Chinese label. */
export function roleOf(text: string): Role | undefined {
  if (isRole(text))
    return text
  return (Object.entries(ROLE_LABELS) as [Role, string][]).find(([, label]) => label === text)?.[0]
}

export interface SetupLinkIssued {
  operator: OperatorRow
  token: string
  expiresAt: number
}

export async function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

/** A new operator, pending until its setup link is used. */
export async function addOperator(db: Db, input: { name: string, role: string, now: number, settings: Pick<OperatorSettings, 'setupMs'> }): Promise<SetupLinkIssued> {
  const name = input.name.trim()
  if (!NAME.test(name))
    refuse('用户名为2到32位字母、数字、“_”、“.”或“-”')
  const role = roleOf(input.role)
  if (!role)
    refuse(`角色须为 ${Object.keys(ROLE_LABELS).join('、')} 之一`)
  const setupToken = token()
  const expiresAt = input.now + input.settings.setupMs
  try {
    const operator = await db.insertInto('operators')
      .values({ name, role, state: 'pending', setup_token_hash: sha256(setupToken), setup_expires_at: expiresAt, created_at: input.now })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { operator, token: setupToken, expiresAt }
  }
  catch (error) {
    if (isUniqueViolation(error))
      refuse(`已有名为“${name}”的操作员`)
    throw error
  }
}

async function endSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

/**
 * Starts the operator over: password, authenticator and recovery codes are
 * cleared, sessions end, and a new setup link is issued.
 */
export async function resetOperator(db: Db, id: number, now: number, settings: Pick<OperatorSettings, 'setupMs'>): Promise<SetupLinkIssued> {
  return inTransaction(db, async (trx) => {
    const setupToken = token()
    const expiresAt = now + settings.setupMs
    const operator = await trx.updateTable('operators')
      .set({ state: 'pending', password_hash: null, totp_secret: null, totp_last_step: 0, setup_token_hash: sha256(setupToken), setup_expires_at: expiresAt })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst()
    if (!operator)
      refuse('没有这个操作员')
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', id).execute()
    await endSessions(trx, id)
    return { operator, token: setupToken, expiresAt }
  })
}

/** There must always be an owner who can sign in, or nobody could manage operators again from the console. */
async function refuseLastOwner(db: Db, id: number): Promise<void> {
  const owners = await db.selectFrom('operators').select('id').where('role', '=', 'owner').where('state', '=', 'active').execute()
  if (owners.length === 1 && owners[0]!.id === id)
    refuse('不能停用、删除或降级最后一位店主')
}

export async function changeOperator(db: Db, id: number, change: { role?: Role, disabled?: boolean }): Promise<OperatorRow> {
  return inTransaction(db, async (trx) => {
    const operator = await findOperator(trx, id)
    if (!operator)
      refuse('没有这个操作员')
    if ((change.role !== undefined && change.role !== 'owner') || change.disabled === true)
      await refuseLastOwner(trx, id)
    const state = change.disabled === undefined
      ? operator.state
      : change.disabled ? 'disabled' : (operator.password_hash === null ? 'pending' : 'active')
    const changed = await trx.updateTable('operators')
      .set({ role: change.role ?? operator.role, state })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await endSessions(trx, id)
    return changed
  })
}

export async function removeOperator(db: Db, id: number): Promise<OperatorRow> {
  return inTransaction(db, async (trx) => {
    const operator = await findOperator(trx, id)
    if (!operator)
      refuse('没有这个操作员')
    await refuseLastOwner(trx, id)
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', id).execute()
    await endSessions(trx, id)
    await trx.deleteFrom('operators').where('id', '=', id).execute()
    return operator
  })
}

async function pendingBySetupToken(db: Db, setupToken: string, now: number): Promise<OperatorRow> {
  const operator = await db.selectFrom('operators').selectAll()
    .where('setup_token_hash', '=', sha256(setupToken))
    .executeTakeFirst()
  if (!operator || operator.state !== 'pending' || (operator.setup_expires_at ?? 0) <= now)
    refuse(SETUP_LINK_MSG)
  return operator
}

export interface SetupStart {
  operator: OperatorRow
  secret: string
  otpauthUrl: string
}

/** The authenticator's secret for a setup link: made on the first call, the same on every later one. */
export async function startSetup(db: Db, setupToken: string, now: number, settings: Pick<OperatorSettings, 'totpKey'>): Promise<SetupStart> {
  const operator = await pendingBySetupToken(db, setupToken, now)
  let stored = operator.totp_secret
  if (stored === null) {
    await db.updateTable('operators').set({ totp_secret: sealSecret(settings.totpKey, generateSecret()) }).where('id', '=', operator.id).where('totp_secret', 'is', null).execute()
    stored = (await findOperator(db, operator.id))!.totp_secret!
  }
  const secret = openSecret(settings.totpKey, stored)
  return { operator, secret, otpauthUrl: generateURI({ issuer: ISSUER, label: operator.name, secret }) }
}

/**
 * The authenticator secret of a row, or undefined when it cannot be opened:
 * sealed under another key (a machine with a different OPERATOR_TOTP_KEY) or
 * altered. The sign-in then fails like a wrong code, and the cause is logged.
 */
function totpSecret(operator: Pick<OperatorRow, 'id' | 'totp_secret'>, key: Buffer): string | undefined {
  if (operator.totp_secret === null)
    return undefined
  try {
    return openSecret(key, operator.totp_secret)
  }
  catch {
    console.error(`operator ${operator.id}: the authenticator secret does not open with this OPERATOR_TOTP_KEY`)
    return undefined
  }
}

function recoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'
  let code = ''
  for (let i = 0; i < 10; i++)
    code += alphabet[randomInt(alphabet.length)]
  return `${code.slice(0, 5)}-${code.slice(5)}`
}

function normalRecoveryCode(code: string): string {
  return code.trim().toLowerCase()
}

/**
 * Takes a TOTP code once: the step it matched must be later than the last
 * one taken, and moving the last step forward is one conditional update, so
 * two requests with the same code cannot both pass.
 */
async function takeTotp(db: Db, operator: Pick<OperatorRow, 'id' | 'totp_secret' | 'totp_last_step'>, code: string, now: number, key: Buffer): Promise<boolean> {
  const secret = totpSecret(operator, key)
  if (secret === undefined || !/^\d{6}$/.test(code))
    return false
  const result = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: TOTP_TOLERANCE_S, period: TOTP_PERIOD_S })
  if (!result.valid)
    return false
  const step = Math.floor(now / 1000 / TOTP_PERIOD_S) + result.delta
  if (step <= operator.totp_last_step)
    return false
  const taken = await db.updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operator.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1)
    return false
  // A row from before secrets were sealed is sealed at its first use.
  if (!isSealed(operator.totp_secret!)) {
    await db.updateTable('operators').set({ totp_secret: sealSecret(key, secret) })
      .where('id', '=', operator.id).where('totp_secret', '=', operator.totp_secret).execute()
  }
  return true
}

async function takeRecoveryCode(db: Db, operatorId: number, code: string, now: number): Promise<boolean> {
  const used = await db.updateTable('operator_recovery_codes')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', sha256(normalRecoveryCode(code)))
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

/** Ends the setup: the password and the first code are taken, and the recovery codes answered once. */
export async function finishSetup(db: Db, input: { token: string, password: string, code: string, now: number, settings: Pick<OperatorSettings, 'totpKey'> }): Promise<{ operator: OperatorRow, recoveryCodes: string[] }> {
  checkNewPassword(input.password)
  const operator = await pendingBySetupToken(db, input.token, input.now)
  if (operator.totp_secret === null)
    refuse(SETUP_LINK_MSG)
  const passwordHash = await hashPassword(input.password)
  return inTransaction(db, async (trx) => {
    if (!await takeTotp(trx, operator, input.code, input.now, input.settings.totpKey))
      refuse('动态码不正确，请核对手机上的验证器')
    const done = await trx.updateTable('operators')
      .set({ state: 'active', password_hash: passwordHash, setup_token_hash: null, setup_expires_at: null })
      .where('id', '=', operator.id)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!done)
      refuse(SETUP_LINK_MSG)
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode)
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operator.id).execute()
    await trx.insertInto('operator_recovery_codes').values(codes.map(c => ({ operator_id: operator.id, code_hash: sha256(c) }))).execute()
    return { operator: done, recoveryCodes: codes }
  })
}

export interface OperatorSession {
  operator: OperatorRow
  token: string
  csrf: string
  expiresAt: number
}

export const PASSWORD_RULE = PASSWORD_LENGTH

/**
 * Signs in with name, password and a code (the authenticator's or a recovery
 * code). The try is counted before the password is checked, under the
 * members' sign-in limits keyed by the operator's name.
 */
export async function signIn(db: Db, input: { name: string, password: string, code: string, address: string, now: number, limits: LoginLimits, settings: OperatorSettings }): Promise<OperatorSession> {
  const key = { phone: `operator:${input.name.slice(0, 32)}`, address: input.address }
  if (!await takeLoginAttempt(db, key, input.now, input.limits))
    refuse(SIGN_IN_LIMIT_MSG)
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', input.name.trim()).executeTakeFirst()
  if (!operator || operator.state !== 'active' || operator.password_hash === null) {
    await verifyAgainstNothing(input.password)
    refuse(SIGN_IN_MSG)
  }
  if (!await verifyPassword(input.password, operator.password_hash))
    refuse(SIGN_IN_MSG)
  const secondFactor = /^\d{6}$/.test(input.code.trim())
    ? await takeTotp(db, operator, input.code.trim(), input.now, input.settings.totpKey)
    : await takeRecoveryCode(db, operator.id, input.code, input.now)
  if (!secondFactor)
    refuse(SIGN_IN_MSG)
  await forgiveLoginAttempt(db, key, input.now, input.limits)
  // Sessions left to run out are dropped here, so the table holds about the live ones.
  await db.deleteFrom('operator_sessions')
    .where('operator_id', '=', operator.id)
    .where(eb => eb.or([eb('expires_at', '<=', input.now), eb('last_seen_at', '<=', input.now - input.settings.idleMs)]))
    .execute()
  const sessionToken = token()
  const csrf = token()
  const expiresAt = input.now + input.settings.sessionMs
  await db.insertInto('operator_sessions')
    .values({ token_hash: sha256(sessionToken), operator_id: operator.id, csrf, created_at: input.now, last_seen_at: input.now, expires_at: expiresAt })
    .execute()
  await db.updateTable('operators').set({ last_sign_in_at: input.now }).where('id', '=', operator.id).execute()
  return { operator, token: sessionToken, csrf, expiresAt }
}

/** The last request is noted at most this often, so a busy console does not write on every read. */
const TOUCH_EVERY_MS = 30_000

/** The session of a cookie's token while it is neither idle too long nor past its end; else undefined (and it is dropped). */
export async function resolveSession(db: Db, sessionToken: string, now: number, settings: OperatorSettings): Promise<OperatorSession | undefined> {
  const hash = sha256(sessionToken)
  const session = await db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', hash).executeTakeFirst()
  if (!session)
    return undefined
  if (session.expires_at <= now || session.last_seen_at + settings.idleMs <= now) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute()
    return undefined
  }
  const operator = await findOperator(db, session.operator_id)
  if (!operator || operator.state !== 'active')
    return undefined
  if (now - session.last_seen_at >= TOUCH_EVERY_MS)
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
  return { operator, token: sessionToken, csrf: session.csrf, expiresAt: session.expires_at }
}

export async function signOut(db: Db, sessionToken: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(sessionToken)).execute()
}

export async function signOutEverywhere(db: Db, operatorId: number): Promise<void> {
  await endSessions(db, operatorId)
}
