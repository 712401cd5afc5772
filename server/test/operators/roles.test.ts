/*
 * Walks the whole operator route table on each dialect and checks that the server enforces the
 * roles it declares. One operator per role is created and signed in up front; each route is then
 * called without a session and once as each role. The sessions are shared by all the tests of a
 * suite, so the walk must not leave a dead one behind, and the last test confirms that after the
 * walk.
 */
import type { RouteName, Role } from '@zorvik/operator-api'
import type { TestApp } from '../helpers/app.js'
import type { Session, TestOperator } from './console.js'
import { OPERATOR_ROUTES, ROLES } from '@zorvik/operator-api'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { makeOperator, send, signIn } from './console.js'

// Path values that name nothing, so the walk changes nothing it depends on.
const PARAMS = { id: 999_999, name: 'yhxy', key: 'walk_setting', platform: 'ios' }
// Ending a session is walked with a session of its own.
const ENDS_SESSION = new Set<RouteName>(['signOut', 'signOutEverywhere'])
/**
 * Taken from the route table itself, so a newly added route gets its test without a change here.
 */
const NAMES = Object.keys(OPERATOR_ROUTES) as RouteName[]

for (const dialect of dialects) {
  describe(`the role of every operator route on ${dialect}`, () => {
    let t: TestApp
    const operators = {} as Record<Role, TestOperator>
    const sessions = {} as Record<Role, Session>
    beforeAll(async () => {
      t = await createTestApp(dialect)
      for (const role of ROLES) {
        operators[role] = await makeOperator(t, role)
        sessions[role] = await signIn(t, operators[role])
      }
    })
    afterAll(async () => t.close())

    it.each(NAMES)('%s is refused without a session unless public, and served to exactly its roles', async (name) => {
      const spec = OPERATOR_ROUTES[name]
      // Routes with parameters all get the same set; send() only picks out the names that occur in
      // the path.
      const params = 'params' in spec ? PARAMS : undefined
      // Writes carry an empty object, so a public route that lets the caller through still stops
      // at the input, with 400 or 409.
      const anonymous = await send(t, name, { params: params as never, body: spec.method === 'GET' ? undefined : {} })
      if (spec.roles === 'public')
        expect([400, 409]).toContain(anonymous.status)
      else
        expect({ status: anonymous.status, reason: anonymous.body.reason }).toEqual({ status: 401, reason: 'signedOut' })

      for (const role of ROLES) {
        // A sign-out through the shared session would make every later route answer 401 for this
        // role.
        const session = ENDS_SESSION.has(name) ? await signIn(t, operators[role]) : sessions[role]
        const reply = await send(t, name, { params: params as never, session, body: spec.method === 'GET' ? undefined : {} })
        // This route ends the operator's other sessions too, the shared one among them, so a fresh
        // one takes its place for the routes that follow.
        if (name === 'signOutEverywhere')
          sessions[role] = await signIn(t, operators[role])
        const allowed = spec.roles === 'public' || spec.roles.includes(role)
        if (allowed) {
          // Served: the empty input may be wrong or name nothing, but the role was let through and nothing failed.
          expect([200, 400, 404, 409], `${name} as ${role}: ${reply.body.msg}`).toContain(reply.status)
        }
        else {
          expect({ status: reply.status, reason: reply.body.reason }, `${name} as ${role}`).toEqual({ status: 403, reason: 'forbidden' })
        }
      }
    })

    it('served every session it did not end', async () => {
      for (const role of ROLES)
        expect((await send(t, 'me', { session: sessions[role] })).body.data.role).toBe(role)
    })
  })
}
