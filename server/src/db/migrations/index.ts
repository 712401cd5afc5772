import type { Migration } from 'kysely'
import * as foundation from './0001-foundation.js'
import * as accounts from './0002-accounts.js'
import * as lottery from './0003-lottery.js'
import * as members from './0005-members.js'
import * as community from './0011-community.js'
import * as lists from './0012-lists.js'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001-foundation': foundation,
  '0002-accounts': accounts,
  '0003-lottery': lottery,
  '0005-members': members,
  '0011-community': community,
  '0012-lists': lists,
}
