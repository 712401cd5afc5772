import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { PASSWORD_LENGTH } from '@zorvik/protocol'
import { randomInt } from 'node:crypto'
import { isUniqueViolation } from '../db/database.js'
import { isPhoneNumber } from '../http/fields.js'
import { refuse } from '../shared/refusal.js'
import { hashPassword } from './passwords.js'

/**
 * Refuses a password that cannot become a login or payment password: the one
 * rule of every screen that sets one and of `user:add`, counted in characters.
 */
export function checkNewPassword(password: string): void {
  const length = [...password].length
  if (length < PASSWORD_LENGTH.min)
    refuse(`密码至少${PASSWORD_LENGTH.min}位`)
  if (length > PASSWORD_LENGTH.max)
    refuse(`密码不能超过${PASSWORD_LENGTH.max}位`)
}

// No 0/O or 1/I: the code is read aloud and typed by hand.
const USERX_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newUserx(): string {
  let id = ''
  for (let i = 0; i < 8; i++)
    id += USERX_ALPHABET[randomInt(USERX_ALPHABET.length)]
  return id
}

export interface NewAccount {
  tel: string
  password: string
  /** The hash of `password`, when the caller made it already (outside a transaction, say). */
  passwordHash?: string
  nickname?: string
  headurl?: string
  invitedBy?: number | null
  now: number
}

export function defaultNickname(tel: string): string {
  return `用户${tel.slice(-4)}`
}

/** Creates an account; the registration screen, the operator command and the demo all come here. */
export async function addUser(db: Db, account: NewAccount): Promise<User> {
  const tel = account.tel.trim()
  if (!isPhoneNumber(tel))
    refuse('手机号格式不正确')
  checkNewPassword(account.password)
  const existing = await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst()
  if (existing)
    refuse('该手机号已注册')

  const passwordHash = account.passwordHash ?? await hashPassword(account.password)
  let userx = newUserx()
  for (let attempt = 0; await db.selectFrom('users').select('id').where('userx', '=', userx).executeTakeFirst(); attempt++) {
    if (attempt === 10)
      throw new Error('no free invitation id found')
    userx = newUserx()
  }
  try {
    return await db.insertInto('users')
      .values({
        tel,
        password_hash: passwordHash,
        nickname: account.nickname ?? defaultNickname(tel),
        headurl: account.headurl ?? '',
        userx,
        invited_by: account.invitedBy ?? null,
        created_at: account.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  catch (error) {
    // Two registrations of one number at the same moment: the second loses here.
    if (isUniqueViolation(error))
      refuse('该手机号已注册')
    throw error
  }
}

/** What a closed account is shown as wherever its lottery rows, orders and invitations still name it. */
export const CLOSED_NICKNAME = '已注销用户'

/**
 * A closed account's `tel`: no phone number (a sign-in or a registration
 * takes eleven digits only), unique per account, so the number itself is free
 * for a new account at once.
 */
export function closedTel(userId: number): string {
  return `closed:${userId}`
}

export function isClosedTel(tel: string): boolean {
  return tel.startsWith('closed:')
}

export async function findUserByTel(db: Db, tel: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst()
}

export async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listUsers(db: Db) {
  return db.selectFrom('users')
    .select(['id', 'tel', 'nickname', 'userx', 'luck_time', 'money_fen', 'created_at'])
    .orderBy('id')
    .execute()
}

/** Adds to (or, with a negative amount, takes from) a money balance; never below zero. */
export async function creditMoney(db: Db, userId: number, amountFen: number): Promise<number> {
  if (!Number.isSafeInteger(amountFen))
    throw new Error(`amount must be whole fen, got ${amountFen}`)
  const row = await db.updateTable('users')
    .set(eb => ({ money_fen: eb('money_fen', '+', amountFen) }))
    .where('id', '=', userId)
    .where('money_fen', '>=', -amountFen)
    .returning('money_fen')
    .executeTakeFirst()
  if (!row)
    refuse('余额不足')
  return row.money_fen
}
