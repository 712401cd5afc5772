/*
 * Turns three winner requests into calls on the prize functions. Each handler first resolves the
 * token to a user and passes that user's id down, so an issue id from the request reaches only a
 * prize this user won. A refusal leaves the handler at once, so success is answered only after the
 * state change.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { pageWindow } from '../http/paging.js'
import { revealDueIssues } from '../lottery/issues.js'
import { addressPrize, confirmPrize, PRIZE_MSG, PRIZES_PER_PAGE, wonPrizes } from './prizes.js'

const ID = { min: 1, max: 2 ** 31 - 1 }

/** The winner's prizes: the list, giving an address, confirming receipt. */
export async function prizeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock, view } = ctx

  defineOperation(app, 'myLucked', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const window = pageWindow(fields.page, PRIZES_PER_PAGE)
    // A reveal that fell due a moment ago hands out its prize before the list is read.
    await revealDueIssues(db, clock.now())
    return ok(await wonPrizes(view, user.id, window))
  })

  defineOperation(app, 'selcetluckedAddress', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // Absent and invalid ids get the same answer as an issue this user did not win.
    const issueId = requiredInt(fields.issue_id, PRIZE_MSG.notFound, { ...ID, invalid: PRIZE_MSG.notFound })
    // No address asks the user to choose one; an invalid id reads like one missing from their
    // address book.
    const addressId = requiredInt(fields.address_id, PRIZE_MSG.noAddress, { ...ID, invalid: PRIZE_MSG.addressNotFound })
    await addressPrize(db, { userId: user.id, issueId, addressId, now: clock.now() })
    return ok(null, PRIZE_MSG.addressSaved)
  })

  defineOperation(app, 'confirmLuck', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const issueId = requiredInt(fields.issue_id, PRIZE_MSG.notFound, { ...ID, invalid: PRIZE_MSG.notFound })
    // Moves only a shipped prize, so a repeated confirmation is refused.
    await confirmPrize(db, { userId: user.id, issueId, now: clock.now() })
    return ok(null, PRIZE_MSG.confirmed)
  })
}
