import type { PostgresBudget } from '../shared/operating-settings.js'
import pg from 'pg'
import { probes } from '../shared/probes.js'

/** What a member reads when no database connection came free in time. */
export const POOL_BUSY_MSG = '服务繁忙，请稍后重试'

/**
 * No connection came free within the wait: the request did nothing on the
 * database (a connection is taken before the first statement), so it can be
 * refused as busy and tried again.
 */
export class PoolBusy extends Error {
  override readonly name = 'PoolBusy'
}

// 53300: too_many_connections ("sorry, too many clients already", and the
// slots kept for superusers); 57P03: cannot_connect_now (starting up, a
// failover). Both pass: a connection may be free a moment later.
const FULL_CODES = new Set(['53300', '57P03'])

function isFullRefusal(error: unknown): boolean {
  return FULL_CODES.has(String((error as { code?: unknown } | undefined)?.code))
}

/** Whether an error means the request found no database connection in time. */
export function isPoolBusy(error: unknown): boolean {
  return error instanceof PoolBusy || isFullRefusal(error)
}

type Callback = (error: Error | undefined, client?: pg.PoolClient, done?: (release?: unknown) => void) => void

const budgets = new WeakMap<pg.Pool, { waitMs: number, joinConnections: number }>()

const sleep = async (ms: number): Promise<void> => new Promise(resolve => setTimeout(resolve, ms))

/**
 * Makes a pool wait up to `waitMs` for a connection, however it is short of
 * one: all of its own in use (pg's queue, bounded by connectionTimeoutMillis)
 * or PostgreSQL out of slots for a new one (tried again a few times a second
 * while the wait lasts). Past the wait the caller gets PoolBusy.
 */
function bePatient(pool: pg.Pool, waitMs: number, name: string): pg.Pool {
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  const patient = async (): Promise<pg.PoolClient> => {
    const started = Date.now()
    let waited = false
    for (let attempt = 0; ; attempt++) {
      try {
        const client = await connect()
        if (waited || Date.now() - started > 5)
          probes.poolWait(name, Date.now() - started)
        return client
      }
      catch (error) {
        waited = true
        const spent = Date.now() - started
        const full = isFullRefusal(error)
        const queued = error instanceof Error && /timeout exceeded when trying to connect|connection timeout/.test(error.message)
        if (!full && !queued)
          throw error
        const pause = Math.min(50 * 2 ** attempt, 250)
        if (queued || spent + pause >= waitMs) {
          probes.poolRefused(name)
          throw new PoolBusy(`no ${name} connection came free within ${waitMs} ms: ${(error as Error).message}`, { cause: error })
        }
        await sleep(pause)
      }
    }
  }
  // pg's own pool.query asks with a callback; Kysely with a promise.
  pool.connect = ((callback?: Callback) => {
    if (!callback)
      return patient()
    patient().then(client => callback(undefined, client, release => client.release(release as Error | undefined)), error => callback(error as Error))
    return undefined
  }) as typeof pool.connect
  return pool
}

/** The main pool of a PostgreSQL database, with its share of the connection budget. */
export function budgetedPool(config: pg.PoolConfig, budget: PostgresBudget | undefined): pg.Pool {
  const waitMs = budget?.waitMs ?? 3000
  const pool = new pg.Pool({ ...config, max: budget?.poolSize ?? config.max ?? 10, connectionTimeoutMillis: waitMs })
  if (budget)
    budgets.set(pool, { waitMs, joinConnections: budget.joinConnections })
  return bePatient(pool, waitMs, 'main')
}

/**
 * The join desk's pool beside the main one, on the same database with the
 * same wait: PG_JOIN_CONNECTIONS (`fallback` without a budget) and one more
 * for the owner lock the desk keeps.
 */
export function joinDeskPool(main: pg.Pool, fallback: number, config: pg.PoolConfig): pg.Pool {
  const budget = budgets.get(main)
  const waitMs = budget?.waitMs ?? main.options.connectionTimeoutMillis ?? 3000
  const { options, ...rest } = config
  const max = (budget?.joinConnections ?? fallback) + 1
  const pool = new pg.Pool({
    ...main.options,
    ...rest,
    max,
    connectionTimeoutMillis: waitMs,
    // Kept open once opened: idle, they stay the desk's, and the main pool
    // cannot take their slots while the database has no room for more.
    idleTimeoutMillis: 0,
    ...settingsOnConnect(options),
  })
  // Opened at start, as far as the database has room (one is left for the owner lock).
  void Promise.allSettled(Array.from({ length: max - 1 }, async () => pool.connect())).then((opened) => {
    for (const result of opened) {
      if (result.status === 'fulfilled')
        result.value.release()
    }
  })
  return bePatient(pool, waitMs, 'join desk')
}

/**
 * Session settings given as startup options ("-c name=value ...") set by a
 * statement on each new connection instead: PgBouncer refuses the startup
 * parameter "options", and a statement reaches PostgreSQL through it.
 */
function settingsOnConnect(options: string | undefined): Pick<pg.PoolConfig, 'onConnect'> {
  const settings = [...(options ?? '').matchAll(/-c\s+([\w.]+)=(\S+)/g)].map(([, name, value]) => [name!, value!] as const)
  if (settings.length === 0)
    return {}
  const apply = async (client: pg.ClientBase): Promise<void> => {
    for (const [name, value] of settings)
      await client.query('select set_config($1, $2, false)', [name, value])
  }
  // pg's pool waits for the promise onConnect returns before it hands the connection out (its types say void).
  return { onConnect: apply as unknown as (client: pg.ClientBase) => void }
}

/**
 * Runs `fn` again while it finds no connection, up to `tries` waits: for work
 * that must follow what already committed (the flush that lets joins be
 * answered), where a refusal as busy would tell the member a lie.
 */
export async function untilConnected<T>(fn: () => Promise<T>, tries = 10): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn()
    }
    catch (error) {
      if (attempt >= tries || !isPoolBusy(error))
        throw error
    }
  }
}

/** Connections one process may open: the main pool, the desk's, its owner lock and the live issues' LISTEN connection. */
export function connectionsPerProcess(budget: PostgresBudget): number {
  return budget.poolSize + budget.joinConnections + 2
}
