import type { SmsGateway, SmsMessage } from './gateway.js'
import type { AliyunSmsSettings } from '../shared/sms-settings.js'
import * as dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { scrubbed, SmsGatewayError, withinDeadline } from './errors.js'
import { cjsDefault, providerFailure } from './sdk.js'

const PROVIDER = 'aliyun'

/**
 * Alibaba Cloud SMS through its SDK's SendSms: the signature, the template
 * of the message's purpose, and `{"code": "<code>"}` as the template's
 * parameters. The SDK signs each request with the access key pair
 * (ACS3-HMAC-SHA256) and does not retry: a send is not idempotent.
 */
export class AliyunSmsGateway implements SmsGateway {
  private readonly client: dysms.default

  constructor(private readonly settings: AliyunSmsSettings, private readonly signName: string, private readonly timeoutMs: number) {
    const Client = cjsDefault(dysms.default)
    this.client = new Client(new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint.host,
      protocol: settings.endpoint.protocol.toUpperCase(),
      // A little past the send's own bound, which decides; these free the socket.
      connectTimeout: timeoutMs + 1000,
      readTimeout: timeoutMs + 1000,
    }))
  }

  async send(message: SmsMessage): Promise<void> {
    const secrets = [message.code, message.phone]
    const request = new dysms.SendSmsRequest({
      phoneNumbers: message.phone,
      signName: this.signName,
      templateCode: this.settings.templates[message.template],
      templateParam: JSON.stringify({ code: message.code }),
    })
    let body: dysms.SendSmsResponseBody | undefined
    try {
      body = (await withinDeadline(this.client.sendSms(request), this.timeoutMs, PROVIDER)).body
    }
    catch (error) {
      throw providerFailure(PROVIDER, error, secrets)
    }
    // A refusal of the service's own (a rate limit, a template or signature
    // not approved, a bad number) comes back as a 200 with a code other than "OK".
    if (body?.code !== 'OK') {
      const providerCode = body?.code ?? 'NoCode'
      throw new SmsGatewayError(`Alibaba Cloud SMS refused the message (${providerCode})`, {
        provider: PROVIDER,
        providerCode,
        ...(body?.message === undefined ? {} : { providerMessage: scrubbed(body.message, secrets) }),
        ...(body?.requestId === undefined ? {} : { requestId: body.requestId }),
      })
    }
  }
}
