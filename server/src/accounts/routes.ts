/*
 * Serves sign-in and mounts the registration, security and profile operations on the same app. A
 * login is counted against the attempt budgets first, then costs one password hash whether or not
 * the account exists, and only a right password on an enabled account reaches the session. A
 * refusal after the count leaves the attempt spent, even when the password was right but the
 * account is disabled.
 */
import type { LoginUser } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { requiredText } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { refuse } from '../shared/refusal.js'
import { createSmsGateway } from '../sms/gateway.js'
import { forgiveLoginAttempt, takeLoginAttempt } from './login-limits.js'
import { verifyAgainstNothing, verifyPassword } from './passwords.js'
import { profileRoutes } from './profile.js'
import { registrationRoutes } from './registration.js'
import { securityRoutes } from './security.js'
import { ACCOUNT_DISABLED_MSG, createSession } from '../sessions/sessions.js'
import { findUserByTel } from './users.js'

export const LOGIN_FAILED_MSG = '手机号或密码错误'
export const LOGIN_BLOCKED_MSG = '尝试次数过多，请稍后再试'

// Longer than any phone number or password the mall accepts; not worth a hash.
const MAX_TEL_LENGTH = 32
const MAX_PWD_LENGTH = 256

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config, clock } = ctx

  defineOperation(app, 'login', async ({ fields, request }) => {
    const tel = requiredText(fields.tel, '请输入手机号').trim()
    const pwd = requiredText(fields.pwd, '请输入密码')
    const now = clock.now()
    // Cut so that a huge input cannot become a huge budget key; a 40-character number is counted
    // under its first 32.
    const key = { phone: tel.slice(0, MAX_TEL_LENGTH), address: request.ip }

    if (!await takeLoginAttempt(db, key, now, config.login))
      refuse(LOGIN_BLOCKED_MSG)

    // The uncut number is looked up, so an overlong one leaves `user` undefined and ends in the
    // same refusal as a wrong password.
    const user = tel.length <= MAX_TEL_LENGTH ? await findUserByTel(db, tel) : undefined
    // An unknown number costs a hash too, so timing does not tell which numbers have accounts.
    const valid = user && pwd.length <= MAX_PWD_LENGTH
      ? await verifyPassword(pwd, user.password_hash)
      : await verifyAgainstNothing(pwd.slice(0, MAX_PWD_LENGTH))
    if (!user || !valid)
      refuse(LOGIN_FAILED_MSG)
    // Told only to whoever knows the password.
    if (user.disabled_at !== null)
      refuse(ACCOUNT_DISABLED_MSG)

    // After three wrong tries and this right one, the address still carries three of its four
    // attempts, while the pair and phone budgets are cleared.
    await forgiveLoginAttempt(db, key, now, config.login)
    const token = await createSession(db, user.id, now)
    return ok<LoginUser>({
      token,
      user_id: user.id,
      tel: user.tel,
      nickname: user.nickname,
      headurl: user.headurl,
      userx: user.userx,
      sex: user.sex,
    }, '登录成功')
  })

  registrationRoutes(app, ctx, createSmsGateway(config.sms, ctx))
  securityRoutes(app, ctx)
  profileRoutes(app, ctx)
}
