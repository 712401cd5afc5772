import type { SmsSettings } from '../config.js'
import type { Db } from '../db/database.js'
import type { Clock } from '../shared/clock.js'
import type { SmsTemplate } from '../shared/sms-settings.js'
import { AliyunSmsGateway } from './aliyun.js'
import { HttpSmsGateway } from './http-gateway.js'
import { SmsOutbox } from './outbox.js'
import { TencentSmsGateway } from './tencent.js'

/** One text message to one phone. */
export interface SmsMessage {
  phone: string
  /** What the message is for ("register", "forget", ...); kept with outbox messages. */
  purpose: string
  text: string
  /** The code alone, for services that send approved templates only and fill it in as the template's parameter. */
  code: string
  /** Which approved template carries the code. */
  template: SmsTemplate
}

/**
 * Whatever carries texts to phones. `send` resolves once the message is
 * accepted for delivery and rejects (with an `SmsGatewayError` naming the
 * provider's own code) when it was not, or not in time; it never logs the
 * text, which holds a verification code.
 */
export interface SmsGateway {
  send: (message: SmsMessage) => Promise<void>
}

export function createSmsGateway(settings: SmsSettings, deps: { db: Db, clock: Clock }): SmsGateway {
  if (settings.gateway === 'http')
    return new HttpSmsGateway({ url: settings.gatewayUrl!, key: settings.gatewayKey!, timeoutMs: settings.timeoutMs })
  if (settings.gateway === 'aliyun')
    return new AliyunSmsGateway(settings.aliyun!, settings.signName, settings.timeoutMs)
  if (settings.gateway === 'tencent')
    return new TencentSmsGateway(settings.tencent!, settings.signName, settings.timeoutMs)
  return new SmsOutbox(deps.db, deps.clock)
}
