/*
 * Handles operators' sign-in, their session cookie, account setup and the management of operator
 * accounts. The handlers are thin: the rules live in the operators module, while this code turns
 * its rows into reply shapes, sets or clears the cookie and reports changes to `audit`. The cookie
 * helpers belong together, since the name used for writing must be the one used for reading.
 * Signing in sets the cookie and returns the same description of the operator that `me` gives
 * later.
 */
import type { Me, Operator, Role } from '@zorvik/operator-api'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { OperatorRow, OperatorSession } from '../operators/operators.js'
import type { Handlers } from './define.js'
import { SESSION_COOKIE, SESSION_COOKIE_HTTP } from '@zorvik/operator-api'
import QRCode from 'qrcode'
import { listAudit } from '../audit/audit.js'
import { snapshot } from '../audit/records.js'
import { addOperator, changeOperator, PASSWORD_RULE, removeOperator, resetOperator, setupUrl, signIn, signOut, signOutEverywhere, startSetup, finishSetup } from '../operators/operators.js'
import { fail, NOT_FOUND_MSG } from './define.js'

/**
 * Judged by the configured public address and not by the request, so the answer is the same for
 * each request, also behind a proxy that passes them on over plain HTTP.
 */
function isHttps(ctx: AppContext): boolean {
  return ctx.config.publicBaseUrl.startsWith('https://')
}

export function sessionCookieName(ctx: AppContext): string {
  return isHttps(ctx) ? SESSION_COOKIE : SESSION_COOKIE_HTTP
}

/**
 * Returns the first cookie of the right name, with its value as sent and not decoded. Each part is
 * cut at its first equals sign, so a value such as `x=y` comes back whole. A cookie that is
 * present but empty gives an empty string, not undefined.
 */
export function readSessionCookie(ctx: AppContext, request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (header === undefined)
    return undefined
  const name = sessionCookieName(ctx)
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    // A position of -1 is a part without an equals sign and 0 is one without a name; both are
    // passed over.
    if (at > 0 && part.slice(0, at).trim() === name)
      return part.slice(at + 1).trim()
  }
  return undefined
}

/**
 * The value goes into the header unencoded, so it must not hold a semicolon. A maximum age of 0
 * makes the browser drop the cookie, which is how the sign-out handlers clear it.
 */
function setSessionCookie(ctx: AppContext, reply: FastifyReply, value: string, maxAgeS: number): void {
  const attributes = [`${sessionCookieName(ctx)}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeS}`]
  // Added for HTTPS alone, since browsers generally discard a Secure cookie that arrives over
  // plain HTTP.
  if (isHttps(ctx))
    attributes.push('Secure')
  reply.header('set-cookie', attributes.join('; '))
}

/**
 * Fields are picked one by one, so a new column of the row stays out of replies and audit states
 * until it is added here.
 */
export function operatorRecord(row: OperatorRow): Operator {
  return {
    id: row.id,
    name: row.name,
    role: row.role as Role,
    state: row.state as Operator['state'],
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  }
}

/**
 * `csrf` is what the client must send back in a header with its changes. The idle time is rounded
 * to whole minutes: 90,000 ms is told as 2.
 */
function me(ctx: AppContext, session: OperatorSession): Me {
  return {
    id: session.operator.id,
    name: session.operator.name,
    role: session.operator.role as Role,
    csrf: session.csrf,
    idleMinutes: Math.round(ctx.config.operators.idleMs / 60_000),
    expiresAt: session.expiresAt,
    tzOffsetMinutes: ctx.config.mallTzOffsetMinutes,
  }
}

/**
 * Lets a missing row through as undefined, so callers can record a state without checking first.
 */
function stripOperator(row: OperatorRow | undefined): unknown {
  return row === undefined ? undefined : operatorRecord(row)
}

export function operatorHandlers(ctx: AppContext): Handlers {
  const { db, config } = ctx
  return {
    // The assertion holds because the route requires a session; making it public would break it.
    me: async ({ session }) => me(ctx, session!),
    signIn: async ({ body, request, reply, now }) => {
      // The body is spread first, so a field of the same name in it cannot replace the address,
      // time, limits or settings given here.
      const session = await signIn(db, { ...body, address: request.ip, now, limits: config.login, settings: config.operators })
      // Max-Age takes whole seconds, so a part of a second is rounded up: 1500 ms becomes 2.
      setSessionCookie(ctx, reply, session.token, Math.ceil(config.operators.sessionMs / 1000))
      return me(ctx, session)
    },
    signOut: async ({ session, reply }) => {
      // The session is ended in the database before the cookie is cleared. If that fails, the
      // browser still holds the cookie and the operator can try again.
      await signOut(db, session!.token)
      setSessionCookie(ctx, reply, '', 0)
      return null
    },
    signOutEverywhere: async ({ session, reply }) => {
      // Goes by the operator's id where `signOut` goes by the one token.
      await signOutEverywhere(db, session!.operator.id)
      setSessionCookie(ctx, reply, '', 0)
      return null
    },
    setupStart: async ({ body, now }) => {
      // There is no session yet at this point; the setup token in the body tells whose account it
      // is. The QR picture holds the same URL that is also returned as text.
      const started = await startSetup(db, body.token, now, config.operators)
      return {
        name: started.operator.name,
        role: started.operator.role as Role,
        otpauthUrl: started.otpauthUrl,
        qrDataUrl: await QRCode.toDataURL(started.otpauthUrl, { margin: 1, width: 240 }),
        secret: started.secret,
        passwordMin: PASSWORD_RULE.min,
        passwordMax: PASSWORD_RULE.max,
      }
    },
    // Which operator this is becomes known only once `finishSetup` has run, so the record id comes
    // from the callback's result. With no session to name who acted, the callback also supplies
    // the actor: the operator who has just finished setup.
    setupFinish: async ({ body, now, request, audit }) => {
      const done = await audit({ kind: 'operator', fields: { token: body.token } }, async (trx) => {
        const finished = await finishSetup(trx, { ...body, now, settings: config.operators })
        return {
          result: finished,
          recordId: String(finished.operator.id),
          after: stripOperator(finished.operator),
          actor: { operatorId: finished.operator.id, name: finished.operator.name, address: request.ip },
        }
      })
      return { recoveryCodes: done.recoveryCodes }
    },

    listOperators: async () => (await db.selectFrom('operators').selectAll().orderBy('id').execute()).map(operatorRecord),
    // The record id is returned from the callback because the new operator has none before
    // `addOperator` runs.
    addOperator: async ({ body, now, audit }) => audit({ kind: 'operator' }, async (trx) => {
      const issued = await addOperator(trx, { ...body, now, settings: config.operators })
      // The setup link carries the token and goes only into the reply; the recorded after state is
      // built from the plain operator fields.
      return {
        result: { operator: operatorRecord(issued.operator), setupUrl: setupUrl(config.publicBaseUrl, issued.token), expiresAt: issued.expiresAt },
        recordId: String(issued.operator.id),
        after: stripOperator(issued.operator),
      }
    }),
    changeOperator: async ({ params, body, audit }) => audit({ kind: 'operator', recordId: String(params.id) }, async (trx) => {
      // Must be taken before the change, or the audit would show the new state twice.
      const before = await snapshot(trx, 'operator', String(params.id))
      const changed = await changeOperator(trx, params.id, body)
      return { result: operatorRecord(changed), before, after: stripOperator(changed) }
    }),
    removeOperator: async ({ params, session, audit }) => {
      // Checked before `audit` is entered, so an attempt to remove oneself does not start a
      // change.
      if (params.id === session!.operator.id)
        fail('refused', '不能删除自己')
      return audit({ kind: 'operator', recordId: String(params.id) }, async (trx) => {
        // `removeOperator` hands back the row it removed, which serves as the before state without
        // a separate read.
        const removed = await removeOperator(trx, params.id)
        return { result: null, before: stripOperator(removed), after: null }
      })
    },
    resetOperatorTwoFactor: async ({ params, now, audit }) => audit({ kind: 'operator', recordId: String(params.id) }, async (trx) => {
      const before = await snapshot(trx, 'operator', String(params.id))
      // Without a snapshot there is no such operator, and the reset is not attempted.
      if (before === undefined)
        fail('notFound', NOT_FOUND_MSG)
      const issued = await resetOperator(trx, params.id, now, config.operators)
      return {
        result: { operator: operatorRecord(issued.operator), setupUrl: setupUrl(config.publicBaseUrl, issued.token), expiresAt: issued.expiresAt },
        before,
        after: stripOperator(issued.operator),
      }
    }),
    listAudit: async ({ query }) => listAudit(db, query),
  }
}
