import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { TestApp } from './app.js'
import { addUser } from '../../src/accounts/users.js'
import { outboxFor } from '../../src/sms/outbox.js'
import { call } from './app.js'

/** The code of the newest message the outbox kept for a phone, as a person reads it off the message. */
export async function latestCode(db: Kysely<DB>, phone: string): Promise<string> {
  const [newest] = await outboxFor(db, phone, 1)
  const code = /验证码 (\d{4})/.exec(newest?.body ?? '')?.[1]
  if (code === undefined)
    throw new Error(`no code in the outbox for ${phone}`)
  return code
}

/** Phone numbers no other case of the file uses. */
export function phoneSequence(prefix: string): () => string {
  let next = 0
  return () => `${prefix}${String(next++).padStart(11 - prefix.length, '0')}`
}

/** An account and a signed-in token of it. */
export async function signedIn(t: TestApp, tel: string, password = 'old-pass-1'): Promise<{ id: number, tel: string, password: string, token: string }> {
  const user = await addUser(t.db, { tel, password, now: t.clock.now() })
  const { body } = await call(t.app, 'login', { tel, pwd: password })
  return { id: user.id, tel, password, token: body.data.token }
}
