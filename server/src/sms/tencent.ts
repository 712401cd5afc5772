import type { LookupFunction } from 'node:net'
import type { SmsGateway, SmsMessage } from './gateway.js'
import type { TencentSmsSettings } from '../shared/sms-settings.js'
import { lookup } from 'node:dns'
import { Agent as HttpAgent } from 'node:http'
import { Agent as HttpsAgent } from 'node:https'
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import { scrubbed, SmsGatewayError, withinDeadline } from './errors.js'
import { providerFailure } from './sdk.js'

const PROVIDER = 'tencent'

// Names under "localhost" are this machine (RFC 6761), which the system
// resolver does not always know; a local test double is reached that way,
// under a name that starts with "sms." as the SDK's signature needs.
const resolve: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all)
      (callback as (error: null, addresses: { address: string, family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }])
    else
      callback(null, '127.0.0.1', 4)
    return
  }
  lookup(hostname, options, callback)
}

/**
 * Tencent Cloud SMS through its SDK's SendSms (2021-01-11): the SMS
 * application, the signature, the template of the message's purpose and the
 * code as its one parameter, to the phone as +86 and its number. The SDK signs
 * with the secret key (TC3-HMAC-SHA256). Connections are kept open between
 * sends, so a code does not wait for a TLS handshake each time.
 */
export class TencentSmsGateway implements SmsGateway {
  private readonly client: InstanceType<typeof tencentcloud.sms.v20210111.Client>

  constructor(private readonly settings: TencentSmsSettings, private readonly signName: string, private readonly timeoutMs: number) {
    const https = settings.endpoint.protocol === 'https'
    const agentOptions = { keepAlive: true, lookup: resolve }
    this.client = new tencentcloud.sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: settings.endpoint.host,
          protocol: https ? 'https://' : 'http://',
          // In seconds; a little past the send's own bound, which decides, to free the socket.
          reqTimeout: (timeoutMs + 1000) / 1000,
          agent: https ? new HttpsAgent(agentOptions) : new HttpAgent(agentOptions),
        },
      },
    })
  }

  async send(message: SmsMessage): Promise<void> {
    const secrets = [message.code, message.phone]
    let response: Awaited<ReturnType<typeof this.client.SendSms>>
    try {
      response = await withinDeadline(this.client.SendSms({
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.signName,
        TemplateId: this.settings.templates[message.template],
        TemplateParamSet: [message.code],
        PhoneNumberSet: [`+86${message.phone}`],
      }), this.timeoutMs, PROVIDER)
    }
    catch (error) {
      // A refusal of the whole request (an unapproved template or signature,
      // a bad key, the service's own limits) is thrown by the SDK with its code.
      throw providerFailure(PROVIDER, error, secrets)
    }
    // One phone's refusal (its rate limits, a bad number) is told in its status.
    const status = response.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') {
      const providerCode = status?.Code ?? 'NoSendStatus'
      throw new SmsGatewayError(`Tencent Cloud SMS refused the message (${providerCode})`, {
        provider: PROVIDER,
        providerCode,
        ...(status?.Message === undefined ? {} : { providerMessage: scrubbed(status.Message, secrets) }),
        ...(response.RequestId === undefined ? {} : { requestId: response.RequestId }),
      })
    }
  }
}
