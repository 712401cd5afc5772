import type { SafeInfo } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Fields } from '../http/operations.js'
import type { SmsPurpose } from './sms-codes.js'
import { inTransaction } from '../db/database.js'
import { ok } from '../http/envelope.js'
import { phoneNumber, requiredText } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { refuse } from '../shared/refusal.js'
import { hashPassword } from './passwords.js'
import { revokeUserSessions } from '../sessions/sessions.js'
import { checkSmsCode, useSmsCode } from './sms-codes.js'
import { checkNewPassword, findUser } from './users.js'

export const OTHER_PHONE_MSG = '手机号与当前账号不一致'
export const PASSWORDS_DIFFER_MSG = '两次输入的密码不一致'

type ChangeFields = Fields<'changePwd'>

/** The login and payment password screens, and the overview that says which are set. */
export function securityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  defineOperation(app, 'safeInfo', async ({ fields }) => {
    const { id } = await ctx.requireUser(fields.token)
    const user = await findUser(db, id)
    return ok<SafeInfo>({
      loginPwd: Boolean(user?.password_hash),
      payPwd: Boolean(user?.pay_password_hash),
    })
  })

  /**
   * The checks both changes share, in the order a user fixes them: the
   * account's own phone, the new password twice, then the code (checking it
   * spends a try, so it comes last). Hands back the user, the checked code and
   * the new hash.
   */
  async function prepareChange(fields: ChangeFields, purpose: SmsPurpose) {
    const session = await ctx.requireUser(fields.token)
    const tel = phoneNumber(fields.tel)
    if (tel !== session.tel)
      refuse(OTHER_PHONE_MSG)
    const pwd1 = requiredText(fields.pwd1, '请输入新密码')
    const pwd2 = requiredText(fields.pwd2, '请再次输入新密码')
    if (pwd1 !== pwd2)
      refuse(PASSWORDS_DIFFER_MSG)
    checkNewPassword(pwd1)
    const codeId = await checkSmsCode(db, { phone: tel, purpose, code: fields.verCode, now: clock.now() })
    return { userId: session.id, codeId, hash: await hashPassword(pwd1) }
  }

  defineOperation(app, 'changePwd', async ({ fields }) => {
    const { userId, codeId, hash } = await prepareChange(fields, 'changePwd')
    await inTransaction(db, async (trx) => {
      await useSmsCode(trx, codeId, clock.now())
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
      // Every device signs in again with the new password; the app signs itself out.
      await revokeUserSessions(trx, userId)
    })
    return ok(null, '登录密码已修改，请重新登录')
  })

  defineOperation(app, 'changePayPwd', async ({ fields }) => {
    const { userId, codeId, hash } = await prepareChange(fields, 'changePayPwd')
    await inTransaction(db, async (trx) => {
      await useSmsCode(trx, codeId, clock.now())
      await trx.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute()
    })
    return ok(null, '支付密码已设置')
  })
}
