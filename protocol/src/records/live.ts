/** What the live stream tells the app about issues on its screens. */

/** The stream of issue changes: `?ids=1,2,3` names the issues to follow. */
export const LIVE_ISSUES_PATH = '/events/issues'
/** The same issues' state now, as JSON: what a poll asks where the stream cannot stay open. */
export const LIVE_ISSUES_NOW_PATH = '/events/issues/now'
/** The most issues one stream or poll follows. */
export const LIVE_MAX_ISSUES = 100
/** A comment line at least this often, so proxies and the app see a live stream. */
export const LIVE_HEARTBEAT_MS = 15_000

/**
 * One issue's state as it changes: the count, the places left (held places
 * of a filling join counted as taken), the status, the draw time once full,
 * and the product's issue collecting now when that is another one.
 */
export interface IssuePulse {
  id: number
  status: number
  have_count: number
  need_count: number
  /** Places still open: need less joined and held. */
  left: number
  /** The draw time in the mall's zone; "" while collecting. */
  end_time: string
  /** The same product's collecting issue, when this one is not it; 0 for none. */
  next_id: number
  /** "第N期" of `next_id`, "" for none. */
  next_issue: string
}
