import type { CalcResult, IssueDetail, Issue as IssueCard, JoinRecord, LuckBanner, LuckHome, LuckResult, NewIssueLink, Paged, PastWinner, UserIssueNumbers } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { GrowingList, PageWindow } from '../db/paging.js'
import { FIRST_LUCK_NUMBER, ISSUE_STATUS, REVEAL_DELAY_MS, formatWireClock, formatWireDate, formatWireTime } from '@zorvik/protocol'
import { sql } from 'kysely'
import { productPictures } from '../catalogue/catalogue.js'
import { above, orderOf, startOf } from '../db/keyset.js'
import { readGrowingPage, readPage } from '../db/paging.js'
import { refuse } from '../shared/refusal.js'
import { issueText, NO_ISSUE_MSG } from './issues.js'
import { chainHex } from './chain.js'

// What the lottery's screens read, in the shapes they read it. Winners, their
// numbers and the calculation are only ever read for drawn issues (status 3):
// during the countdown the result exists in the database but must not leak.

/** Issues in the latest-draws strip of the lottery's first view. */
export const LATEST_STRIP_SIZE = 20
/** Issues in its "猜你喜欢" grid. */
export const LIKE_LIST_SIZE = 50
export const RECORDS_PER_PAGE = 20
export const WINNERS_PER_PAGE = 10

/** The setting that holds the lottery rules picture ("抽奖说明"); `setting:set` changes it. */
export const RULES_PICTURE_SETTING = 'cjsm_picture'

export const NOT_DRAWN_MSG = '本期尚未揭晓'

// Participation times go to the millisecond: `userIssuedetail` takes one back as its key.
const MILLIS = { millis: true }

/** A moment that may not have come yet ("" while an issue collects). */
function time(ms: number | null, tz: number): string {
  return ms === null ? '' : formatWireTime(ms, tz)
}

function pictures(product: { pictures: string }): string[] {
  return productPictures(product)
}

function firstPicture(product: { pictures: string }): string {
  return pictures(product)[0] ?? ''
}

export async function luckBanners(db: Db): Promise<LuckBanner[]> {
  const banners = await db.selectFrom('banners')
    .select(['picture', 'issue_id'])
    .where('place', '=', 'luck')
    .where('hidden', '=', 0)
    .where('issue_id', 'is not', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return banners.map(b => ({ pic: b.picture, issue_id: b.issue_id! }))
}

export interface CardRow {
  id: number
  status: number
  issue_no: number
  have_count: number
  need_count: number
  end_time: number | null
  win_number: number | null
  name: string
  pictures: string
  nickname: string | null
  headurl: string | null
}

// The states are written into the statements as they stand, not bound: a
// partial index is used only for the condition it was made for.

/** Full issues: counting down to their reveal, or drawn. */
export const FULL = sql<boolean>`issues.status in (${sql.lit(ISSUE_STATUS.revealing)}, ${sql.lit(ISSUE_STATUS.drawn)})`
/** Issues collecting participations, limited draws apart. */
const COLLECTING_UNLIMITED = sql<boolean>`issues.status = ${sql.lit(ISSUE_STATUS.collecting)} and issues.is_limit = ${sql.lit(0)}`

function cardsQuery(db: Db) {
  return db.selectFrom('issues')
    .innerJoin('products', 'products.id', 'issues.product_id')
    // The winner is joined only once drawn, so a countdown card cannot carry them.
    .leftJoin('users', join => join.onRef('users.id', '=', 'issues.win_user_id').on('issues.status', '=', ISSUE_STATUS.drawn))
    .select([
      'issues.id',
      'issues.status',
      'issues.issue_no',
      'issues.have_count',
      'issues.need_count',
      'issues.end_time',
      'issues.win_number',
      'products.name',
      'products.pictures',
      'users.nickname',
      'users.headurl',
    ])
}

export function card(row: CardRow, tz: number): IssueCard {
  const picture = firstPicture(row)
  const base: IssueCard = {
    id: row.id,
    status: row.status,
    good_name: row.name,
    issue: issueText(row.issue_no),
    showpic: picture,
    goodshowpic: picture,
    have_count: row.have_count,
    need_count: row.need_count,
    end_time: time(row.end_time, tz),
  }
  if (row.status !== ISSUE_STATUS.drawn)
    return base
  const name = row.nickname ?? ''
  return { ...base, user_name: name, luck_user: name, user_pic: row.headurl ?? '', win_number: row.win_number ?? 0 }
}

/** The lottery's first view, with the issues it shows and the moment its first countdown ends in a reveal. */
export interface LuckHomeView {
  home: LuckHome
  issueIds: Set<number>
  /** When the earliest issue of the strip still counting down is revealed; undefined when none counts down. */
  revealsAt?: number
}

/** The lottery's first view: its banner, the latest draws and the issues collecting now. */
export async function luckHome(view: View, banners: LuckBanner[]): Promise<LuckHome> {
  return (await luckHomeView(view, banners)).home
}

export async function luckHomeView(view: View, banners: LuckBanner[]): Promise<LuckHomeView> {
  const { db, tz } = view
  const latest = await cardsQuery(db)
    .where(FULL)
    .orderBy('issues.end_time', 'desc')
    .orderBy('issues.id', 'desc')
    .limit(LATEST_STRIP_SIZE)
    .execute()
  const collecting = await cardsQuery(db)
    .where(COLLECTING_UNLIMITED)
    .orderBy('issues.product_sort')
    .orderBy('issues.id')
    .limit(LIKE_LIST_SIZE)
    .execute()
  const countingDown = latest.filter(row => row.status === ISSUE_STATUS.revealing).map(row => row.end_time! + REVEAL_DELAY_MS)
  return {
    home: {
      scrollpic: banners,
      newluckData: latest.map(row => card(row, tz)),
      likeList: collecting.map(row => card(row, tz)),
    },
    issueIds: new Set([...latest, ...collecting].map(row => row.id)),
    ...(countingDown.length > 0 ? { revealsAt: Math.min(...countingDown) } : {}),
  }
}

const FULL_KEY = ['issues.end_time', 'issues.id'] as const

function fullTotal(db: Db) {
  return db.selectFrom('issue_totals')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('total'), sql.lit(0)).as('total'))
    .where(sql<boolean>`status in (${sql.lit(ISSUE_STATUS.revealing)}, ${sql.lit(ISSUE_STATUS.drawn)})`)
}

/**
 * The latest draws as a growing list: an issue enters at its fill, its draw
 * time then the latest, and stays once drawn.
 */
export function latestDrawsList(db: Db): GrowingList<CardRow, [number, number]> {
  return {
    name: 'getNewlucked',
    db,
    state: async key => db.selectNoFrom(eb => [
      fullTotal(db).as('total'),
      key
        ? eb.selectFrom('issues').select(c => c.fn.countAll<number>().as('n')).where(FULL).where(above(FULL_KEY, key)).as('above')
        : sql.lit(0).as('above'),
    ]).executeTakeFirstOrThrow().then(row => ({ total: Number(row.total), left: 0, above: Number(row.above) })),
    read: async read => cardsQuery(db)
      .select(fullTotal(db).as('list_total'))
      .where(FULL)
      .where(startOf(FULL_KEY, read))
      .orderBy('issues.end_time', orderOf(read))
      .orderBy('issues.id', orderOf(read))
      .limit(read.take)
      .offset(read.skip)
      .execute()
      .then(rows => rows.map(row => ({ ...row, list_total: Number(row.list_total) }))),
    key: row => [row.end_time!, row.id],
  }
}

/** The latest draws, revealed or counting down, newest first. */
export async function newLucked(view: View, window: PageWindow): Promise<Paged<IssueCard>> {
  const { db, tz } = view
  return readGrowingPage(window, latestDrawsList(db), row => card(row, tz))
}

async function findIssue(db: Db, issueId: number) {
  const issue = await db.selectFrom('issues')
    .innerJoin('products', 'products.id', 'issues.product_id')
    .select([
      'issues.id',
      'issues.product_id',
      'issues.issue_no',
      'issues.status',
      'issues.have_count',
      'issues.need_count',
      'issues.end_time',
      'issues.win_number',
      'issues.win_user_id',
      'issues.win_participation_id',
      'issues.draw_sum',
      'products.name',
      'products.pictures',
    ])
    .where('issues.id', '=', issueId)
    .executeTakeFirst()
  if (!issue)
    refuse(NO_ISSUE_MSG)
  return issue
}

type FoundIssue = Awaited<ReturnType<typeof findIssue>>

function detailOf(issue: FoundIssue, tz: number): IssueDetail {
  const all = pictures(issue)
  return {
    id: issue.id,
    status: issue.status,
    good_name: issue.name,
    good_id: issue.product_id,
    issue: issueText(issue.issue_no),
    showpic: all[0] ?? '',
    goodshowpic: all[0] ?? '',
    scrollpic: all.length > 0 ? all : [''],
    have_count: issue.have_count,
    need_count: issue.need_count,
    end_time: time(issue.end_time, tz),
  }
}

/** One issue as its detail screen shows it, drawn or not, without its result. */
export async function issueDetail(view: View, issueId: number): Promise<IssueDetail> {
  const { db, tz } = view
  return detailOf(await findIssue(db, issueId), tz)
}

function participationTotal(db: Db, issueId: number) {
  return db.selectFrom('participation_totals').select('total').where('issue_id', '=', issueId)
}

/** An issue's participations as a growing list: a join comes on top, after every one before it. */
export function joinRecordList(db: Db, issueId: number) {
  const list: GrowingList<{ id: number, user_id: number, add_time: number, join_time: number, nickname: string, headurl: string }, [number]> = {
    name: `luckRecord:${issueId}`,
    db,
    state: async key => db.selectNoFrom(eb => [
      participationTotal(db, issueId).as('total'),
      key
        ? eb.selectFrom('participations').select(c => c.fn.countAll<number>().as('n')).where('issue_id', '=', issueId).where('id', '>', key[0]).as('above')
        : sql.lit(0).as('above'),
    ]).executeTakeFirstOrThrow().then(row => ({ total: Number(row.total ?? 0), left: 0, above: Number(row.above) })),
    read: async read => db.selectFrom('participations')
      .innerJoin('users', 'users.id', 'participations.user_id')
      .select(['participations.id', 'participations.user_id', 'participations.add_time', 'participations.join_time', 'users.nickname', 'users.headurl'])
      .select(participationTotal(db, issueId).as('list_total'))
      .where('participations.issue_id', '=', issueId)
      .where(startOf(['participations.id'], read))
      .orderBy('participations.id', orderOf(read))
      .limit(read.take)
      .offset(read.skip)
      .execute()
      .then(rows => rows.map(row => ({ ...row, list_total: Number(row.list_total ?? 0) }))),
    key: row => [row.id],
  }
  return list
}

/** The participations of an issue, newest first. */
export async function joinRecords(view: View, issueId: number, window: PageWindow): Promise<Paged<JoinRecord>> {
  const { db, tz } = view
  return readGrowingPage(window, joinRecordList(db, issueId), row => ({
    user_id: row.user_id,
    headurl: row.headurl,
    nickname: row.nickname,
    add_time: formatWireTime(row.add_time, tz, MILLIS),
    joinTime: row.join_time,
  }))
}

/** The drawn earlier issues of the same product, newest first, with their winners. */
export async function pastWinners(view: View, issueId: number, window: PageWindow): Promise<Paged<PastWinner>> {
  const { db, tz } = view
  const issue = await findIssue(db, issueId)
  const earlier = db.selectFrom('issues')
    .where('issues.product_id', '=', issue.product_id)
    .where('issues.issue_no', '<', issue.issue_no)
    .where(sql<boolean>`issues.status = ${sql.lit(ISSUE_STATUS.drawn)}`)
  const rows = earlier
    .innerJoin('users', 'users.id', 'issues.win_user_id')
    .select(eb => [
      'issues.id',
      'issues.issue_no',
      'issues.end_time',
      'issues.win_user_id',
      'users.nickname',
      'users.headurl',
      eb.selectFrom('participations')
        .select(p => p.fn.sum<number>('participations.join_time').as('count'))
        .whereRef('participations.issue_id', '=', 'issues.id')
        .whereRef('participations.user_id', '=', 'issues.win_user_id')
        .as('this_issue_count'),
    ])
    .orderBy('issues.issue_no', 'desc')
  return readPage(window, {
    count: async () => (await earlier.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
    rows,
  }, row => ({
    issue_id: row.id,
    issue: issueText(row.issue_no),
    end_time: time(row.end_time, tz),
    user_id: row.win_user_id!,
    headurl: row.headurl,
    nickname: row.nickname,
    this_issue_count: Number(row.this_issue_count ?? 0),
  }))
}

async function drawnIssue(db: Db, issueId: number): Promise<FoundIssue> {
  const issue = await findIssue(db, issueId)
  if (issue.status !== ISSUE_STATUS.drawn || issue.win_user_id === null || issue.win_number === null)
    refuse(NOT_DRAWN_MSG)
  return issue
}

/** The newest issue of the product still collecting, for the result screen's buttons. */
async function newIssueOf(db: Db, productId: number): Promise<NewIssueLink> {
  const running = await db.selectFrom('issues')
    .select(['id', 'issue_no'])
    .where('product_id', '=', productId)
    .where('status', '=', ISSUE_STATUS.collecting)
    .orderBy('issue_no', 'desc')
    .limit(1)
    .executeTakeFirst()
  return running
    ? { haveNew: 1, issue_id: running.id, issue_text: issueText(running.issue_no) }
    : { haveNew: 0, issue_id: 0, issue_text: '' }
}

/** A drawn issue with its winner; refused until it is drawn. */
export async function luckResult(view: View, issueId: number): Promise<LuckResult> {
  const { db, tz } = view
  const issue = await drawnIssue(db, issueId)
  const winner = await db.selectFrom('users')
    .select(['id', 'nickname', 'headurl'])
    .where('id', '=', issue.win_user_id!)
    .executeTakeFirstOrThrow()
  const winning = await db.selectFrom('participations')
    .select('add_time')
    .where('id', '=', issue.win_participation_id!)
    .executeTakeFirstOrThrow()
  const bought = await db.selectFrom('participations')
    .select(eb => eb.fn.sum<number>('join_time').as('count'))
    .where('issue_id', '=', issue.id)
    .where('user_id', '=', winner.id)
    .executeTakeFirstOrThrow()
  return {
    ...detailOf(issue, tz),
    user_id: winner.id,
    headurl: winner.headurl,
    nickname: winner.nickname,
    user_jointime: formatWireTime(winning.add_time, tz, MILLIS),
    userJoinCount: Number(bought.count ?? 0),
    luck_number: '',
    win_number: issue.win_number!,
    newIssue: await newIssueOf(db, issue.product_id),
  }
}

/** The winning number's calculation, from the rows stored when the issue was drawn; refused until it is drawn. */
export async function calcResult(view: View, issueId: number): Promise<CalcResult> {
  const { db } = view
  return drawCalculation(view, await drawnIssue(db, issueId))
}

/**
 * The calculation of an issue that has its draw, whether or not it is public
 * yet: the operator's `issue:show` sees it during the countdown too.
 */
export async function drawCalculation(view: View, issue: { id: number, need_count: number, win_number: number | null, draw_sum: number | null }): Promise<CalcResult> {
  const { db, tz } = view
  const chain = await db.selectFrom('issues')
    .leftJoin('draw_heads', join => join.onRef('draw_heads.issue_id', '=', 'issues.id').onRef('draw_heads.chain_issue_id', '=', 'issues.id'))
    .select(['issues.draw_held_at', 'draw_heads.chain_hash'])
    .where('issues.id', '=', issue.id)
    .executeTakeFirst()
  const rows = await db.selectFrom('draw_snapshots')
    .innerJoin('users', 'users.id', 'draw_snapshots.user_id')
    .select(['draw_snapshots.add_time', 'draw_snapshots.value', 'users.nickname'])
    .where('draw_snapshots.issue_id', '=', issue.id)
    .orderBy('draw_snapshots.position')
    .execute()
  return {
    win_number: issue.win_number ?? 0,
    sum: issue.draw_sum ?? 0,
    need_count: issue.need_count,
    guding: FIRST_LUCK_NUMBER,
    userdata: rows.map(row => ({
      date: formatWireDate(row.add_time, tz),
      hour: formatWireClock(row.add_time, tz, MILLIS),
      lastdata: row.value,
      nickname: row.nickname,
    })),
    held_time: chain?.draw_held_at == null ? '' : formatWireTime(Number(chain.draw_held_at), tz, MILLIS),
    chain_head: chainHex(chain?.chain_hash ?? null) ?? '',
    evidence_url: `/draws/${issue.id}/evidence.json`,
  }
}

/**
 * The numbers one participation holds, found by its user and its time to the
 * millisecond (what a records row carries). Numbers are public: every
 * participant can check who held the winning one.
 */
export async function userIssueNumbers(view: View, issueId: number, userId: number, addTime: number): Promise<UserIssueNumbers> {
  const { db, tz } = view
  const participations = await db.selectFrom('participations')
    .select(['id', 'add_time'])
    .where('issue_id', '=', issueId)
    .where('user_id', '=', userId)
    .where('add_time', '=', addTime)
    .execute()
  if (participations.length === 0)
    refuse('没有找到这次参与的记录')
  const numbers = await db.selectFrom('participation_numbers')
    .select('number')
    .where('participation_id', 'in', participations.map(p => p.id))
    .orderBy('number')
    .execute()
  return {
    join_time: formatWireTime(addTime, tz, MILLIS),
    luck_number: numbers.map(n => ({ luck_number: n.number })),
  }
}
