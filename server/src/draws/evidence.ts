import type { Db } from '../db/database.js'
import { FIRST_LUCK_NUMBER, formatWireTime, ISSUE_STATUS } from '@zorvik/protocol'
import { sql } from 'kysely'
import { CHAIN_START, chainHex } from '../lottery/chain.js'
import { DRAW_SAMPLE_SIZE } from '../lottery/draw.js'
import { NOT_DRAWN_MSG } from '../lottery/views.js'
import { refuse } from '../shared/refusal.js'

/*
 * What the mall publishes of its draws, for anyone to check without trusting
 * it: each draw's rows with their chain hashes, the heads it tied, and the
 * mall's chained participations between two draws. Only draws whose result
 * is public (status 3) are shown, as everywhere else.
 */

export const CHAIN_TEXT = '<previous hash>|<participation id>|<issue id>|<first number>|<count>|<time in ms>|<member id>'
export const CHAIN_STARTS = `Each issue has a chain of its own; its first row follows ${CHAIN_START}. `
  + 'The chains began with migration 0013, which hashed the rows that stood then, issue by issue in id order: '
  + 'what was written before that is vouched for only from then on.'
export const FORMULA = 'win_number = (sum mod need_count) + guding, where sum adds the time values (the time of day as HHMMSSmmm in the mall\'s zone) '
  + `of the participation that filled the issue and of the mall's ${DRAW_SAMPLE_SIZE - 1} latest participations recorded before its join was held `
  + '(for a join recorded at once: before it, its own millisecond included)'

/** The most rows one answer of the chain between two draws carries. */
export const MAX_CHAIN_ROWS = 50_000
export const CHAIN_TOO_LONG_MSG = `两期之间的参与记录超过${MAX_CHAIN_ROWS}条，请选择更近的两期`
export const CHAIN_ORDER_MSG = '请先选择较早揭晓的一期'

export interface ChainedRow {
  participation_id: number
  issue_id: number
  member_id: number
  first_number: number
  count: number
  time_ms: number
  time: string
  hash: string | null
  /** The hash of the row before it in its issue's chain. */
  prev_hash: string
}

export interface DrawHead {
  issue_id: number
  participation_id: number
  hash: string
}

export interface DrawEvidence {
  issue_id: number
  need_count: number
  guding: number
  tz_offset_minutes: number
  formula: string
  /** When the filling join was held; null when it was recorded at once. */
  held_at_ms: number | null
  held_at: string | null
  filled_at_ms: number
  filled_at: string
  sum: number
  win_number: number
  /** The drawn issue's own head: the hash of the participation that filled it. */
  head: string | null
  heads: DrawHead[]
  chain_text: string
  chain_starts: string
  /** The rows summed, latest first, as stored at the draw; `row` is the row as it stands now, or null if it is gone. */
  rows: { position: number, value: number, summed_hash: string | null, row: ChainedRow | null }[]
}

interface DrawnIssue {
  id: number
  need_count: number
  win_number: number
  draw_sum: number
  end_time: number
  draw_held_at: number | null
}

async function drawnIssue(db: Db, issueId: number): Promise<DrawnIssue> {
  const issue = await db.selectFrom('issues')
    .select(['id', 'status', 'need_count', 'win_number', 'draw_sum', 'end_time', 'draw_held_at'])
    .where('id', '=', issueId)
    .executeTakeFirst()
  if (!issue || issue.status !== ISSUE_STATUS.drawn || issue.win_number === null || issue.draw_sum === null || issue.end_time === null)
    refuse(NOT_DRAWN_MSG)
  return {
    id: issue.id,
    need_count: issue.need_count,
    win_number: issue.win_number,
    draw_sum: Number(issue.draw_sum),
    end_time: Number(issue.end_time),
    draw_held_at: issue.draw_held_at === null ? null : Number(issue.draw_held_at),
  }
}

/** Participations as published, each with its predecessor's hash (looked up in its issue, by id). */
function chainedRows(db: Db) {
  return db.selectFrom('participations as p')
    .select([
      'p.id',
      'p.issue_id',
      'p.user_id',
      'p.first_number',
      'p.join_time',
      'p.add_time',
      'p.chain_hash',
      eb => eb.selectFrom('participations as before')
        .select('before.chain_hash')
        .whereRef('before.issue_id', '=', 'p.issue_id')
        .whereRef('before.id', '<', 'p.id')
        .orderBy('before.id', 'desc')
        .limit(1)
        .as('prev_hash'),
    ])
}

type Chained = { id: number, issue_id: number, user_id: number, first_number: number, join_time: number, add_time: number, chain_hash: Buffer | null, prev_hash: Buffer | null }

function published(row: Chained, tz: number): ChainedRow {
  const time = Number(row.add_time)
  return {
    participation_id: row.id,
    issue_id: row.issue_id,
    member_id: row.user_id,
    first_number: row.first_number,
    count: row.join_time,
    time_ms: time,
    time: formatWireTime(time, tz, { millis: true }),
    hash: chainHex(row.chain_hash),
    prev_hash: chainHex(row.prev_hash) ?? CHAIN_START,
  }
}

async function headsOf(db: Db, issueId: number): Promise<DrawHead[]> {
  const heads = await db.selectFrom('draw_heads')
    .select(['chain_issue_id as issue_id', 'participation_id', 'chain_hash'])
    .where('issue_id', '=', issueId)
    .orderBy('chain_issue_id')
    .execute()
  return heads.map(head => ({ issue_id: head.issue_id, participation_id: head.participation_id, hash: chainHex(head.chain_hash) }))
}

export async function drawEvidence(db: Db, issueId: number, tz: number): Promise<DrawEvidence> {
  const issue = await drawnIssue(db, issueId)
  const snapshots = await db.selectFrom('draw_snapshots')
    .select(['position', 'participation_id', 'value', 'chain_hash'])
    .where('issue_id', '=', issue.id)
    .orderBy('position')
    .execute()
  const current = snapshots.length === 0
    ? []
    : await chainedRows(db).where('p.id', 'in', snapshots.map(s => s.participation_id)).execute()
  const byId = new Map(current.map(row => [row.id, published(row as Chained, tz)]))
  const heads = await headsOf(db, issue.id)
  return {
    issue_id: issue.id,
    need_count: issue.need_count,
    guding: FIRST_LUCK_NUMBER,
    tz_offset_minutes: tz,
    formula: FORMULA,
    held_at_ms: issue.draw_held_at,
    held_at: issue.draw_held_at === null ? null : formatWireTime(issue.draw_held_at, tz, { millis: true }),
    filled_at_ms: issue.end_time,
    filled_at: formatWireTime(issue.end_time, tz, { millis: true }),
    sum: issue.draw_sum,
    win_number: issue.win_number,
    head: heads.find(head => head.issue_id === issue.id)?.hash ?? null,
    heads,
    chain_text: CHAIN_TEXT,
    chain_starts: CHAIN_STARTS,
    rows: snapshots.map(s => ({ position: s.position, value: s.value, summed_hash: chainHex(s.chain_hash), row: byId.get(s.participation_id) ?? null })),
  }
}

export interface ChainBetween {
  from: { issue_id: number, heads: DrawHead[] }
  to: { issue_id: number, heads: DrawHead[] }
  /** From the oldest row `from` summed to the latest head `to` recorded. */
  from_ms: number
  to_ms: number
  /** Every participation of the mall recorded in that span, by time, then id. */
  rows: ChainedRow[]
}

/** The span of time a draw's evidence covers: its oldest summed row to its latest head. */
async function spanOf(db: Db, issueId: number): Promise<{ start: number, end: number }> {
  const summed = await db.selectFrom('draw_snapshots')
    .select(eb => [eb.fn.min('add_time').as('start'), eb.fn.max('add_time').as('latest')])
    .where('issue_id', '=', issueId)
    .executeTakeFirst()
  const heads = await db.selectFrom('draw_heads')
    .innerJoin('participations', 'participations.id', 'draw_heads.participation_id')
    .select(eb => eb.fn.max('participations.add_time').as('end'))
    .where('draw_heads.issue_id', '=', issueId)
    .executeTakeFirst()
  const start = Number(summed?.start ?? 0)
  return { start, end: Math.max(Number(summed?.latest ?? start), Number(heads?.end ?? start)) }
}

/**
 * The mall's participations between two draws, the chain of every issue
 * that had rows then: anyone who kept both draws' heads can check that
 * nothing was added, dropped or changed between them.
 */
export async function chainBetween(db: Db, fromIssueId: number, toIssueId: number, tz: number): Promise<ChainBetween> {
  const from = await drawnIssue(db, fromIssueId)
  const to = await drawnIssue(db, toIssueId)
  if (from.end_time > to.end_time)
    refuse(CHAIN_ORDER_MSG)
  const start = (await spanOf(db, from.id)).start
  const end = (await spanOf(db, to.id)).end
  const counted = await db.selectFrom('participations')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('add_time', '>=', start)
    .where('add_time', '<=', end)
    .executeTakeFirstOrThrow()
  if (Number(counted.n) > MAX_CHAIN_ROWS)
    refuse(CHAIN_TOO_LONG_MSG)
  const rows = await chainedRows(db)
    .where('p.add_time', '>=', start)
    .where('p.add_time', '<=', end)
    .orderBy('p.add_time')
    .orderBy('p.id')
    .execute()
  return {
    from: { issue_id: from.id, heads: await headsOf(db, from.id) },
    to: { issue_id: to.id, heads: await headsOf(db, to.id) },
    from_ms: start,
    to_ms: end,
    rows: rows.map(row => published(row as Chained, tz)),
  }
}

export interface LatestDraw {
  issue_id: number
  product: string
  filled_at: string
  head: string | null
  heads: number
}

/** The latest public draws and the head each recorded, newest first. */
export async function latestDraws(db: Db, tz: number, limit = 50): Promise<LatestDraw[]> {
  const issues = await db.selectFrom('issues')
    .innerJoin('products', 'products.id', 'issues.product_id')
    .select(['issues.id', 'issues.end_time', 'products.name'])
    .where('issues.status', '=', sql.lit(ISSUE_STATUS.drawn))
    .orderBy('issues.end_time', 'desc')
    .orderBy('issues.id', 'desc')
    .limit(limit)
    .execute()
  if (issues.length === 0)
    return []
  const heads = await db.selectFrom('draw_heads')
    .select(['issue_id', 'chain_issue_id', 'chain_hash'])
    .where('issue_id', 'in', issues.map(i => i.id))
    .execute()
  return issues.map(issue => ({
    issue_id: issue.id,
    product: issue.name,
    filled_at: formatWireTime(Number(issue.end_time), tz, { millis: true }),
    head: chainHex(heads.find(h => h.issue_id === issue.id && h.chain_issue_id === issue.id)?.chain_hash ?? null),
    heads: heads.filter(h => h.issue_id === issue.id).length,
  }))
}
