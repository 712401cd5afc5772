import type { Db } from '../db/database.js'
import { creditMoney } from '../accounts/users.js'
import { inTransaction } from '../db/database.js'

export interface Invitation {
  inviterId: number
  inviteeId: number
  rewardFen: number
  now: number
}

/** Records who invited whom and pays the inviter's reward into their money balance. */
export async function recordInvitation(db: Db, invitation: Invitation): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.insertInto('invitations')
      .values({
        inviter_id: invitation.inviterId,
        invitee_id: invitation.inviteeId,
        reward_fen: invitation.rewardFen,
        created_at: invitation.now,
      })
      .execute()
    await trx.updateTable('users').set({ invited_by: invitation.inviterId }).where('id', '=', invitation.inviteeId).execute()
    if (invitation.rewardFen > 0)
      await creditMoney(trx, invitation.inviterId, invitation.rewardFen)
  })
}
