import type { Expression, SqlBool } from 'kysely'
import type { GrowingRead } from './paging.js'
import { sql } from 'kysely'

// The conditions and orders of a keyset read of a list shown newest first,
// its key the columns it is ordered by (the last one unique): row values,
// which SQLite and PostgreSQL both compare in order and read from an index.

function rowValue(columns: readonly string[]) {
  return sql`(${sql.join(columns.map(column => sql.ref(column)))})`
}

function values(key: readonly unknown[]) {
  return sql`(${sql.join(key.map(value => sql.val(value)))})`
}

/** The rows above `key` (newer). */
export function above(columns: readonly string[], key: readonly unknown[]): Expression<SqlBool> {
  return sql<SqlBool>`${rowValue(columns)} > ${values(key)}`
}

/** Where a read starts: at and below its key going down, at and above it going up; everything without one. */
export function startOf(columns: readonly string[], read: GrowingRead<readonly unknown[]>): Expression<SqlBool> {
  if (read.from === undefined)
    return sql<SqlBool>`1 = 1`
  return read.direction === 'down'
    ? sql<SqlBool>`${rowValue(columns)} <= ${values(read.from)}`
    : sql<SqlBool>`${rowValue(columns)} >= ${values(read.from)}`
}

/** The direction of every key column in a read: newest first going down. */
export function orderOf(read: GrowingRead<unknown>): 'desc' | 'asc' {
  return read.direction === 'down' ? 'desc' : 'asc'
}
