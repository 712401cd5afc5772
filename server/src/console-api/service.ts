/*
 * Builds the console's handlers for listing prizes, posts, comments and outgoing SMS, and for
 * shipping a prize, hiding or restoring a post and removing a comment. A list handler narrows a
 * shared select by the filters present, reads one row more than the page holds and lets `keyset`
 * work out the cursor. A changing handler runs inside `audit`: it reads the row, refuses a change
 * that doesn't fit its state, writes, then reads the row again through the same `trx`. The row
 * from before and the one from after go back to `audit` along with the result. Nothing is kept
 * between calls.
 */
import type { RouteReply } from '@zorvik/operator-api'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { Handlers } from './define.js'
import { NOTICE_TYPE } from '@zorvik/protocol'
import { sql } from 'kysely'
import { hidePost, removeComment } from '../community/posts.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { shipPrize } from '../prizes/prizes.js'
import { refuse } from '../shared/refusal.js'
import { fail, NOT_FOUND_MSG } from './define.js'
import { carriers, UNKNOWN_CARRIER_MSG } from './orders.js'

/**
 * The inner joins leave out a prize whose issue, product or user row is missing. Handlers pass
 * either `db` or an open `trx`, so the lists and the change share one column set.
 */
function prizes(db: Db) {
  return db.selectFrom('prizes')
    .innerJoin('issues', 'issues.id', 'prizes.issue_id')
    .innerJoin('products', 'products.id', 'issues.product_id')
    .innerJoin('users', 'users.id', 'prizes.user_id')
    .select(['prizes.id', 'prizes.issue_id', 'issues.issue_no', 'products.name', 'prizes.state', 'prizes.user_id', 'users.tel', 'users.nickname', 'prizes.address_name', 'prizes.address_tel', 'prizes.address_text', 'prizes.kuaidi', 'prizes.wldh', 'prizes.created_at'])
}
/**
 * Derived from the select list, so a column dropped there becomes a type error in `prizeRow`.
 */
type PrizeSelect = Awaited<ReturnType<ReturnType<typeof prizes>['executeTakeFirstOrThrow']>>

function prizeRow(r: PrizeSelect): RouteReply<'shipPrize'> {
  return {
    id: r.id,
    issueId: r.issue_id,
    issueNo: r.issue_no,
    productName: r.name,
    state: r.state,
    userId: r.user_id,
    phone: r.tel,
    nickname: r.nickname,
    address: { name: r.address_name, tel: r.address_tel, text: r.address_text },
    carrier: r.kuaidi,
    trackingNumber: r.wldh,
    createdAt: Number(r.created_at),
  }
}

function posts(db: Db) {
  return db.selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(['posts.id', 'posts.user_id', 'users.nickname', 'posts.title', 'posts.content', 'posts.like_count', 'posts.comment_count', 'posts.hidden_at', 'posts.created_at'])
}
type PostSelect = Awaited<ReturnType<ReturnType<typeof posts>['executeTakeFirstOrThrow']>>

/**
 * A post counts as hidden as soon as `hidden_at` holds a time; the time itself isn't passed on.
 */
function postRow(r: PostSelect): RouteReply<'setPostHidden'> {
  return { id: r.id, userId: r.user_id, nickname: r.nickname, title: r.title, content: r.content, likes: r.like_count, comments: r.comment_count, hidden: r.hidden_at !== null, createdAt: Number(r.created_at) }
}

const REASON_MSG = '请填写删除原因'

/**
 * Removed comments are included, which `removeComment` below relies on when it reads the row back.
 */
function comments(db: Db) {
  return db.selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .innerJoin('posts', 'posts.id', 'comments.post_id')
    .select(['comments.id', 'comments.post_id', 'posts.title', 'comments.user_id', 'users.tel', 'users.nickname', 'comments.content', 'comments.created_at', 'comments.removed_at', 'comments.removed_by', 'comments.removed_reason'])
}
type CommentSelect = Awaited<ReturnType<ReturnType<typeof comments>['executeTakeFirstOrThrow']>>

/**
 * `removed` is null for a comment still standing. The null test must come before `Number`, which
 * would turn null into 0, a valid time.
 */
function commentRow(r: CommentSelect): RouteReply<'removeComment'> {
  return {
    id: r.id,
    postId: r.post_id,
    postTitle: r.title,
    userId: r.user_id,
    phone: r.tel,
    nickname: r.nickname,
    content: r.content,
    createdAt: Number(r.created_at),
    removed: r.removed_at === null ? null : { at: Number(r.removed_at), by: r.removed_by, reason: r.removed_reason },
  }
}

/**
 * Makes a LIKE pattern that matches the word literally: `5%_` becomes `%5\%\_%`. It works only
 * with the `escape '\'` clause in the queries, and the backslash is escaped too because it is the
 * escape character. An empty word gives `%%`, which matches any text.
 */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/**
 * Expects up to `limit + 1` rows, newest id first, and a limit of at least 1. With limit 50 and 51
 * rows, the page holds 50 and `next` is the id of the 50th; sent back as `before`, it starts the
 * next page at the 51st. With 50 rows or fewer `next` is null.
 */
function keyset<T extends { id: number }>(rows: T[], limit: number): { page: T[], next: number | null } {
  const page = rows.slice(0, limit)
  return { page, next: rows.length > limit ? page[page.length - 1]!.id : null }
}

export function serviceHandlers(ctx: AppContext): Handlers {
  const { db } = ctx
  return {
    listPrizes: async ({ query }) => {
      const limit = query.limit ?? 50
      // Kysely builders are immutable, so the result of each `where` has to be assigned back or
      // the filter is lost.
      let select = prizes(db)
      if (query.state !== undefined)
        select = select.where('prizes.state', '=', query.state)
      if (query.before !== undefined)
        select = select.where('prizes.id', '<', query.before)
      const { page, next } = keyset(await select.orderBy('prizes.id', 'desc').limit(limit + 1).execute(), limit)
      return { rows: page.map(prizeRow), next }
    },
    shipPrize: async ({ params, body, now, audit }) => {
      // Checked before `audit` is entered, so an unknown carrier is refused without looking up the
      // prize.
      if (!(await carriers(db)).includes(body.carrier))
        refuse(UNKNOWN_CARRIER_MSG)
      return audit({ kind: 'prize', recordId: String(params.id) }, async (trx) => {
        const before = await prizes(trx).where('prizes.id', '=', params.id).executeTakeFirst()
        if (!before)
          fail('notFound', NOT_FOUND_MSG)
        // Only state 1 may be shipped: 0 still lacks the winner's address, and any other value is
        // answered as already shipped.
        if (before.state === 0)
          refuse('中奖者尚未填写收货地址')
        if (before.state !== 1)
          refuse('奖品已发货')
        await shipPrize(trx, { prizeId: params.id, kuaidi: body.carrier, wldh: body.trackingNumber, now })
        // Read again instead of patched from `before`, so the reply shows what was really stored.
        const after = prizeRow(await prizes(trx).where('prizes.id', '=', params.id).executeTakeFirstOrThrow())
        return { result: after, before: prizeRow(before), after }
      })
    },
    listPosts: async ({ query }) => {
      const limit = query.limit ?? 50
      let select = posts(db)
      if (query.q !== undefined) {
        const pattern = containing(query.q.trim())
        select = select.where(eb => eb.or([
          sql<boolean>`posts.title like ${pattern} escape '\\'`,
          sql<boolean>`posts.content like ${pattern} escape '\\'`,
        ]))
      }
      // Left out, the filter returns hidden and visible posts alike; true and false pick one side.
      if (query.hidden !== undefined)
        select = select.where('posts.hidden_at', query.hidden ? 'is not' : 'is', null)
      if (query.before !== undefined)
        select = select.where('posts.id', '<', query.before)
      const { page, next } = keyset(await select.orderBy('posts.id', 'desc').limit(limit + 1).execute(), limit)
      return { rows: page.map(postRow), next }
    },
    setPostHidden: async ({ params, body, now, audit }) => audit({ kind: 'post', recordId: String(params.id) }, async (trx) => {
      const before = await posts(trx).where('posts.id', '=', params.id).executeTakeFirst()
      if (!before)
        fail('notFound', NOT_FOUND_MSG)
      const reason = body.reason.trim()
      if (body.hidden) {
        // Asking for the state the post already has is refused, so a repeated restore can't send
        // its author a second notice.
        if (before.hidden_at !== null)
          refuse('晒单已下架')
        await hidePost(trx, params.id, now, reason)
      }
      else {
        if (before.hidden_at === null)
          refuse('晒单未下架')
        // Restoring is done here directly, and the notice goes through the same `trx` as the
        // update, with the author and title taken from `before`.
        await trx.updateTable('posts').set({ hidden_at: null }).where('id', '=', params.id).execute()
        await addNotice(trx, { userId: before.user_id, msgType: NOTICE_TYPE.post, title: '晒单已恢复', content: `您的晒单「${before.title}」已恢复展示：${reason}`, pkid: before.id, now })
      }
      const after = postRow(await posts(trx).where('posts.id', '=', params.id).executeTakeFirstOrThrow())
      return { result: after, before: postRow(before), after }
    }),
    listComments: async ({ query }) => {
      const limit = query.limit ?? 50
      let select = comments(db)
      if (query.q !== undefined)
        select = select.where(sql<boolean>`comments.content like ${containing(query.q.trim())} escape '\\'`)
      if (query.postId !== undefined)
        select = select.where('comments.post_id', '=', query.postId)
      // The phone must match in full, unlike the text search above.
      if (query.phone !== undefined)
        select = select.where('users.tel', '=', query.phone)
      if (query.removed !== undefined)
        select = select.where('comments.removed_at', query.removed ? 'is not' : 'is', null)
      if (query.before !== undefined)
        select = select.where('comments.id', '<', query.before)
      const { page, next } = keyset(await select.orderBy('comments.id', 'desc').limit(limit + 1).execute(), limit)
      return { rows: page.map(commentRow), next }
    },
    removeComment: async ({ params, body, now, session, audit }) => audit({ kind: 'comment', recordId: String(params.id) }, async (trx) => {
      const before = await comments(trx).where('comments.id', '=', params.id).executeTakeFirst()
      if (!before)
        fail('notFound', NOT_FOUND_MSG)
      const reason = body.reason.trim()
      // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as one
      // character and is too short. Blanks around the reason are already trimmed off.
      if ([...reason].length < 2)
        fail('badInput', REASON_MSG)
      // Without a session the remover's name is stored as an empty string.
      await removeComment(trx, { commentId: params.id, by: session?.operator.name ?? '', reason, now, tz: ctx.config.mallTzOffsetMinutes })
      const after = commentRow(await comments(trx).where('comments.id', '=', params.id).executeTakeFirstOrThrow())
      return { result: after, before: commentRow(before), after }
    }),
    listSmsOutbox: async ({ query }) => {
      const limit = query.limit ?? 50
      let select = db.selectFrom('sms_outbox').selectAll()
      if (query.phone !== undefined)
        select = select.where('phone', '=', query.phone)
      if (query.before !== undefined)
        select = select.where('id', '<', query.before)
      const { page, next } = keyset(await select.orderBy('id', 'desc').limit(limit + 1).execute(), limit)
      // `sentAt` stays null for a message without a sending time, where `Number(null)` would
      // report 0.
      return { rows: page.map(r => ({ id: r.id, phone: r.phone, purpose: r.purpose, body: r.body, createdAt: Number(r.created_at), sentAt: r.sent_at === null ? null : Number(r.sent_at) })), next }
    },
  }
}
