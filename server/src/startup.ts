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
  /** True when the database holds no account and no product, and the demo was not asked for. */
  empty?: true
}

/** What an empty database's first start without the demo tells the operator. */
export const EMPTY_DATABASE_HELP = [
  'The database is new and empty (DEMO_DATA is off, so no demo mall was loaded).',
  'Add the catalogue and the first accounts with the operator commands, from the repository root:',
  '  npm run admin -- user:add <phone> <password>     an account (members can also register in the app with an SMS code)',
  '  npm run admin -- product:add ...                 a product; npm run admin -- --help lists every command',
].join('\n')

/**
 * What every start does before serving: migrate, and fill a new database
 * with the demo mall when DEMO_DATA asks for it. A database that holds an
 * account or a product is never touched by the demo.
 */
export async function prepareDatabase(db: Kysely<DB>, config: Config, now: number): Promise<Prepared> {
  const migrations = await migrateToLatest(db)
  if (!(await isNewDatabase(db)))
    return { migrations }
  if (!config.demoData)
    return { migrations, empty: true }
  const demo = await loadDemo(db, {
    now,
    publicBaseUrl: config.publicBaseUrl,
    password: config.demoPassword,
    tzOffsetMinutes: config.mallTzOffsetMinutes,
  })
  return demo.loaded ? { migrations, demo } : { migrations }
}
