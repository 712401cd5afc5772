/*
 * Serves the operator console's pages about shop members: a searchable list, one member's page
 * with their recent activity, and three changes (disabling, the luck balance, coupon grants). The
 * reads go straight to the database and map rows into reply shapes. The changes run inside the
 * callback given to `audit` and work through the handle it passes in, returning the result
 * together with the states to record. They look the member up first, so an unknown id ends as
 * notFound before anything is written.
 */
import type { RouteReply } from '@zorvik/operator-api'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { Handlers } from './define.js'
import { sql } from 'kysely'
import { grantCoupon } from '../coupons/coupons.js'
import { inTransaction } from '../db/database.js'
import { maskPhone } from '../invitations/invitations.js'
import { changeLuckTime } from '../ledger/luck-ledger.js'
import { revokeUserSessions } from '../sessions/sessions.js'
import { refuse } from '../shared/refusal.js'
import { findCoupon } from './catalogue.js'
import { fail, NOT_FOUND_MSG } from './define.js'
import { orderPageRows } from './orders.js'

/** What a member page shows of each list: the newest, this many. */
const MEMBER_PAGE_ROWS = 50

/**
 * One column list for the list, the member page and the changes. `MemberSelect` is derived from
 * it, so a column added or dropped here shows up in the types of `findMember` and `memberRow`.
 */
function members(db: Db) {
  return db.selectFrom('users').select(['id', 'tel', 'nickname', 'userx', 'luck_time', 'money_fen', 'created_at', 'disabled_at'])
}
type MemberSelect = Awaited<ReturnType<ReturnType<typeof members>['executeTakeFirstOrThrow']>>

/**
 * The time of disabling stays on the server; the reply says only whether it is set.
 */
function memberRow(row: MemberSelect): RouteReply<'getMember'>['member'] {
  return {
    id: row.id,
    phone: row.tel,
    nickname: row.nickname,
    userx: row.userx,
    luckTime: row.luck_time,
    moneyFen: row.money_fen,
    createdAt: Number(row.created_at),
    disabled: row.disabled_at !== null,
  }
}

/**
 * Takes the plain database or the handle of a running change. Callers inside `audit` pass theirs,
 * so they read the row as that change sees it.
 */
async function findMember(db: Db, id: number): Promise<MemberSelect> {
  const row = await members(db).where('id', '=', id).executeTakeFirst()
  if (!row)
    fail('notFound', NOT_FOUND_MSG)
  return row
}

/** A `like` pattern that matches `word` literally anywhere. */
function containing(word: string): string {
  // The backslash is escaped along with the two wildcards because the query names it as the escape
  // character. The word `5%_a` becomes `%5\%\_a%`.
  return `%${word.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

export function memberHandlers(ctx: AppContext): Handlers {
  const { db } = ctx
  return {
    listMembers: async ({ query }) => {
      const limit = query.limit ?? 50
      let select = members(db)
      // A search of blanks trims to an empty string and counts as no search.
      const q = query.q?.trim()
      if (q) {
        // A phone or an invitation id is matched whole (by its index); a nickname in part.
        select = select.where(eb => eb.or([
          eb('tel', '=', q),
          eb('userx', '=', q),
          sql<boolean>`nickname like ${containing(q)} escape '\\'`,
        ]))
      }
      // Pages go by key: the next page asks for ids strictly below the last one shown, so members
      // who join meanwhile do not shift it.
      if (query.before !== undefined)
        select = select.where('id', '<', query.before)
      // One row more than the page holds is read, to learn whether another page follows. With a
      // limit of 50, 51 rows back give 50 shown and the 50th's id as `next`; 50 or fewer back give
      // null.
      const rows = await select.orderBy('id', 'desc').limit(limit + 1).execute()
      const page = rows.slice(0, limit)
      return { rows: page.map(memberRow), next: rows.length > limit ? page[page.length - 1]!.id : null }
    },

    getMember: async ({ params }) => {
      // Looked up before the lists, so an unknown id costs one query and not eight.
      const member = await findMember(db, params.id)
      // The seven lists do not depend on one another and are read together. Results are taken by
      // position, so a query added or moved here needs the same change in the names on the left.
      // If one query fails, the whole page fails. Addresses are the one list without a row limit,
      // and they come oldest first.
      const [orders, ledger, prizes, coupons, addresses, invitations, posts] = await Promise.all([
        orderPageRows(db, params.id, MEMBER_PAGE_ROWS),
        db.selectFrom('luck_ledger').selectAll().where('user_id', '=', params.id).orderBy('id', 'desc').limit(MEMBER_PAGE_ROWS).execute(),
        db.selectFrom('prizes')
          .innerJoin('issues', 'issues.id', 'prizes.issue_id')
          .innerJoin('products', 'products.id', 'issues.product_id')
          .select(['prizes.id', 'prizes.issue_id', 'products.name', 'prizes.state', 'prizes.kuaidi', 'prizes.wldh', 'prizes.created_at'])
          .where('prizes.user_id', '=', params.id)
          .orderBy('prizes.id', 'desc')
          .limit(MEMBER_PAGE_ROWS)
          .execute(),
        db.selectFrom('user_coupons')
          .innerJoin('coupon_templates', 'coupon_templates.id', 'user_coupons.template_id')
          .select(['user_coupons.id', 'coupon_templates.name', 'user_coupons.value_fen', 'user_coupons.state', 'user_coupons.expires_at', 'user_coupons.used_order_id'])
          .where('user_coupons.user_id', '=', params.id)
          .orderBy('user_coupons.id', 'desc')
          .limit(MEMBER_PAGE_ROWS)
          .execute(),
        db.selectFrom('addresses').selectAll().where('user_id', '=', params.id).orderBy('id').execute(),
        db.selectFrom('invitations')
          .innerJoin('users', 'users.id', 'invitations.invitee_id')
          .select(['invitations.invitee_id', 'users.tel', 'users.nickname', 'invitations.created_at'])
          .where('invitations.inviter_id', '=', params.id)
          .orderBy('invitations.id', 'desc')
          .limit(MEMBER_PAGE_ROWS)
          .execute(),
        db.selectFrom('posts').select(['id', 'title', 'hidden_at', 'created_at']).where('user_id', '=', params.id).orderBy('id', 'desc').limit(MEMBER_PAGE_ROWS).execute(),
      ])
      // The phones of invited members are masked here, while the member's own phone and those in
      // their addresses are sent whole. The parts of an address are joined without a separator.
      return {
        member: memberRow(member),
        orders,
        ledger: ledger.map(l => ({ id: l.id, delta: l.delta, balanceAfter: l.balance_after, reason: l.reason, note: l.note, at: Number(l.created_at) })),
        prizes: prizes.map(p => ({ id: p.id, issueId: p.issue_id, productName: p.name, state: p.state, carrier: p.kuaidi, trackingNumber: p.wldh, at: Number(p.created_at) })),
        coupons: coupons.map(c => ({ id: c.id, name: c.name, valueFen: c.value_fen, state: c.state, expiresAt: Number(c.expires_at), usedOrderId: c.used_order_id })),
        addresses: addresses.map(a => ({ id: a.id, name: a.name, tel: a.tel, text: `${a.pro_name}${a.city_name}${a.area_name}${a.detail}`, isDefault: a.is_default === 1 })),
        invitations: invitations.map(i => ({ inviteeId: i.invitee_id, phone: maskPhone(i.tel), nickname: i.nickname, at: Number(i.created_at) })),
        posts: posts.map(p => ({ id: p.id, title: p.title, hidden: p.hidden_at !== null, at: Number(p.created_at) })),
      }
    },

    setMemberDisabled: async ({ params, body, now, audit }) => audit({ kind: 'member', recordId: String(params.id) }, async (trx) => {
      const before = await findMember(trx, params.id)
      // Disabling a member who is already disabled keeps the first time: with 1000 stored and
      // `now` at 2000, 1000 stays. Enabling clears it to null.
      await trx.updateTable('users').set({ disabled_at: body.disabled ? (before.disabled_at ?? now) : null }).where('id', '=', params.id).execute()
      // Every open app of theirs is signed out at once; enabling again brings no token back.
      if (body.disabled)
        await revokeUserSessions(trx, params.id)
      // Read again after the update, so the reply and the audit show the stored row and not a
      // guess at it.
      const after = await findMember(trx, params.id)
      return { result: memberRow(after), before: memberRow(before), after: memberRow(after) }
    }),

    changeMemberLuck: async ({ params, body, now, audit, session }) => audit({ kind: 'member', recordId: String(params.id) }, async (trx) => {
      const before = await findMember(trx, params.id)
      // Without a session the name is empty and the note simply starts with the colon.
      const operator = session?.operator.name ?? ''
      // The balance that `changeLuckTime` returns is used for both the reply and the recorded
      // after state, so the two cannot differ. The before state comes from the read above.
      const balance = await inTransaction(trx, async inner => changeLuckTime(inner, {
        userId: params.id,
        delta: body.delta,
        reason: 'admin',
        // The ledger line names who did it and why.
        note: `${operator}：${body.reason.trim()}`,
        now,
      }))
      return { result: { balance }, before: { luckTime: before.luck_time }, after: { luckTime: balance } }
    }),

    grantMemberCoupon: async ({ params, body, now, audit }) => audit({ kind: 'member', recordId: String(params.id) }, async (trx) => {
      const member = await findMember(trx, params.id)
      // Checked before the coupon is looked up, so a disabled member is refused whichever coupon
      // was chosen.
      if (member.disabled_at !== null)
        refuse('会员已停用')
      // The console's coupon id is not what gets granted: it leads to an offer, and the offer's
      // template id goes to `grantCoupon`.
      const offer = await findCoupon(trx, body.couponId)
      const couponIds: number[] = []
      // Granted one after another, so the ids stand in the order of granting; a count of 3 gives
      // three ids. A failure part way leaves the loop and rejects the audit callback, so a
      // shortened list is not returned as a success.
      for (let i = 0; i < body.count; i++)
        couponIds.push(await grantCoupon(trx, { userId: member.id, templateId: offer.templateId, now }))
      return { result: { phone: member.tel, count: body.count, couponIds }, after: { couponId: body.couponId, couponIds } }
    }),
  }
}
