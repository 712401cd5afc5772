import type { JoinLuckRefusal, JoinLuckResult, LuckBanner } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Refused } from '../http/envelope.js'
import type { JoinEntryRequest } from './join.js'
import type { LuckHomeView } from './views.js'
import { formatWireTime, parseWireTime } from '@zorvik/protocol'
import { getSetting } from '../settings/settings.js'
import { ok } from '../http/envelope.js'
import { jsonField, MALFORMED_MSG, requiredInt, requiredText, wholeNumber } from '../http/fields.js'
import { pageWindow } from '../http/paging.js'
import { excuseWait } from '../http/logging.js'
import { defineOperation } from '../http/operations.js'
import { SharedReply } from '../http/shared-reply.js'
import { isPoolBusy } from '../db/pg-budget.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { revealDueIssues } from './issues.js'
import { JoinDesk } from './join-desk.js'
import { calcResult, issueDetail, joinRecords, luckBanners, luckHomeView, luckResult, newLucked, pastWinners, RECORDS_PER_PAGE, RULES_PICTURE_SETTING, userIssueNumbers, WINNERS_PER_PAGE } from './views.js'
import { lotteryListRoutes } from './list-routes.js'
import { IssueFeed, issuePulses } from './live.js'
import { liveRoutes } from './live-routes.js'
import { joinWish, WISH_GONE_MSG, wishCount, wishIssues } from './wishes.js'

/** How often full issues are checked for a reveal that is due, besides on every read. */
const REVEAL_SWEEP_MS = 1000
/** The lottery banner changes at an operator's hand; joins need not read it each time. */
const BANNER_CACHE_MS = 5000
/**
 * The lottery's first view is the same for everyone: one copy serves every
 * reader for this long, dropped sooner by a join, a fill or a reveal of this
 * process; changes made by other processes show within it.
 */
const HOME_COPY_MS = 1000
/** Entries one join request may carry: a wish list, not a script's worth. */
const MAX_JOIN_ENTRIES = 100

const ISSUE_MISSING_MSG = '请选择抽奖'
const JOIN_LIST_MISSING_MSG = '请选择要参与的抽奖'

/** The join list of `joinLuck`: JSON text of `{issue_id, join_time}` entries. */
function joinList(text: string | undefined): JoinEntryRequest[] {
  const list = jsonField(text, JOIN_LIST_MISSING_MSG)
  if (!Array.isArray(list))
    refuse(MALFORMED_MSG)
  if (list.length === 0)
    refuse(JOIN_LIST_MISSING_MSG)
  if (list.length > MAX_JOIN_ENTRIES)
    refuse(MALFORMED_MSG)
  return list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      refuse(MALFORMED_MSG)
    const { issue_id: issueId, join_time: joinTime } = entry as Record<string, unknown>
    const id = wholeNumber(issueId)
    if (!(id >= 1))
      refuse(MALFORMED_MSG)
    // A count that is no whole number is refused by the join, with its own message.
    return { issueId: id, count: wholeNumber(joinTime) }
  })
}

function isWishFlag(value: string | undefined): boolean {
  const text = value?.trim() ?? ''
  if (text === '' || text === '0')
    return false
  if (text === '1')
    return true
  refuse(MALFORMED_MSG)
}

/** A refused join carries its text in `data.msg` too: the wish list reads it there. */
function joinRefusal(msg: string): Refused<JoinLuckRefusal> {
  return { code: 0, msg, data: { msg } }
}

export async function lotteryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock, view } = ctx
  const tz = ctx.config.mallTzOffsetMinutes

  // Reveals are applied before every read that shows a status, and by a timer.
  // Reads arriving while a pass runs share it, unless they need a later "now".
  let pass: { now: number, done: Promise<unknown> } | undefined
  const reveal = async (): Promise<void> => {
    const now = clock.now()
    if (pass && pass.now >= now) {
      await pass.done
      return
    }
    const before = pass?.done ?? Promise.resolve()
    const done = before.catch(() => {}).then(async () => {
      const revealed = await revealDueIssues(db, now)
      if (revealed.length > 0) {
        home.drop()
        feed.publish(revealed)
      }
    })
    pass = { now, done }
    try {
      await done
    }
    finally {
      if (pass?.done === done)
        pass = undefined
    }
  }

  let sweep: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      reveal().catch(error => app.log.error({ err: error }, 'reveal sweep failed'))
    }, REVEAL_SWEEP_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await pass?.done.catch(() => {})
  })

  const readPulses = async (ids: number[]) => issuePulses(db, ids, tz, formatWireTime)
  const feed = new IssueFeed({
    db,
    read: readPulses,
    onError: (error, what) => app.log.error({ err: error }, `live issues: ${what} failed`),
  })
  app.addHook('onReady', async () => feed.start())
  app.addHook('onClose', async () => feed.close())

  const home = new SharedReply<'luckHome', LuckHomeView>({
    clock,
    ttlMs: HOME_COPY_MS,
    build: async () => {
      await reveal()
      const read = await luckHomeView(view, await currentBanners())
      return { data: read.home, meta: read, ...(read.revealsAt === undefined ? {} : { until: read.revealsAt }) }
    },
  })

  const desk = new JoinDesk({
    db,
    clock,
    tzOffsetMinutes: tz,
    pauseMaxMs: ctx.config.drawPauseMaxMs,
    writer: ctx.config.sqlite.joinWorker,
    onChange: issueId => feed.publish([issueId]),
    onError: (error, what) => app.log.error({ err: error }, `join desk: ${what} failed`),
  })
  app.addHook('onReady', async () => desk.start())
  // Fastify has answered every request by now; a pause still running finishes before the database closes.
  app.addHook('onClose', async () => desk.close())

  let banners: { at: number, list: Promise<LuckBanner[]> } | undefined
  const currentBanners = async (): Promise<LuckBanner[]> => {
    const now = clock.now()
    if (!banners || now - banners.at >= BANNER_CACHE_MS || now < banners.at) {
      const list = luckBanners(db)
      banners = { at: now, list }
      list.catch(() => {
        banners = undefined
      })
    }
    return banners.list
  }

  const issueId = (value: string | undefined) => requiredInt(value, ISSUE_MISSING_MSG, { min: 1, invalid: ISSUE_MISSING_MSG })

  defineOperation(app, 'luckHome', async ({ request, reply }) => home.serve(request, reply))

  defineOperation(app, 'getNewlucked', async ({ fields }) => {
    const page = pageWindow(fields.page, WINNERS_PER_PAGE)
    await reveal()
    return ok(await newLucked(view, page))
  })

  defineOperation(app, 'getLuckTime', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const row = await db.selectFrom('users').select('luck_time').where('id', '=', user.id).executeTakeFirstOrThrow()
    return ok({ luck_time: row.luck_time })
  })

  defineOperation(app, 'joinLuck', async ({ fields, request }) => {
    try {
      const user = await ctx.requireUser(fields.token)
      const fromWish = isWishFlag(fields.is_wish)
      let entries = joinList(fields.issue_id)
      let failTime = 0
      let failure: string | undefined
      if (fromWish) {
        // With is_wish 1 the ids name the user's wish entries, not issues.
        const issues = await wishIssues(db, user.id, entries.map(e => e.issueId))
        const found: JoinEntryRequest[] = []
        for (const entry of entries) {
          const issue = issues.get(entry.issueId)
          if (issue === undefined) {
            failTime += entry.count >= 1 ? entry.count : 0
            failure ??= WISH_GONE_MSG
          }
          else {
            found.push({ issueId: issue, count: entry.count })
          }
        }
        entries = found
      }
      const deskAt = performance.now()
      const outcome = entries.length === 0
        ? { successTime: 0, failTime: 0, failure: undefined, luckTime: undefined, joined: [] }
        : await desk.join({ userId: user.id, entries, mode: fromWish ? 'each' : 'all', fromWish })
      // The filling join waited for its draw pause on purpose: that is no slow request.
      if (outcome.joined.some(joined => joined.filled))
        excuseWait(request, performance.now() - deskAt)
      failure = outcome.failure ?? failure
      // A fill moves an issue to the latest draws (and opens the next); a join changes a card it shows.
      if (outcome.joined.some(joined => joined.filled))
        home.drop()
      else if (outcome.joined.length > 0)
        home.drop(view => outcome.joined.some(joined => view.issueIds.has(joined.issueId)))
      if (outcome.successTime === 0)
        refuse(failure ?? JOIN_LIST_MISSING_MSG)
      const result: JoinLuckResult = {
        successTime: outcome.successTime,
        failTime: outcome.failTime + failTime,
        // The joins are recorded by now: a database too busy to read the
        // banners must not turn their reply into a refusal.
        scrollpic: await currentBanners().catch((error: unknown) => {
          if (isPoolBusy(error))
            return []
          throw error
        }),
        luck_time: outcome.luckTime ?? 0,
      }
      return ok(result, fromWish ? '抽奖完成' : '抽奖成功')
    }
    catch (error) {
      if (error instanceof Refusal)
        return joinRefusal(error.message)
      throw error
    }
  })

  defineOperation(app, 'luckdetail', async ({ fields }) => {
    const id = issueId(fields.issue_id)
    await reveal()
    return ok(await issueDetail(view, id))
  })

  defineOperation(app, 'luckRecord', async ({ fields }) => {
    return ok(await joinRecords(view, issueId(fields.id), pageWindow(fields.page, RECORDS_PER_PAGE)))
  })

  defineOperation(app, 'luckHistory', async ({ fields }) => {
    const id = issueId(fields.id)
    const page = pageWindow(fields.page, WINNERS_PER_PAGE)
    await reveal()
    return ok(await pastWinners(view, id, page))
  })

  defineOperation(app, 'luckResult', async ({ fields }) => {
    const id = issueId(fields.issue_id)
    await reveal()
    return ok(await luckResult(view, id))
  })

  defineOperation(app, 'luckReusltDetail', async ({ fields }) => {
    const id = issueId(fields.issue_id)
    await reveal()
    return ok(await calcResult(view, id))
  })

  defineOperation(app, 'userIssuedetail', async ({ fields }) => {
    const id = issueId(fields.issue_id)
    const userId = requiredInt(fields.user_id, '请选择参与记录', { min: 1, invalid: '请选择参与记录' })
    const addTime = parseWireTime(requiredText(fields.add_time, '请选择参与记录'), tz)
    if (addTime === undefined)
      refuse('参与时间格式不正确')
    return ok(await userIssueNumbers(view, id, userId, addTime))
  })

  defineOperation(app, 'wishcount', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    return ok({ count: await wishCount(db, user.id) })
  })

  defineOperation(app, 'joinWish', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    await joinWish(db, { userId: user.id, issueId: issueId(fields.issue_id), now: clock.now() })
    return ok(null, '添加心愿成功')
  })

  defineOperation(app, 'cjsm', async () => {
    const value = await getSetting(db, RULES_PICTURE_SETTING)
    if (!value)
      refuse('暂无抽奖说明')
    return ok({ value })
  })

  await lotteryListRoutes(app, ctx, { reveal })
  await liveRoutes(app, feed, async (ids) => {
    await reveal()
    return readPulses(ids)
  })
}
