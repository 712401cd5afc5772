/**
 * What the lottery screens share about issues: the records as the replies
 * carry them, the routes an issue opens, and the small figures every card
 * computes. Field names are the server's, letter for letter.
 */
import { revealCountdown } from './countdown'

/** States of an issue. */
export const ISSUE_STATUS = { collecting: 1, revealing: 2, drawn: 3 } as const

/** An issue as the lottery lists carry it; each list fills only some fields. */
export interface Issue {
  id: number
  status?: number | string
  good_name?: string
  showpic?: string
  goodshowpic?: string
  issue?: string
  have_count?: number | string
  need_count?: number | string
  end_time?: string
  user_name?: string
  luck_user?: string
  user_pic?: string
  win_number?: number | string
}

export interface BannerEntry {
  pic?: string
  issue_id: number | string
}

/** One element of the join list `joinLuck` carries. */
export interface JoinEntry {
  issue_id: number | string
  join_time: number
}

/** A row of an issue's participation records. */
export interface JoinRecord {
  user_id: number
  headurl?: string
  nickname?: string
  add_time: string
  joinTime: number | string
}

/** A drawn earlier issue of the same product. */
export interface PastWinner {
  issue_id: number
  issue?: string
  end_time?: string
  headurl?: string
  nickname?: string
  this_issue_count?: number | string
}

/** The numbers one participation holds. */
export interface ParticipationNumbers {
  join_time?: string
  luck_number?: { luck_number: number | string }[]
}

export const ISSUE_DETAIL = '/pages/choujiang/kaijiang-detail1/kaijiang-detail1'
export const DRAW_RESULT = '/pages/choujiang/kaijiang-detail3/kaijiang-detail3'
export const USER_HOME = '/pages/choujiang/user-index/user-index'
export const CALC_RESULT = '/pages/choujiang/calc-result/calc-result'
export const TUWEN_DETAIL = '/pages/choujiang/tuwen-detail/tuwen-detail'

export const issueDetailUrl = (issueId: number | string): string => `${ISSUE_DETAIL}?issue_id=${issueId}`
export const drawResultUrl = (issueId: number | string): string => `${DRAW_RESULT}?issue_id=${issueId}`
export const userHomeUrl = (userId: number | string): string => `${USER_HOME}?user_id=${userId}`

export const statusOf = (issue: Pick<Issue, 'status'>): number => Number(issue.status)

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Participations still missing; never shown below zero. */
export function leftOf(issue: Pick<Issue, 'have_count' | 'need_count'>): number {
  return Math.max(0, count(issue.need_count) - count(issue.have_count))
}

/** Progress bar fill, 0 to 100. */
export function progressOf(issue: Pick<Issue, 'have_count' | 'need_count'>): number {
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
export function isOverdue(issue: Pick<Issue, 'status' | 'end_time'>, now: number): boolean {
  return statusOf(issue) === ISSUE_STATUS.revealing && revealCountdown(issue.end_time, now).due
}
