/*
 * Creates a console operator and prints a one-time setup link built from the public base URL and
 * the issued token. The operators module decides whether name and role are acceptable; its refusal
 * comes back as a UsageError.
 */
import type { Command } from './command.js'
import { ROLE_LABELS, ROLES } from '@zorvik/operator-api'
import { formatWireTime } from '@zorvik/protocol'
import { addOperator, setupUrl } from '../operators/operators.js'
import { Refusal } from '../shared/refusal.js'
import { UsageError } from './command.js'

/** The console's operators: the first owner of a new mall is made here. */
export const operatorCommands: Record<string, Command> = {
  'operator:add': {
    args: ['name', 'role'],
    async run(db, [name = '', role = ''], io, now, tz, config) {
      try {
        const issued = await addOperator(db, { name, role, now, settings: config.operators })
        const label = ROLE_LABELS[issued.operator.role as keyof typeof ROLE_LABELS]
        io.out(`added operator ${issued.operator.name} (${issued.operator.role} ${label}, id ${issued.operator.id}); one-time setup link, good until ${formatWireTime(issued.expiresAt, tz)}:`)
        io.out(setupUrl(config.publicBaseUrl, issued.token))
      }
      catch (error) {
        // A Refusal is the operator's mistake, so it becomes a one-line message with the valid
        // roles added. Other errors pass through unchanged.
        if (error instanceof Refusal)
          throw new UsageError(`${error.message} (roles: ${ROLES.join(', ')})`)
        throw error
      }
    },
  },
}
