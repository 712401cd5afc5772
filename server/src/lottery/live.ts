import type { IssuePulse } from '@zorvik/protocol'
import type { Kysely } from 'kysely'
import type { Db } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { ISSUE_STATUS } from '@zorvik/protocol'
import pg from 'pg'
import { dialectOf, pgPool } from '../db/database.js'
import { issueText } from './issues.js'

/*
 * Issue changes as they happen, for the phones that have the issues on
 * screen. A change (a join, a fill, a reveal) names its issue; the names are
 * gathered for a moment and then the issues that somebody follows are read
 * once, and each follower is sent the ones it follows. On PostgreSQL the names
 * travel through NOTIFY, so a join in one process reaches the phones another
 * process holds; the process that made the change hears its own notice too,
 * so there is one road either way. SQLite serves one process: the names go
 * straight to the gathering.
 */

const CHANNEL = 'zorvik_issue_changes'
/** Changes are gathered this long, so a burst of joins on one issue is one read and one event. */
const GATHER_MS = 50
/** A follower whose unsent bytes exceed this has stopped reading; it is let go and reconnects. */
export const MAX_BACKLOG_BYTES = 256 * 1024
/** A NOTIFY's payload must stay under 8,000 bytes: this many ids of up to seven digits and a comma. */
const NOTIFY_MAX_IDS = 900
/** How long a lost LISTEN connection waits before it is opened again. */
const RELISTEN_MS = 1000

/** One open stream: the issues it follows and how it is sent to. */
export interface Follower {
  ids: ReadonlySet<number>
  send: (pulses: IssuePulse[]) => void
}

/** The state of issues as the app shows it live; issues not found are left out. */
export async function issuePulses(db: Db, ids: readonly number[], tz: number, format: (ms: number, tz: number) => string): Promise<IssuePulse[]> {
  if (ids.length === 0)
    return []
  const rows = await db.selectFrom('issues as i')
    .select(['i.id', 'i.product_id', 'i.status', 'i.have_count', 'i.need_count', 'i.held_count', 'i.end_time'])
    .select(eb => eb.selectFrom('issues as n')
      .select('n.id')
      .whereRef('n.product_id', '=', 'i.product_id')
      .where('n.status', '=', ISSUE_STATUS.collecting)
      .orderBy('n.issue_no', 'desc')
      .limit(1)
      .as('next_id'))
    .select(eb => eb.selectFrom('issues as n')
      .select('n.issue_no')
      .whereRef('n.product_id', '=', 'i.product_id')
      .where('n.status', '=', ISSUE_STATUS.collecting)
      .orderBy('n.issue_no', 'desc')
      .limit(1)
      .as('next_no'))
    .where('i.id', 'in', [...ids])
    .execute()
  return rows.map((row) => {
    const next = row.next_id === null || row.next_id === row.id ? 0 : Number(row.next_id)
    return {
      id: row.id,
      status: row.status,
      have_count: row.have_count,
      need_count: row.need_count,
      left: Math.max(0, row.need_count - row.have_count - row.held_count),
      end_time: row.end_time === null ? '' : format(row.end_time, tz),
      next_id: next,
      next_issue: next === 0 || row.next_no === null ? '' : issueText(Number(row.next_no)),
    }
  })
}

export interface IssueFeedOptions {
  db: Kysely<DB>
  read: (ids: number[]) => Promise<IssuePulse[]>
  onError: (error: unknown, what: string) => void
}

export class IssueFeed {
  private readonly byIssue = new Map<number, Set<Follower>>()
  private readonly changed = new Set<number>()
  private gathering: NodeJS.Timeout | undefined
  private readonly postgres: boolean
  private listener: pg.Client | undefined
  private relisten: NodeJS.Timeout | undefined
  private closed = false
  private flushing: Promise<void> = Promise.resolve()
  private readonly outgoing = new Set<number>()
  private notifying = false

  constructor(private readonly options: IssueFeedOptions) {
    this.postgres = dialectOf(options.db) === 'postgres' && pgPool(options.db) !== undefined
  }

  /** Open streams in this process. */
  get followers(): number {
    const all = new Set<Follower>()
    for (const set of this.byIssue.values())
      set.forEach(f => all.add(f))
    return all.size
  }

  async start(): Promise<void> {
    if (this.postgres)
      await this.listen()
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.gathering)
    clearTimeout(this.relisten)
    await this.flushing
    const listener = this.listener
    this.listener = undefined
    await listener?.end().catch(() => {})
  }

  follow(follower: Follower): () => void {
    for (const id of follower.ids) {
      let set = this.byIssue.get(id)
      if (!set)
        this.byIssue.set(id, set = new Set())
      set.add(follower)
    }
    return () => {
      for (const id of follower.ids) {
        const set = this.byIssue.get(id)
        set?.delete(follower)
        if (set?.size === 0)
          this.byIssue.delete(id)
      }
    }
  }

  /** Tells every process's followers that these issues changed. */
  publish(ids: Iterable<number>): void {
    const list = [...new Set(ids)]
    if (list.length === 0 || this.closed)
      return
    if (!this.postgres) {
      this.heard(list)
      return
    }
    list.forEach(id => this.outgoing.add(id))
    if (!this.notifying)
      void this.notify()
  }

  /**
   * One NOTIFY at a time per process: names published while one is on its
   * way go together in the next, so a burst of joins costs a few notices
   * instead of one statement (and one pooled connection) per join.
   */
  private async notify(): Promise<void> {
    this.notifying = true
    try {
      while (this.outgoing.size > 0 && !this.closed) {
        const ids = [...this.outgoing].slice(0, NOTIFY_MAX_IDS)
        ids.forEach(id => this.outgoing.delete(id))
        await this.options.db.selectNoFrom(eb => eb.fn('pg_notify', [eb.val(CHANNEL), eb.val(ids.join(','))]).as('sent'))
          .execute()
          .catch(error => this.options.onError(error, 'telling other processes of an issue change'))
      }
    }
    finally {
      this.notifying = false
    }
  }

  private heard(ids: Iterable<number>): void {
    for (const id of ids) {
      if (this.byIssue.has(id))
        this.changed.add(id)
    }
    if (this.changed.size === 0 || this.gathering || this.closed)
      return
    this.gathering = setTimeout(() => {
      this.gathering = undefined
      this.flushing = this.flush().catch(error => this.options.onError(error, 'sending issue changes'))
    }, GATHER_MS)
  }

  private async flush(): Promise<void> {
    const ids = [...this.changed]
    this.changed.clear()
    const pulses = await this.options.read(ids)
    const perFollower = new Map<Follower, IssuePulse[]>()
    for (const pulse of pulses) {
      for (const follower of this.byIssue.get(pulse.id) ?? []) {
        let list = perFollower.get(follower)
        if (!list)
          perFollower.set(follower, list = [])
        list.push(pulse)
      }
    }
    for (const [follower, list] of perFollower)
      follower.send(list)
  }

  private async listen(): Promise<void> {
    const pool = pgPool(this.options.db)!
    const client = new pg.Client(pool.options)
    const lost = (error?: Error) => {
      if (this.listener !== client)
        return
      this.listener = undefined
      client.end().catch(() => {})
      if (error)
        this.options.onError(error, 'the LISTEN connection for issue changes')
      if (!this.closed) {
        this.relisten = setTimeout(() => {
          this.listen().catch(e => this.options.onError(e, 'listening for issue changes'))
        }, RELISTEN_MS)
        this.relisten.unref()
      }
    }
    client.on('error', lost)
    client.on('end', () => lost())
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload)
        return
      this.heard(message.payload.split(',').map(Number).filter(Number.isInteger))
    })
    this.listener = client
    await client.connect()
    await client.query(`listen ${CHANNEL}`)
  }
}
