import type { InviteRecord, InviteSummary } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { PageWindow } from '../db/paging.js'
import { formatWireTime, NOTICE_TYPE } from '@zorvik/protocol'
import { CLOSED_NICKNAME, creditMoney, isClosedTel } from '../accounts/users.js'
import { inTransaction } from '../db/database.js'
import { readPage } from '../db/paging.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { formatMoney } from '../shared/money.js'
import { refuse } from '../shared/refusal.js'

export const INVITER_UNKNOWN_MSG = '邀请链接无效，请向好友重新索取'
export const SELF_INVITE_MSG = '不能邀请自己'
export const ALREADY_INVITED_MSG = '该用户已接受过邀请'

export const INVITES_PER_PAGE = 20

export interface Invitation {
  inviterId: number
  inviteeId: number
  rewardFen: number
  now: number
}

/** A phone number as others may see it: first three, "****", last four. */
export function maskPhone(tel: string): string {
  if (isClosedTel(tel))
    return CLOSED_NICKNAME
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****'
}

/** The account an invitation link names by its `userx`. */
export async function findInviter(db: Db, userx: string) {
  return db.selectFrom('users').select(['id', 'nickname', 'tel']).where('userx', '=', userx).executeTakeFirst()
}

/**
 * Records who invited whom, pays the inviter's reward into their money
 * balance and tells them. A friend has one inviter: the invitation row is
 * unique per friend, so of two recordings of one friend (a replayed form, two
 * at the same moment) one writes and pays, and the other is refused.
 */
export async function recordInvitation(db: Db, invitation: Invitation): Promise<void> {
  const { inviterId, inviteeId, rewardFen, now } = invitation
  if (inviterId === inviteeId)
    refuse(SELF_INVITE_MSG)
  if (!Number.isSafeInteger(rewardFen) || rewardFen < 0)
    throw new RangeError(`a reward is whole fen from 0, got ${rewardFen}`)
  await inTransaction(db, async (trx) => {
    const invitee = await trx.selectFrom('users').select(['tel', 'invited_by']).where('id', '=', inviteeId).executeTakeFirst()
    const inviter = await trx.selectFrom('users').select('id').where('id', '=', inviterId).executeTakeFirst()
    if (!invitee || !inviter)
      refuse(INVITER_UNKNOWN_MSG)
    if (invitee.invited_by !== null)
      refuse(ALREADY_INVITED_MSG)
    const written = await trx.insertInto('invitations')
      .values({ inviter_id: inviterId, invitee_id: inviteeId, reward_fen: rewardFen, created_at: now })
      .onConflict(oc => oc.column('invitee_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!written)
      refuse(ALREADY_INVITED_MSG)
    await trx.updateTable('users').set({ invited_by: inviterId }).where('id', '=', inviteeId).execute()
    if (rewardFen > 0)
      await creditMoney(trx, inviterId, rewardFen)
    const friend = maskPhone(invitee.tel)
    await addNotice(trx, {
      userId: inviterId,
      msgType: NOTICE_TYPE.system,
      title: rewardFen > 0 ? '邀请奖励到账' : '好友接受了您的邀请',
      content: rewardFen > 0
        ? `您邀请的好友 ${friend} 已注册，奖励 ${formatMoney(rewardFen)} 元已存入您的账户余额。`
        : `您邀请的好友 ${friend} 已注册。`,
      now,
    })
  })
}

/**
 * The inviter's record: totals over every friend, and the friends newest
 * first, all of them or one page of them.
 */
export async function inviteSummary(view: View, inviterId: number, window: PageWindow | undefined): Promise<InviteSummary> {
  const { db, tz } = view
  const totals = await db.selectFrom('invitations')
    .select(eb => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('reward_fen'), eb.lit(0)).as('fen')])
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow()
  const count = Number(totals.count)
  const page = await readPage(window ?? { page: 1, perPage: Math.max(count, 1), offset: 0 }, {
    count: async () => count,
    rows: db.selectFrom('invitations')
      .innerJoin('users', 'users.id', 'invitations.invitee_id')
      .select(['invitations.id', 'users.tel', 'invitations.reward_fen', 'invitations.created_at'])
      .where('invitations.inviter_id', '=', inviterId)
      .orderBy('invitations.id', 'desc'),
  }, (row): InviteRecord => ({
    id: row.id,
    tel: maskPhone(row.tel),
    money: formatMoney(row.reward_fen),
    add_time: formatWireTime(row.created_at, tz),
  }))
  return {
    all: formatMoney(Number(totals.fen)),
    inviteCount: count,
    list: page.data,
    current_page: page.current_page,
    last_page: page.last_page,
  }
}
