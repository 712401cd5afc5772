/*
 * Registers the lottery's list, wish list and record operations on the server. Each handler turns
 * raw request fields into checked values, hands them to the query functions of the neighbouring
 * modules and wraps the result with `ok`. Operations on a user's own data first await
 * `ctx.requireUser` and pass on that user's id, so whose data is touched follows from the token
 * and not from a field. Where a list depends on draws having been applied, `hooks.reveal` is
 * awaited between the checks and the read.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { GOOD_TYPE_ALL, LOTTERY_ORDER_WHAT, SHOP_ORDER_WHAT } from '@zorvik/protocol'
import { ok } from '../http/envelope.js'
import { idList, optionalInt, optionalText, requiredInt } from '../http/fields.js'
import { pageWindow } from '../http/paging.js'
import { defineOperation } from '../http/operations.js'
import { searchWord } from '../catalogue/name-search.js'
import { parseMoney } from '../shared/money.js'
import { refuse } from '../shared/refusal.js'
import { issuesByType, ISSUES_PER_PAGE, LIMITED_PER_PAGE, limitedIssues, lotteryOrder, luckGoodTypes, SEARCH_PER_PAGE, searchIssues, searchOrder } from './catalogue-views.js'
import { DRAW_RECORDS_PER_PAGE, joinedIssues, LEDGER_PER_PAGE, luckReceipts, myIssueNumbers } from './records.js'
import { changeWishCount, deleteWishes, WISH_COUNT_MSG, WISH_GONE_MSG, wishList } from './wishes.js'

export const ORDER_MSG = '排序方式不正确'
export const GOOD_TYPE_MSG = '商品分类不正确'
export const PRICE_MSG = '价格区间请填写数字'
export const PRICE_RANGE_MSG = '最低价不能高于最高价'
export { SEARCH_WORD_MSG } from '../catalogue/name-search.js'
/** Entries one deletion may name: a wish list, not a script's worth. */
const MAX_DELETE_IDS = 200

export interface ListRouteHooks {
  /** Applies the reveals that are due, before a read that shows an issue's state. */
  reveal: () => Promise<void>
}

/** A price bound in yuan ("", "99", "99.5"), in fen; refused when it is no amount. */
function priceBound(text: string | undefined): number | undefined {
  // A missing field and a blank one both end as undefined, meaning no bound on that side, which is
  // different from a bound of 0.
  const value = text?.trim() ?? ''
  if (value === '')
    return undefined
  const fen = parseMoney(value)
  if (fen === undefined)
    refuse(PRICE_MSG)
  return fen
}

/** The lottery's lists by product, the wish list's own operations and the user's records. */
export async function lotteryListRoutes(app: FastifyInstance, ctx: AppContext, hooks: ListRouteHooks): Promise<void> {
  const { db, view } = ctx

  defineOperation(app, 'getLuckGoodtype', async () => ok(await luckGoodTypes(db)))

  defineOperation(app, 'selectLuck', async ({ fields }) => {
    // The app's built-in tabs, shown until the types arrive, name the type `id`.
    const typeText = fields.goodType?.trim() ? fields.goodType : fields.id
    // A `goodType` of only spaces counts as absent here, so `id` is used instead.
    const goodType = optionalInt(typeText, GOOD_TYPE_ALL, { min: 0, invalid: GOOD_TYPE_MSG })
    const orderWhat = lotteryOrder(optionalText(fields.orderWhat, LOTTERY_ORDER_WHAT.overall))
    if (!orderWhat)
      refuse(ORDER_MSG)
    const page = pageWindow(fields.page, ISSUES_PER_PAGE)
    // Awaited after the checks, so a refused request applies no reveals, and before the query, so
    // the list is read with the due ones in place.
    await hooks.reveal()
    return ok({ listdata: await issuesByType(view, { goodType, orderWhat }, page) })
  })

  defineOperation(app, 'limitluck', async ({ fields }) => {
    return ok(await limitedIssues(view, pageWindow(fields.page, LIMITED_PER_PAGE)))
  })

  defineOperation(app, 'searchGood', async ({ fields }) => {
    const word = searchWord(fields.word)
    const orderWhat = searchOrder(optionalText(fields.orderWhat, SHOP_ORDER_WHAT.overall))
    if (!orderWhat)
      refuse(ORDER_MSG)
    const lowFen = priceBound(fields.lowprice)
    const highFen = priceBound(fields.hightprice)
    // Compared in fen as numbers: "100" against "99.5" is 10000 > 9950 and is refused, while equal
    // bounds pass. With one bound absent there is nothing to compare.
    if (lowFen !== undefined && highFen !== undefined && lowFen > highFen)
      refuse(PRICE_RANGE_MSG)
    const page = pageWindow(fields.page, SEARCH_PER_PAGE)
    return ok(await searchIssues(view, { word, orderWhat, lowFen, highFen }, page))
  })

  defineOperation(app, 'getWish', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    return ok(await wishList(db, user.id))
  })

  defineOperation(app, 'changeWishcount', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // A missing id and a malformed one get the same answer as a wish that is gone.
    const wishId = requiredInt(fields.luck_id, WISH_GONE_MSG, { min: 1, invalid: WISH_GONE_MSG })
    const count = requiredInt(fields.count, WISH_COUNT_MSG, { min: 1, invalid: WISH_COUNT_MSG })
    // The wish id comes from the request, so the user's id goes along with it.
    await changeWishCount(db, { userId: user.id, wishId, count })
    return ok(null)
  })

  defineOperation(app, 'deleteWish', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const ids = idList(fields.luck_ids, '请选择要删除的心愿', { max: MAX_DELETE_IDS })
    await deleteWishes(db, user.id, ids)
    return ok(null, '删除成功')
  })

  defineOperation(app, 'lucktimeWater', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // Only entries with a positive delta are listed and counted; spent luck times do not appear.
    return ok(await luckReceipts(view, user.id, pageWindow(fields.page, LEDGER_PER_PAGE)))
  })

  defineOperation(app, 'myLuck', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const page = pageWindow(fields.page, DRAW_RECORDS_PER_PAGE)
    await hooks.reveal()
    // Participations are grouped by issue, so joining one issue three times gives one row, placed
    // by the latest join.
    return ok(await joinedIssues(view, user.id, page))
  })

  defineOperation(app, 'myluckeDetail', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const issueId = requiredInt(fields.issue_id, '请选择抽奖', { min: 1, invalid: '请选择抽奖' })
    // Refuses when the user has no participation in the issue, with a different message if the
    // issue itself does not exist.
    return ok(await myIssueNumbers(view, user.id, issueId))
  })
}
