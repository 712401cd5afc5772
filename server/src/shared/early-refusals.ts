import { API_PREFIX, operations } from '@zorvik/protocol'

const JOIN_URL = API_PREFIX + operations.joinLuck.path

/**
 * A refusal sent before an operation's handler runs (busy, too many writes).
 * The join's refusals carry their message in `data` too, where its screen
 * reads it; everyone else's `data` is null.
 */
export function earlyRefusal(url: string, msg: string): { code: 0, msg: string, data: { msg: string } | null } {
  const path = url.split('?', 1)[0]
  return { code: 0, msg, data: path === JOIN_URL ? { msg } : null }
}
