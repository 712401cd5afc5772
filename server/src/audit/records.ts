import type { Db } from '../db/database.js'

/**
 * The record of a kind as it stands, for an audit line's before and after;
 * undefined when there is none (yet, or any more). Operators are shown
 * without their password, authenticator or link.
 */
export async function snapshot(db: Db, kind: string, recordId: string): Promise<unknown> {
  const id = /^\d{1,10}$/.test(recordId) ? Number(recordId) : undefined
  switch (kind) {
    case 'product':
    case 'coupon':
      if (id === undefined)
        return undefined
      return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
    case 'category':
      return id === undefined ? undefined : db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
    case 'banner':
      return id === undefined ? undefined : db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
    case 'issue':
      return id === undefined ? undefined : db.selectFrom('issues').selectAll().where('id', '=', id).executeTakeFirst()
    case 'setting':
      return db.selectFrom('settings').selectAll().where('key', '=', recordId).executeTakeFirst()
    case 'page':
      return db.selectFrom('content_pages').selectAll().where('name', '=', recordId).executeTakeFirst()
    case 'version':
      return db.selectFrom('app_versions').selectAll().where('platform', '=', recordId).executeTakeFirst()
    case 'operator':
      return id === undefined
        ? undefined
        : db.selectFrom('operators').select(['id', 'name', 'role', 'state', 'created_at', 'last_sign_in_at']).where('id', '=', id).executeTakeFirst()
    default:
      return undefined
  }
}
