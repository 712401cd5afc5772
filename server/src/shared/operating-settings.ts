// Settings of the server as a deployment runs it: its sockets, its share of
// PostgreSQL's connections, what it lets one client write, its metrics. Read
// with the rest by loadConfig.

type Env = Record<string, string | undefined>

/** How long the HTTP server waits for a client, and how many sockets one address may hold. */
export interface ConnectionSettings {
  /** A new connection must have sent a request's headers by then. */
  headersTimeoutMs: number
  /** The whole request, body included (an upload on a slow phone must fit). */
  requestTimeoutMs: number
  /** A socket with nothing moving either way this long is closed. */
  idleTimeoutMs: number
  /** An idle keep-alive connection between two requests is closed after this. */
  keepAliveTimeoutMs: number
  /** Open sockets from one client address; 0 for no cap. A trusted proxy's sockets are not counted. */
  maxPerAddress: number
}

/** The server's share of PostgreSQL's connections (SQLite ignores these). */
export interface PostgresBudget {
  /** Connections of the main pool: reads, and writes other than joins. */
  poolSize: number
  /** Connections of the join desk, beside the main pool, plus one it keeps for its owner lock. */
  joinConnections: number
  /** The longest a request waits for a free connection before it is refused as busy. */
  waitMs: number
}

/** Who may read GET /metrics. */
export interface MetricsSettings {
  /** A port of its own for /metrics (on METRICS_HOST); 0 serves it on the main port to allowed addresses only. */
  port: number
  host: string
  /** Client addresses (IPs or CIDR ranges) allowed /metrics on the main port; empty: nobody. */
  allow: string[]
}

/** The writes a member or an address is budgeted for, each counted on its own. */
export const WRITE_KINDS = ['join', 'order', 'like', 'comment', 'wish', 'register'] as const
export type WriteKind = (typeof WRITE_KINDS)[number]

/** Uses per minute, per signed-in member and per client address; 0 for no limit. */
export interface WriteLimit {
  perMember: number
  perAddress: number
}

export type WriteLimits = Record<WriteKind, WriteLimit>

/*
 * Far above what a shopper does by hand (a join a second for a minute, an
 * order every few seconds), well below what a script does. An address may be
 * a carrier's NAT in front of many phones, so its budgets are many members'.
 */
export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  join: { perMember: 120, perAddress: 3000 },
  order: { perMember: 30, perAddress: 600 },
  like: { perMember: 120, perAddress: 3000 },
  comment: { perMember: 20, perAddress: 400 },
  wish: { perMember: 120, perAddress: 3000 },
  register: { perMember: 0, perAddress: 20 },
}

export interface OperatingSettings {
  connections: ConnectionSettings
  postgres: PostgresBudget
  metrics: MetricsSettings
  writeLimits: WriteLimits
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '')
    return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return Number(raw)
}

function entries(env: Env, name: string): string[] {
  return (env[name] ?? '').split(/[\s,]+/).filter(entry => entry !== '')
}

function writeLimits(env: Env): WriteLimits {
  // One factor over every budget, for load tests that play many members from one address.
  const scale = whole(env, 'WRITE_LIMITS_SCALE', 1, 1, 1_000_000)
  const limits = {} as WriteLimits
  for (const kind of WRITE_KINDS) {
    const upper = kind.toUpperCase()
    const fallback = DEFAULT_WRITE_LIMITS[kind]
    limits[kind] = {
      perMember: whole(env, `WRITE_LIMIT_${upper}_PER_MEMBER`, fallback.perMember, 0, 1_000_000) * scale,
      perAddress: whole(env, `WRITE_LIMIT_${upper}_PER_ADDRESS`, fallback.perAddress, 0, 1_000_000) * scale,
    }
  }
  return limits
}

export function operatingSettings(env: Env): OperatingSettings {
  const headersTimeoutMs = whole(env, 'SERVER_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000)
  const requestTimeoutMs = whole(env, 'SERVER_REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000)
  const allow = entries(env, 'METRICS_ALLOW')
  for (const entry of allow) {
    if (!/^[\d.:a-f]+(?:\/\d{1,3})?$/i.test(entry))
      throw new Error(`METRICS_ALLOW must list IP addresses or CIDR ranges, got "${entry}"`)
  }
  return {
    connections: {
      headersTimeoutMs,
      // Node refuses a request timeout shorter than the headers'.
      requestTimeoutMs: Math.max(requestTimeoutMs, headersTimeoutMs),
      idleTimeoutMs: whole(env, 'SERVER_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
      keepAliveTimeoutMs: whole(env, 'SERVER_KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
      maxPerAddress: whole(env, 'SERVER_MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    },
    postgres: {
      poolSize: whole(env, 'PG_POOL_SIZE', 10, 1, 1000),
      joinConnections: whole(env, 'PG_JOIN_CONNECTIONS', 4, 1, 100),
      waitMs: whole(env, 'PG_POOL_WAIT_MS', 3000, 1, 120_000),
    },
    metrics: {
      port: whole(env, 'METRICS_PORT', 0, 0, 65535),
      host: env.METRICS_HOST?.trim() || '127.0.0.1',
      allow,
    },
    writeLimits: writeLimits(env),
  }
}
