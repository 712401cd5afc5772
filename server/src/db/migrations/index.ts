import type { Migration } from 'kysely'
import * as foundation from './0001-foundation.js'
import * as accounts from './0002-accounts.js'
import * as lottery from './0003-lottery.js'
import * as drawPause from './0009-draw-pause.js'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001-foundation': foundation,
  '0002-accounts': accounts,
  '0003-lottery': lottery,
  '0009-draw-pause': drawPause,
}
