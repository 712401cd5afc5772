import type { Area } from '../context.js'
import { ok } from '../http/envelope.js'
import { defineOperation } from '../http/operations.js'
import { isSignedOut } from '../sessions/sessions.js'
import { GUEST_SUMMARY, userInfoArea } from './summary.js'

/** The Me tab's summary: the balance and the counts beside its entries, read from the areas that own them. */
export const meRoutes: Area = async (app, ctx) => {
  const { db, clock } = ctx

  defineOperation(app, 'getUserinfoArea', async ({ fields }) => {
    // The Me tab asks on every visit, signed in or not, and reads a refusal as
    // an expired sign-in; a visitor is no such thing. A token that is sent but
    // no longer good is still refused, so its holder is told to sign in again.
    if (isSignedOut(fields.token))
      return ok(GUEST_SUMMARY)
    const user = await ctx.requireUser(fields.token)
    return ok(await userInfoArea(db, user.id, clock.now()))
  })
}
