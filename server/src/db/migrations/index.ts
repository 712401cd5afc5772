import type { Migration } from 'kysely/migration'
import * as foundation from './0001-foundation.js'
import * as accounts from './0002-accounts.js'
import * as lottery from './0003-lottery.js'
import * as shop from './0004-shop.js'
import * as members from './0005-members.js'
import * as hardening from './0008-hardening.js'
import * as drawPause from './0009-draw-pause.js'
import * as orders from './0010-orders.js'
import * as community from './0011-community.js'
import * as lists from './0012-lists.js'
import * as drawChain from './0013-draw-chain.js'
import * as operators from './0014-operators.js'
import * as refunds from './0015-refunds.js'
import * as commentRemoval from './0016-comment-removal.js'
import * as chainBytes from './0017-chain-bytes.js'
import * as changeMarks from './0018-change-marks.js'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001-foundation': foundation,
  '0002-accounts': accounts,
  '0003-lottery': lottery,
  '0004-shop': shop,
  '0005-members': members,
  '0008-hardening': hardening,
  '0009-draw-pause': drawPause,
  '0010-orders': orders,
  '0011-community': community,
  '0012-lists': lists,
  '0013-draw-chain': drawChain,
  '0014-operators': operators,
  '0015-refunds': refunds,
  '0016-comment-removal': commentRemoval,
  '0017-chain-bytes': chainBytes,
  '0018-change-marks': changeMarks,
}
