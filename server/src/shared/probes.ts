/**
 * What the server's parts tell the metrics, one call each, cheap when nobody
 * listens: the metrics replace these with counters of their own (see
 * metrics.ts). A part calls `probes.x(...)` and knows nothing of Prometheus.
 */
export interface Probes {
  /** A batch of joins went to the database in one statement or transaction. */
  joinBatch: (size: number, dialect: 'sqlite' | 'postgres') => void
  /** A request waited this long (ms) for a database connection of pool `pool` and got one. */
  poolWait: (pool: string, ms: number) => void
  /** A request waited for a connection of `pool` in vain and was refused as busy. */
  poolRefused: (pool: string) => void
  /** A write was refused: its budget for the member or the address is spent. */
  writeRefused: (kind: string, by: 'member' | 'address') => void
}

const quiet: Probes = {
  joinBatch: () => {},
  poolWait: () => {},
  poolRefused: () => {},
  writeRefused: () => {},
}

export const probes: Probes = { ...quiet }

/** Points the probes at `target` (metrics), or back to silence. */
export function listen(target: Partial<Probes> | undefined): void {
  Object.assign(probes, quiet, target ?? {})
}
