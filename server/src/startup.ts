import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { DB } from './db/schema.js'
import type { DemoLoad } from './demo/load-demo.js'
import { migrateToLatest } from './db/migrator.js'
import { isNewDatabase, loadDemo } from './demo/load-demo.js'

export interface Prepared {
  migrations: string[]
  /** Present when this start loaded the demo mall. */
  demo?: DemoLoad
}

/** What every start does before serving: migrate, and fill a new database with the demo mall. */
export async function prepareDatabase(db: Kysely<DB>, config: Config, now: number): Promise<Prepared> {
  const migrations = await migrateToLatest(db)
  if (!(await isNewDatabase(db)))
    return { migrations }
  const demo = await loadDemo(db, {
    now,
    publicBaseUrl: config.publicBaseUrl,
    password: config.demoPassword,
    tzOffsetMinutes: config.mallTzOffsetMinutes,
  })
  return demo.loaded ? { migrations, demo } : { migrations }
}
