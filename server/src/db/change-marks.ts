import type { Kysely } from 'kysely'
import type { DB } from './schema.js'
import { fixedQuery } from './fixed-query.js'

/**
 * The shared replies whose content has a change mark: a number the
 * database's own triggers move in the transaction of every change to what
 * that reply shows (migration 0018), whoever makes it.
 */
export type ChangeTopic = 'home'

const markOf = fixedQuery((db: Kysely<DB>, topic: string) => db.selectFrom('change_marks').select('version').where('topic', '=', topic))

/** The topic's current mark; a copy built at an earlier mark may be out of date. */
export async function changeMark(db: Kysely<DB>, topic: ChangeTopic): Promise<number> {
  const row = (await markOf(db, topic)).rows[0]
  if (!row)
    throw new Error(`no change mark for "${topic}"`)
  return Number(row.version)
}
