import type { Area } from '../context.js'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { defaultAvatarUrl } from '../accounts/profile.js'
import { sendCode } from '../accounts/registration.js'
import { checkSmsCode, SMS_MSG, useSmsCode } from '../accounts/sms-codes.js'
import { inTransaction } from '../db/database.js'
import { ok } from '../http/envelope.js'
import { defineOperation } from '../http/operations.js'
import { isSignedOut } from '../sessions/sessions.js'
import { createSmsGateway } from '../sms/gateway.js'
import { closeAccount, closingInfo } from './closing.js'
import { GUEST_SUMMARY, userInfoArea } from './summary.js'

export const ACCOUNT_CLOSED_MSG = '账号已注销'

/**
 * The Me tab's summary: the balance and the counts beside its entries, read
 * from the areas that own them; and closing the account, which reaches into
 * all of them.
 */
export const meRoutes: Area = async (app, ctx) => {
  const { db, clock, config } = ctx
  const sms = createSmsGateway(config.sms, ctx)

  defineOperation(app, 'getUserinfoArea', async ({ fields }) => {
    // The Me tab asks on every visit, signed in or not, and reads a refusal as
    // an expired sign-in; a visitor is no such thing. A token that is sent but
    // no longer good is still refused, so its holder is told to sign in again.
    if (isSignedOut(fields.token))
      return ok(GUEST_SUMMARY)
    return ok(await userInfoArea(db, fields.token, clock.now()))
  })

  defineOperation(app, 'closeAccountInfo', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    return ok(await closingInfo(db, user))
  })

  // The code goes to the account's own phone, never to one the request names.
  defineOperation(app, 'sendCloseAccountSms', async ({ fields, request }) => {
    const user = await ctx.requireUser(fields.token)
    await sendCode(ctx, sms, 'closeAccount', user.tel, request)
    return ok(null, SMS_MSG.sent)
  })

  defineOperation(app, 'closeAccount', async ({ fields, request }) => {
    const user = await ctx.requireUser(fields.token)
    const codeId = await checkSmsCode(db, { phone: user.tel, purpose: 'closeAccount', code: fields.verCode, now: clock.now() })
    const files = await inTransaction(db, async (trx) => {
      await useSmsCode(trx, codeId, clock.now())
      return closeAccount(trx, user, { defaultAvatar: defaultAvatarUrl(config.publicBaseUrl) })
    })
    // The records went with the transaction; a file an unlink could not
    // remove is named in the log for the operator to remove.
    for (const path of files) {
      await unlink(join(config.uploadDir, path)).catch((error: unknown) => {
        request.log.warn({ err: error, path }, 'upload of a closed account not removed')
      })
    }
    return ok(null, ACCOUNT_CLOSED_MSG)
  })
}
