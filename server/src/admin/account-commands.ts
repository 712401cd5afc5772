/*
 * Two operator commands about one phone's verification codes, spread into the command table of
 * cli.ts. Both put the argument through the same phone check before their query, so a malformed
 * number ends as a UsageError, which main prints as one error line with exit status 1.
 */
import type { Command } from './command.js'
import { formatWireTime } from '@zorvik/protocol'
import { expireSmsCodes } from '../accounts/sms-codes.js'
import { isPhoneNumber } from '../http/fields.js'
import { outboxFor } from '../sms/outbox.js'
import { UsageError } from './command.js'

function phone(value: string): string {
  if (!isPhoneNumber(value))
    throw new UsageError(`phone must be 11 digits starting with 1, got "${value}"`)
  return value
}

/** Verification codes: reading what the demo's outbox kept, ending codes early. */
export const accountCommands: Record<string, Command> = {
  'sms:outbox': {
    args: ['phone'],
    async run(db, [tel = ''], io, _now, tz) {
      const messages = await outboxFor(db, phone(tel))
      if (messages.length === 0) {
        io.out(`no messages for ${tel}`)
        return
      }
      for (const m of messages)
        io.out([formatWireTime(m.created_at, tz), m.purpose, m.body].join('\t'))
    },
  },
  'sms:expire': {
    args: ['phone'],
    async run(db, [tel = ''], io, now) {
      const count = await expireSmsCodes(db, phone(tel), now)
      // Having nothing to end still counts as success: 0 prints "ended 0 open codes", 1 prints
      // "ended 1 open code".
      io.out(`ended ${count} open code${count === 1 ? '' : 's'} of ${tel}`)
    },
  },
}
