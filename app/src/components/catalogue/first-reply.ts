/**
 * The home tab's first `mainGood` reply, when the page that loaded the app
 * carries it (the mall server writes it into the page it serves): the tab
 * then draws at once instead of asking again. Taken once, and only while it
 * is as fresh as the request it stands for; the phone shells' own copy of the
 * page carries none, and the tab asks the server.
 */
import type { FirstReplies, OperationReply, Reply } from '@zorvik/protocol'
import { FIRST_REPLIES_ID } from '@zorvik/protocol'

/** Past this long after the page arrived, its reply is older than a request now would be by more than a page load. */
export const FIRST_REPLY_MAX_AGE_MS = 10_000

export interface PageTiming {
  /** Milliseconds since the page's navigation began. */
  now: () => number
  /** When the page's response began to arrive, and how it was reached. */
  navigation: () => { responseStart: number, type: string } | undefined
}

const pageTiming: PageTiming = {
  now: () => performance.now(),
  navigation: () => {
    const entry = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined
    return entry && { responseStart: entry.responseStart, type: entry.type }
  },
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The page's `mainGood` reply, removed from the page as it is read. None when
 * the page has none, when it came back from the browser's history (its reply
 * is as old as that visit), or when the app started too long after it arrived.
 */
export function takeFirstMainGood(doc: Document = document, timing: PageTiming = pageTiming): Reply<OperationReply<'mainGood'>> | undefined {
  const element = doc.getElementById(FIRST_REPLIES_ID)
  if (!element)
    return undefined
  element.remove()
  const navigation = timing.navigation()
  if (navigation?.type === 'back_forward' || timing.now() - (navigation?.responseStart ?? 0) > FIRST_REPLY_MAX_AGE_MS)
    return undefined
  let replies: unknown
  try {
    replies = JSON.parse(element.textContent ?? '')
  }
  catch {
    return undefined
  }
  const reply = isRecord(replies) ? (replies as FirstReplies).mainGood : undefined
  return isRecord(reply) ? reply : undefined
}
