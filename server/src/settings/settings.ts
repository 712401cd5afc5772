import type { Db } from '../db/database.js'
import { fixedQuery } from '../db/fixed-query.js'

/** Settings the mall knows by name; operators may store others too. */
export const SETTING = {
  customerServiceTel: 'customer_service_tel',
  /** "1" shows the app's lottery entry points, "0" hides them. */
  isShowluck: 'isShowluck',
  demoLoadedAt: 'demo_loaded_at',
} as const

const KEY = /^[\w.-]{1,64}$/

export function isSettingKey(key: string): boolean {
  return KEY.test(key)
}

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  return (await settingValue(db, key)).rows[0]?.value
}

// Read by the home tab and many more on every request: built once (`fixedQuery`).
const settingValue = fixedQuery((db: Db, key: string) => db.selectFrom('settings').select('value').where('key', '=', key))

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  if (!isSettingKey(key))
    throw new RangeError(`a setting key is letters, digits, "_", "-" or ".", up to 64, got "${key}"`)
  await db.insertInto('settings')
    .values({ key, value })
    .onConflict(oc => oc.column('key').doUpdateSet({ value }))
    .execute()
}
