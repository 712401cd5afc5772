/**
 * What the prize and post screens share: the routes they open, how a record
 * handed over in the query is read back, and what each delivery state offers.
 */
import type { ShowComment, ShowPost, WonPrize } from '@zorvik/protocol'
import type { RouteUrl } from './routes'
import { PRIZE_STATE } from '@zorvik/protocol'
import { routeUrl } from './routes'

export const postDetailUrl = (post: ShowPost): RouteUrl => routeUrl('/pages/choujiang/saidan-detail/saidan-detail', { item: JSON.stringify(post) })
export const postFormUrl = (issueId: number | string): RouteUrl => routeUrl('/pages/choujiang/fabu-saidan/fabu-saidan', { issue_id: issueId })
export const prizeAddressUrl = (prize: WonPrize): RouteUrl => routeUrl('/pages/choujiang/chooseAddress/chooseAddress', { item: JSON.stringify(prize) })

export const postKey = (post: Pick<ShowPost, 'id'>): number => post.id
export const commentKey = (comment: Pick<ShowComment, 'id'>): number => comment.id
export const prizeKey = (prize: Pick<WonPrize, 'issue_id'>): number => prize.issue_id

/**
 * A record handed over whole as JSON in the query (`item`). A query that does
 * not hold an object (a shortened link, a typed address) gives an empty record,
 * so the screen shows its empty form instead of failing.
 */
export function readItem<T extends object>(text: string | undefined): Partial<T> {
  if (text === undefined || text === '')
    return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Partial<T> : {}
  }
  catch {
    return {}
  }
}

/** What a won prize's row offers, by its delivery state; nothing for a state the app does not know. */
export type PrizeAction = 'address' | 'track' | 'receive' | 'post' | 'posted'

export function prizeAction(prize: Pick<WonPrize, 'is_fahuo'> & Partial<Pick<WonPrize, 'has_post'>>): { action: PrizeAction, label: string } | undefined {
  // Shown off once: the server refuses a second post of the same prize.
  if (Number(prize.has_post) === 1)
    return { action: 'posted', label: '已晒单' }
  switch (Number(prize.is_fahuo)) {
    case PRIZE_STATE.needsAddress: return { action: 'address', label: '填写收货地址' }
    case PRIZE_STATE.waitingForShipment: return { action: 'track', label: '查看物流信息' }
    case PRIZE_STATE.shipped: return { action: 'receive', label: '确认收货' }
    case PRIZE_STATE.received: return { action: 'post', label: '晒单' }
    default: return undefined
  }
}

/** A post after the reader's like: filled heart, one more in the count. */
export function liked<T extends Pick<ShowPost, 'is_like' | 'likeCount'>>(post: T): T {
  return { ...post, is_like: 1, likeCount: Number(post.likeCount) + 1 }
}

export const isLiked = (post: Pick<ShowPost, 'is_like'>): boolean => Number(post.is_like) === 1
