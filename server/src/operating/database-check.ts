import type { Kysely } from 'kysely'
import type pg from 'pg'
import type { Config } from '../config.js'
import type { DB } from '../db/schema.js'
import { isPostgresUrl, pgPool } from '../db/database.js'
import { connectionsPerProcess } from '../db/pg-budget.js'

export const SESSION_POOLING_MSG = 'DATABASE_URL reaches PostgreSQL through a pooler in transaction or statement mode '
  + '(PgBouncer pool_mode=transaction or statement). The server keeps session advisory locks (the join desk\'s '
  + 'owner lock) and named prepared statements on its connections, which need one server session per connection: '
  + 'set pool_mode=session for this database in PgBouncer, or connect to PostgreSQL directly.'

/** What the server tells at start of the PostgreSQL connections it will open. */
export function connectionBudgetLine(config: Config): string | undefined {
  if (!isPostgresUrl(config.databaseUrl))
    return undefined
  const { poolSize, joinConnections, waitMs } = config.postgres
  return `PostgreSQL connections of this process: at most ${connectionsPerProcess(config.postgres)} `
    + `(PG_POOL_SIZE=${poolSize}, PG_JOIN_CONNECTIONS=${joinConnections}, one for the join desk's owner lock, one listening for issue changes); `
    + `a request waits up to ${waitMs} ms for one (PG_POOL_WAIT_MS). `
    + 'Keep processes × connections per process ≤ max_connections − reserved slots.'
}

async function session(client: pg.PoolClient): Promise<{ pid: number, probe: string | null }> {
  const { rows } = await client.query<{ pid: number, probe: string | null }>('select pg_backend_pid() as pid, current_setting(\'zorvik.session_probe\', true) as probe')
  return rows[0]!
}

/**
 * Refuses a pooler that does not give each client a session of its own.
 * Two connections of the main pool (within the budget, and waiting for them
 * as requests do), each asked for its backend and a session setting of its
 * own in turns: in session pooling (or straight to PostgreSQL) each keeps its
 * backend and its setting; in transaction pooling the server connection goes
 * back to the pool after every statement, and the second client gets the
 * first's backend (a pooler hands out the one it was given back last), or
 * the first loses its setting. (A pool of one connection can only look for
 * the lost setting.)
 */
export async function checkSessionPooling(db: Kysely<DB>): Promise<void> {
  const pool = pgPool(db)
  if (!pool)
    return
  const clients: pg.PoolClient[] = []
  try {
    clients.push(await pool.connect())
    if ((pool.options.max ?? 10) >= 2)
      clients.push(await pool.connect())
    const [a, b] = clients as [pg.PoolClient, pg.PoolClient | undefined]
    await a.query('select set_config(\'zorvik.session_probe\', \'a\', false)')
    const first = await session(a)
    const other = b ? await session(b) : undefined
    const again = await session(a)
    const shared = other !== undefined && (first.pid === other.pid || other.probe === 'a')
    if (shared || first.pid !== again.pid || again.probe !== 'a')
      throw new Error(SESSION_POOLING_MSG)
  }
  finally {
    // Closed, not kept: they carry the probe, and idle connections of the
    // main pool would take slots the join desk's pool may need.
    for (const client of clients)
      client.release(true)
  }
}
