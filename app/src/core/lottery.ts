/**
 * What the lottery screens share about issues: the routes an issue opens and
 * the small figures every card computes. The records are the protocol's.
 */
import type { Issue, IssuePulse, JoinEntry, JoinRecord, PastWinner } from '@zorvik/protocol'
import type { RouteUrl } from './routes'
import { ISSUE_STATUS } from '@zorvik/protocol'
import { revealCountdown } from './countdown'
import { routeUrl } from './routes'

export const issueDetailUrl = (issueId: number | string): RouteUrl => routeUrl('/pages/choujiang/kaijiang-detail1/kaijiang-detail1', { issue_id: issueId })
export const drawResultUrl = (issueId: number | string): RouteUrl => routeUrl('/pages/choujiang/kaijiang-detail3/kaijiang-detail3', { issue_id: issueId })
export const userHomeUrl = (userId: number | string): RouteUrl => routeUrl('/pages/choujiang/user-index/user-index', { user_id: userId })
export const calcResultUrl = (issueId: number | string): RouteUrl => routeUrl('/pages/choujiang/calc-result/calc-result', { issue_id: issueId })
export const goodsPicturesUrl = (goodId: number | string | undefined): RouteUrl => routeUrl('/pages/choujiang/tuwen-detail/tuwen-detail', { good_id: goodId })

/** A participation is one user's join at one moment: the pair `userIssuedetail` takes. */
export const joinRecordKey = (row: Pick<JoinRecord, 'user_id' | 'add_time'>): string => `${row.user_id}-${row.add_time}`
export const pastWinnerKey = (row: Pick<PastWinner, 'issue_id'>): number => row.issue_id
export const issueKey = (issue: Pick<Issue, 'id'>): number => issue.id

export const statusOf = (issue: Partial<Pick<Issue, 'status'>>): number => Number(issue.status)

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Participations still missing; never shown below zero. */
export function leftOf(issue: Partial<Pick<Issue, 'have_count' | 'need_count'>>): number {
  return Math.max(0, count(issue.need_count) - count(issue.have_count))
}

/** Progress bar fill, 0 to 100. */
export function progressOf(issue: Partial<Pick<Issue, 'have_count' | 'need_count'>>): number {
  const need = count(issue.need_count)
  return need > 0
    ? Math.min(100, Math.max(0, count(issue.have_count) / need * 100))
    : 0
}

/** The `issue_id` field of `joinLuck`: the join list as JSON text. */
export function joinList(issueId: number | string, joinTime: number): string {
  const entries: JoinEntry[] = [{ issue_id: issueId, join_time: joinTime }]
  return JSON.stringify(entries)
}

/** A revealing issue whose moment has passed, so a reload should find it drawn. */
export function isOverdue(issue: Partial<Pick<Issue, 'status' | 'end_time'>>, now: number): boolean {
  return statusOf(issue) === ISSUE_STATUS.revealing && revealCountdown(issue.end_time, now).due
}

/**
 * An issue as a live change leaves it: the count, the status and the draw
 * time from the server, the rest as shown. The same object when nothing
 * changed, so a list re-renders only the card that did.
 */
export function withPulse<T extends Partial<Pick<Issue, 'status' | 'have_count' | 'need_count' | 'end_time'>>>(issue: T, pulse: IssuePulse): T {
  if (Number(issue.status) === pulse.status && Number(issue.have_count) === pulse.have_count && Number(issue.need_count) === pulse.need_count && (issue.end_time ?? '') === pulse.end_time)
    return issue
  return { ...issue, status: pulse.status, have_count: pulse.have_count, need_count: pulse.need_count, end_time: pulse.end_time }
}

/** Full: no more joins, whether it waits for its draw or has had it. */
export function isFull(issue: Partial<Pick<Issue, 'status' | 'have_count' | 'need_count'>>): boolean {
  const status = statusOf(issue)
  return status === ISSUE_STATUS.revealing || status === ISSUE_STATUS.drawn || leftOf(issue) === 0
}
