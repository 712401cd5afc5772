import type { Command } from './command.js'
import { existsSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { sqliteHandle } from '../db/database.js'
import { UsageError } from './command.js'

/**
 * Pages copied per step of the online backup. SQLite starts a backup over
 * whenever another connection writes between two steps, so with joins
 * streaming in small steps might never finish; one step takes the whole
 * file under a single read transaction, which in WAL mode holds no writer up.
 */
const PAGES_PER_STEP = 1 << 30

/** Backups of the database: SQLite's online backup; PostgreSQL has pg_dump. */
export const dbCommands: Record<string, Command> = {
  'db:backup': {
    args: ['file'],
    async run(db, [file = ''], io) {
      const database = sqliteHandle(db)
      if (!database)
        throw new UsageError('db:backup copies an SQLite database; back PostgreSQL up with pg_dump (see docs/deploy.md)')
      if (file === '')
        throw new UsageError('name the file to write the backup to')
      const target = resolve(file)
      if (existsSync(target))
        throw new UsageError(`${target} exists already; a backup never overwrites a file`)
      if (!existsSync(dirname(target)))
        throw new UsageError(`the folder ${dirname(target)} does not exist`)
      // Written beside the target and renamed once whole and checked, so the
      // name only ever holds a complete backup.
      const partial = `${target}.partial`
      try {
        const { totalPages } = await database.backup(partial, { progress: () => PAGES_PER_STEP })
        const copy = new SQLite(partial, { fileMustExist: true })
        try {
          const integrity = copy.pragma('integrity_check', { simple: true })
          if (integrity !== 'ok')
            throw new Error(`the copy failed its integrity check: ${String(integrity)}`)
          // A single file that opens anywhere: no WAL to carry along.
          copy.pragma('journal_mode = DELETE')
        }
        finally {
          copy.close()
        }
        await rename(partial, target)
        io.out(`backed up ${totalPages} pages to ${target}; integrity ok`)
      }
      finally {
        await rm(partial, { force: true })
        await rm(`${partial}-journal`, { force: true })
      }
    },
  },
}
