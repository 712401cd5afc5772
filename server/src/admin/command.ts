import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from '../db/schema.js'

export interface CliIo {
  out: (line: string) => void
  err: (line: string) => void
  /** Settings to use instead of the process environment. */
  env?: Record<string, string | undefined>
  /** An open database to work on instead of the one DATABASE_URL names. */
  db?: Kysely<DB>
  now?: () => number
}

/** A mistake in the command line: shown as one line, exit status 1. */
export class UsageError extends Error {}

export interface Command {
  args: string[]
  /** Trailing arguments that may be left out, all together (`--state N`). */
  optional?: string[]
  run: (db: Kysely<DB>, args: string[], io: CliIo, now: number, tz: number, config: Config) => Promise<void>
}
