import type { SmsSettings } from '../config.js'
import type { Db } from '../db/database.js'
import type { SmsGateway } from '../sms/gateway.js'
import type { SmsTemplate } from '../shared/sms-settings.js'
import { SMS_CODE_LENGTH } from '@zorvik/protocol'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { giveBack, takeEach } from '../limits/rate-limits.js'
import { refuse } from '../shared/refusal.js'

/** What a code may be used for; a code of one purpose opens nothing else. */
export const SMS_PURPOSES = ['register', 'forget', 'changePwd', 'changePayPwd', 'closeAccount'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export const SMS_CODE_LIFETIME_MS = 10 * 60_000
/** Tries per code, right or wrong: a fifth wrong guess spends the code. */
export const SMS_CODE_MAX_TRIES = 5
const DAY_MS = 24 * 60 * 60_000

export const SMS_MSG = {
  sent: '验证码已发送',
  missing: '请输入验证码',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  phoneDailyLimit: '该手机号今日获取验证码次数已达上限',
  addressDailyLimit: '今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后重试',
} as const

const ACTIONS: Record<SmsPurpose, string> = {
  register: '注册账号',
  forget: '找回登录密码',
  changePwd: '修改登录密码',
  changePayPwd: '修改支付密码',
  closeAccount: '注销账号',
}

/** The text of a code message; the code follows "验证码" so a reader (or a test) finds it at once. */
export function smsText(signName: string, purpose: SmsPurpose, code: string): string {
  return `【${signName}】验证码 ${code}，用于${ACTIONS[purpose]}，${SMS_CODE_LIFETIME_MS / 60_000}分钟内有效。如非本人操作，请忽略本短信。`
}

// Four digits are guessed in 10 000 tries, so the digest is no secret against
// someone holding the database; it keeps codes out of plain sight in backups
// and query logs, and the try limit does the real work.
function digest(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('base64url')
}

function hashCode(code: string): string {
  const salt = randomBytes(12).toString('base64url')
  return `${salt}$${digest(code, salt)}`
}

function matches(code: string, stored: string): boolean {
  const [salt = '', expected = ''] = stored.split('$')
  const given = Buffer.from(digest(code, salt))
  const wanted = Buffer.from(expected)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

export interface CodeRequest {
  phone: string
  purpose: SmsPurpose
  /** The client address, for the daily cap per address. */
  address: string
  now: number
  /** The approved template the code goes out with, where it is not the purpose's own (the invitation page's). */
  template?: SmsTemplate
}

function retryIn(ms: number): string {
  return `发送过于频繁，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`
}

/**
 * Makes a new code for a phone and purpose and hands it to the gateway. The
 * phone's earlier open code of that purpose stops working. Refuses beyond the
 * daily caps and within the resend interval; each cap is checked and counted
 * at once (`takeEach`), so parallel requests, also to several server
 * processes, cannot send past it. A send refused by the interval gives its
 * place under the caps back; one the gateway refuses (or does not take in
 * time) gives back its place under the caps and the interval, and leaves the
 * phone's earlier code as it was, as if it had never been asked for.
 */
export async function sendSmsCode(db: Db, gateway: SmsGateway, settings: SmsSettings, request: CodeRequest): Promise<void> {
  const { phone, purpose, address, now } = request
  // The address first: an address that is spent cannot use up the caps of the phones it names.
  const caps = [
    { key: `sms:address:${address}`, max: settings.maxPerAddressPerDay, windowMs: DAY_MS, msg: SMS_MSG.addressDailyLimit },
    { key: `sms:phone:${phone}`, max: settings.maxPerPhonePerDay, windowMs: DAY_MS, msg: SMS_MSG.phoneDailyLimit },
  ]
  const spent = await takeEach(db, caps, now)
  if (spent)
    refuse(spent.msg)

  // One statement decides: of two requests at the same moment only one moves the gate.
  const passed = await db.insertInto('sms_gates')
    .values({ phone, last_sent_at: now })
    .onConflict(oc => oc.column('phone')
      .doUpdateSet({ last_sent_at: now })
      .where('sms_gates.last_sent_at', '<=', now - settings.resendIntervalMs))
    .returning('phone')
    .executeTakeFirst()
  if (!passed) {
    for (const cap of caps)
      await giveBack(db, cap.key, now)
    const gate = await db.selectFrom('sms_gates').select('last_sent_at').where('phone', '=', phone).executeTakeFirst()
    refuse(retryIn((gate?.last_sent_at ?? now) + settings.resendIntervalMs - now))
  }

  const code = String(randomInt(10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
  // Stored before it is sent, so it works as soon as it arrives; being the
  // newest, it is the one a typed code is checked against.
  const { id } = await db.insertInto('sms_codes')
    .values({ phone, purpose, address, code_hash: hashCode(code), created_at: now, expires_at: now + SMS_CODE_LIFETIME_MS })
    .returning('id')
    .executeTakeFirstOrThrow()

  try {
    await gateway.send({ phone, purpose, text: smsText(settings.signName, purpose, code), code, template: request.template ?? purpose })
  }
  catch (error) {
    // A code nobody received must not be guessable, nor count against the member.
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute()
    for (const cap of caps)
      await giveBack(db, cap.key, now)
    // Only the gate this send moved: a later send's is left standing.
    await db.deleteFrom('sms_gates').where('phone', '=', phone).where('last_sent_at', '=', now).execute()
    throw new SmsNotSent({ cause: error })
  }

  await db.updateTable('sms_codes').set({ used: 1 })
    .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).where('id', '<', id)
    .execute()
}

/** The gateway did not take the message; the route turns this into a refusal after logging it. */
export class SmsNotSent extends Error {
  override readonly name = 'SmsNotSent'
  constructor(options: { cause: unknown }) {
    super(SMS_MSG.sendFailed, options)
  }
}

export interface CodeCheck {
  phone: string
  purpose: SmsPurpose
  code: string | undefined
  now: number
}

/**
 * Checks a typed code against the phone's open code of the purpose, spending
 * one of its tries whatever the outcome, and hands back the code's id for
 * `useSmsCode`. The try is taken before the comparison in one conditional
 * update, so parallel guesses cannot get past the limit.
 */
export async function checkSmsCode(db: Db, check: CodeCheck): Promise<number> {
  const typed = check.code?.trim() ?? ''
  if (typed === '')
    refuse(SMS_MSG.missing)
  const open = await db.selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries'])
    .where('phone', '=', check.phone)
    .where('purpose', '=', check.purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!open)
    refuse(SMS_MSG.none)
  if (open.expires_at <= check.now)
    refuse(SMS_MSG.expired)

  const taken = await db.updateTable('sms_codes')
    .set(eb => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', open.id)
    .where('used', '=', 0)
    .where('tries', '<', SMS_CODE_MAX_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!taken)
    refuse(SMS_MSG.tooManyTries)
  if (typed.length > 16 || !matches(typed, open.code_hash))
    refuse(SMS_MSG.wrong)
  return open.id
}

/**
 * Spends a checked code, inside the transaction of the change it allows, so a
 * code opens one change only and a change that fails leaves it usable.
 */
export async function useSmsCode(db: Db, id: number, now: number): Promise<void> {
  const used = await db.updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('id')
    .executeTakeFirst()
  if (!used)
    refuse(SMS_MSG.expired)
}

/** Ends every open code of a phone at once (an operator's tool, e.g. after a code leaked). */
export async function expireSmsCodes(db: Db, phone: string, now: number): Promise<number> {
  const rows = await db.updateTable('sms_codes')
    .set({ expires_at: now })
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('id')
    .execute()
  return rows.length
}
