import type { SmsSettings } from '../config.js'
import type { Db } from '../db/database.js'
import type { Clock } from '../shared/clock.js'
import { HttpSmsGateway } from './http-gateway.js'
import { SmsOutbox } from './outbox.js'

/** One text message to one phone. */
export interface SmsMessage {
  phone: string
  /** What the message is for ("register", "forget", ...); kept with outbox messages. */
  purpose: string
  text: string
}

/**
 * Whatever carries texts to phones. `send` resolves once the message is
 * accepted for delivery and rejects when it was not; it never logs the text,
 * which holds a verification code.
 */
export interface SmsGateway {
  send: (message: SmsMessage) => Promise<void>
}

export function createSmsGateway(settings: SmsSettings, deps: { db: Db, clock: Clock }): SmsGateway {
  if (settings.gateway === 'http')
    return new HttpSmsGateway({ url: settings.gatewayUrl!, key: settings.gatewayKey! })
  return new SmsOutbox(deps.db, deps.clock)
}
