import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { outboxFor } from '../../src/sms/outbox.js'

/** The code of the newest message the outbox kept for a phone, as a person reads it off the message. */
export async function latestCode(db: Kysely<DB>, phone: string): Promise<string> {
  const [newest] = await outboxFor(db, phone, 1)
  const code = /验证码 (\d{4})/.exec(newest?.body ?? '')?.[1]
  if (code === undefined)
    throw new Error(`no code in the outbox for ${phone}`)
  return code
}
