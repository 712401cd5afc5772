import type { OperationName } from '@zorvik/protocol'
import { REGISTER_AGREED } from '@zorvik/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { AppContext } from '../context.js'
import type { DB, User } from '../db/schema.js'
import type { OperationHandler, ServedReply } from '../http/operations.js'
import type { SmsGateway } from '../sms/gateway.js'
import type { SmsTemplate } from '../shared/sms-settings.js'
import type { SmsPurpose } from './sms-codes.js'
import { inTransaction } from '../db/database.js'
import { ok, refusal } from '../http/envelope.js'
import { phoneNumber, requiredText } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { SmsGatewayError } from '../sms/errors.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { clearLoginFailures } from './login-limits.js'
import { hashPassword } from './passwords.js'
import { defaultAvatarUrl } from './profile.js'
import { ACCOUNT_DISABLED_MSG, revokeUserSessions } from '../sessions/sessions.js'
import { checkSmsCode, SMS_MSG, SmsNotSent, sendSmsCode, useSmsCode } from './sms-codes.js'
import { addUser, checkNewPassword, findUserByTel } from './users.js'

export const PHONE_TAKEN_MSG = '该手机号已注册'
export const PHONE_UNKNOWN_MSG = '该手机号未注册'
export const REGISTERED_MSG = '注册成功，请登录'
export const AGREEMENT_MSG = '请先同意《协议》'
/** What the registration form and the invitation page send for a ticked agreement box. */
export const AGREED = REGISTER_AGREED

const PHONE_MESSAGES = { missing: '请输入手机号', invalid: '手机号格式不正确' }

/**
 * The registration and recovery screens read `message` where other screens
 * read `msg`, on success and on refusal alike: both carry the same text.
 */
function withMessage<N extends OperationName>(handler: OperationHandler<N>): OperationHandler<N> {
  return async (call) => {
    let reply: ServedReply<N>
    try {
      reply = await handler(call)
    }
    catch (error) {
      if (!(error instanceof Refusal))
        throw error
      // Every operation given a `message` refuses with null data.
      reply = refusal(error.message) as ServedReply<N>
    }
    return { ...reply, message: reply.msg }
  }
}

/** Which phones may ask for a code of each purpose. */
const NEEDS_ACCOUNT: Record<SmsPurpose, boolean> = {
  register: false,
  forget: true,
  changePwd: true,
  changePayPwd: true,
  closeAccount: true,
}

const SEND_OPERATIONS = {
  sendRegSms: 'register',
  sendForgetSms: 'forget',
  sendChangePwdSms: 'changePwd',
  sendChangePayPwdSms: 'changePayPwd',
} as const satisfies Partial<Record<OperationName, SmsPurpose>>

/**
 * Sends a code of `purpose` to the phone `tel` names, if that phone may have
 * one; the send-code operations and the invitation page (with a `template` of
 * its own) ask through here.
 */
export async function sendCode(ctx: AppContext, sms: SmsGateway, purpose: SmsPurpose, tel: string | undefined, request: FastifyRequest, template?: SmsTemplate): Promise<void> {
  const { db, config, clock } = ctx
  const phone = phoneNumber(tel, PHONE_MESSAGES)
  const account = await findUserByTel(db, phone)
  if (NEEDS_ACCOUNT[purpose] && !account)
    refuse(PHONE_UNKNOWN_MSG)
  if (account && account.disabled_at !== null)
    refuse(ACCOUNT_DISABLED_MSG)
  if (!NEEDS_ACCOUNT[purpose] && account)
    refuse(PHONE_TAKEN_MSG)
  try {
    await sendSmsCode(db, sms, config.sms, { phone, purpose, address: request.ip, now: clock.now(), ...(template ? { template } : {}) })
  }
  catch (error) {
    if (!(error instanceof SmsNotSent))
      throw error
    // The provider's own code and words, never the phone or the code.
    const refusal = error.cause instanceof SmsGatewayError ? error.cause.details : undefined
    const cause = error.cause instanceof Error ? error.cause.message : 'unknown'
    request.log.warn({ purpose, cause, ...refusal }, 'verification code not sent')
    refuse(SMS_MSG.sendFailed)
  }
}

export interface RegistrationForm {
  tel?: string
  pwd?: string
  verCode?: string
  /** `AGREED` when the person ticked the agreement box; anything else is no consent. */
  agree?: string
}

/**
 * Runs in the registration's transaction once the account exists: the
 * invitation page links the new account to its inviter here, so the account
 * and its invitation are written together or not at all.
 */
export type AfterRegistration = (trx: Transaction<DB>, user: User) => Promise<void>

/** Checks a registration form and creates the account; the registration screen and the invitation page both come here. */
export async function registerAccount(ctx: AppContext, form: RegistrationForm, after?: AfterRegistration): Promise<User> {
  const { db, config, clock } = ctx
  // Consent is the person's own act: without the ticked box nothing is
  // checked or spent, not even the code.
  if (form.agree?.trim() !== AGREED)
    refuse(AGREEMENT_MSG)
  const tel = phoneNumber(form.tel, PHONE_MESSAGES)
  const pwd = requiredText(form.pwd, '请输入密码')
  checkNewPassword(pwd)
  if (await findUserByTel(db, tel))
    refuse(PHONE_TAKEN_MSG)
  const codeId = await checkSmsCode(db, { phone: tel, purpose: 'register', code: form.verCode, now: clock.now() })
  // Hashing takes a while; it is done before the transaction holds the database.
  const passwordHash = await hashPassword(pwd)
  return inTransaction(db, async (trx) => {
    const now = clock.now()
    await useSmsCode(trx, codeId, now)
    const user = await addUser(trx, { tel, password: pwd, passwordHash, headurl: defaultAvatarUrl(config.publicBaseUrl), now })
    await after?.(trx, user)
    return user
  })
}

/** The four send-code operations, registration and password recovery. */
export function registrationRoutes(app: FastifyInstance, ctx: AppContext, sms: SmsGateway): void {
  const { db, clock } = ctx

  for (const [name, purpose] of Object.entries(SEND_OPERATIONS) as [keyof typeof SEND_OPERATIONS, SmsPurpose][]) {
    const handler: OperationHandler<typeof name> = async ({ fields, request }) => {
      await sendCode(ctx, sms, purpose, fields.tel, request)
      return ok(null, SMS_MSG.sent)
    }
    // Registration and recovery read `message`; the security screens read `msg`.
    defineOperation(app, name, purpose === 'register' || purpose === 'forget' ? withMessage(handler) : handler)
  }

  defineOperation(app, 'register', withMessage(async ({ fields }) => {
    await registerAccount(ctx, fields)
    return ok(null, REGISTERED_MSG)
  }))

  defineOperation(app, 'forgetPwd', withMessage(async ({ fields }) => {
    const tel = phoneNumber(fields.tel, PHONE_MESSAGES)
    const pwd = requiredText(fields.pwd, '请输入新密码')
    checkNewPassword(pwd)
    const user = await findUserByTel(db, tel)
    if (!user)
      refuse(PHONE_UNKNOWN_MSG)
    const codeId = await checkSmsCode(db, { phone: tel, purpose: 'forget', code: fields.verCode, now: clock.now() })
    const passwordHash = await hashPassword(pwd)
    await inTransaction(db, async (trx) => {
      await useSmsCode(trx, codeId, clock.now())
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
      // Whoever knew the old password may still hold a token made with it.
      await revokeUserSessions(trx, user.id)
      await clearLoginFailures(trx, tel)
    })
    return ok(null, '密码已重置，请使用新密码登录')
  }))
}
