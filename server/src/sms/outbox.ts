import type { Db } from '../db/database.js'
import type { Clock } from '../shared/clock.js'
import type { SmsGateway, SmsMessage } from './gateway.js'

/**
 * The demo's gateway: messages stay in the database, where the operator reads
 * them with `sms:outbox`. Nothing reaches a phone, and nothing is logged.
 */
export class SmsOutbox implements SmsGateway {
  constructor(private readonly db: Db, private readonly clock: Clock) {}

  async send(message: SmsMessage): Promise<void> {
    const now = this.clock.now()
    await this.db.insertInto('sms_outbox')
      .values({ phone: message.phone, purpose: message.purpose, body: message.text, created_at: now, sent_at: now })
      .execute()
  }
}

export interface OutboxEntry {
  purpose: string
  body: string
  created_at: number
}

/** The last messages kept for a phone, newest first. */
export async function outboxFor(db: Db, phone: string, limit = 10): Promise<OutboxEntry[]> {
  return db.selectFrom('sms_outbox')
    .select(['purpose', 'body', 'created_at'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
