import type { Config } from '../config.js'
import pg from 'pg'
import { isPostgresUrl } from '../db/database.js'
import { connectionsPerProcess } from './pg-budget.js'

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
    + `(PG_POOL_SIZE=${poolSize}, PG_JOIN_CONNECTIONS=${joinConnections}, one for the join desk's owner lock); `
    + `a request waits up to ${waitMs} ms for one (PG_POOL_WAIT_MS). `
    + 'Keep processes × connections per process ≤ max_connections − reserved slots.'
}

async function session(client: pg.Client): Promise<{ pid: number, probe: string | null }> {
  const { rows } = await client.query<{ pid: number, probe: string | null }>('select pg_backend_pid() as pid, current_setting(\'zorvik.session_probe\', true) as probe')
  return rows[0]!
}

/**
 * Refuses a pooler that does not give each client a session of its own.
 * Two clients, each asked for its backend and a session setting of its own
 * in turns: in session pooling (or straight to PostgreSQL) each keeps its
 * backend and its setting; in transaction pooling the server connection goes
 * back to the pool after every statement, and the second client gets the
 * first's backend (a pooler hands out the one it was given back last), or
 * the first loses its setting.
 */
export async function checkSessionPooling(url: string): Promise<void> {
  if (!isPostgresUrl(url))
    return
  const clients = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })]
  for (const client of clients)
    client.on('error', () => {})
  try {
    for (const client of clients)
      await client.connect()
    const [a, b] = clients as [pg.Client, pg.Client]
    await a.query('select set_config(\'zorvik.session_probe\', \'a\', false)')
    const first = await session(a)
    const other = await session(b)
    const again = await session(a)
    if (first.pid === other.pid || first.pid !== again.pid || again.probe !== 'a' || other.probe === 'a')
      throw new Error(SESSION_POOLING_MSG)
  }
  finally {
    await Promise.all(clients.map(async client => client.end().catch(() => {})))
  }
}
