import type { AuditEntry } from '@zorvik/operator-api'
import type { Transaction } from 'kysely'
import type { Db } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { inTransaction } from '../db/database.js'

/** Who made a change: an operator of the console, or someone at the command line. */
export interface Actor {
  operatorId: number | null
  name: string
  address: string
}

/** What a change was: the route or command, its fields, and the record it changed. */
export interface AuditSubject {
  action: string
  kind: string
  recordId: string
  fields: unknown
}

// Fields whose values never reach the log, wherever they appear in a request.
const SECRET_FIELDS = /password|secret|token|^code$|csrf|hash/i

/** The fields with every secret blanked, at any depth; bytes (a stored hash) as hex. */
export function withoutSecrets(value: unknown): unknown {
  if (value instanceof Uint8Array)
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('hex')
  if (Array.isArray(value))
    return value.map(withoutSecrets)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, v]) =>
      [key, SECRET_FIELDS.test(key) ? '[hidden]' : withoutSecrets(v)]))
  }
  return value
}

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(withoutSecrets(value))
}

export async function writeAudit(trx: Db, entry: Actor & AuditSubject & { before: unknown, after: unknown, at: number }): Promise<void> {
  await trx.insertInto('audit_log').values({
    at: entry.at,
    operator_id: entry.operatorId,
    actor: entry.name,
    address: entry.address,
    action: entry.action,
    kind: entry.kind,
    record_id: entry.recordId,
    fields: JSON.stringify(withoutSecrets(entry.fields ?? null)),
    before: json(entry.before),
    after: json(entry.after),
  }).execute()
}

/** What a change reports for its audit line; `recordId` when it was not known before (a new record). */
export interface Changed<T> {
  result: T
  recordId?: string
  before?: unknown
  after?: unknown
  /** Who it was, when only the change could tell (an operator finishing their own setup). */
  actor?: Actor
}

/**
 * Runs a change and writes its audit line in the same transaction: a change
 * that fails leaves no line, and one that commits always has one.
 */
export async function audited<T>(db: Db, actor: Actor, subject: AuditSubject, now: number, change: (trx: Transaction<DB>) => Promise<Changed<T>>): Promise<T> {
  return inTransaction(db, async (trx) => {
    const changed = await change(trx)
    await writeAudit(trx, { ...(changed.actor ?? actor), ...subject, recordId: changed.recordId ?? subject.recordId, before: changed.before, after: changed.after, at: now })
    return changed.result
  })
}

export interface AuditQuery {
  /** 0 for the command line. */
  operatorId?: number
  kind?: string
  recordId?: string
  before?: number
  limit?: number
}

function parsed(text: string | null): unknown {
  if (text === null)
    return null
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

/**
 * The log newest first, filtered, a page at a time by id: each filter has an
 * index that ends on the id, so a page costs the same at any depth.
 */
export async function listAudit(db: Db, query: AuditQuery): Promise<{ rows: AuditEntry[], next: number | null }> {
  const limit = query.limit ?? 50
  let select = db.selectFrom('audit_log').selectAll()
  if (query.operatorId !== undefined)
    select = query.operatorId === 0 ? select.where('operator_id', 'is', null) : select.where('operator_id', '=', query.operatorId)
  if (query.kind !== undefined)
    select = select.where('kind', '=', query.kind)
  if (query.recordId !== undefined)
    select = select.where('record_id', '=', query.recordId)
  if (query.before !== undefined)
    select = select.where('id', '<', query.before)
  const rows = await select.orderBy('id', 'desc').limit(limit + 1).execute()
  const page = rows.slice(0, limit)
  return {
    rows: page.map(r => ({
      id: r.id,
      at: r.at,
      operatorId: r.operator_id,
      actor: r.actor,
      address: r.address,
      action: r.action,
      kind: r.kind,
      recordId: r.record_id,
      fields: parsed(r.fields),
      before: parsed(r.before),
      after: parsed(r.after),
    })),
    next: rows.length > limit ? page[page.length - 1]!.id : null,
  }
}
