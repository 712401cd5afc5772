import type { Answer, Received } from './double.js'
import { randomUUID } from 'node:crypto'
import { hmac, isMobileNumber, ProviderDouble, sameHex, sha256Hex } from './double.js'

const ALGORITHM = 'TC3-HMAC-SHA256'
const SERVICE = 'sms'
const CLOCK_SKEW_S = 5 * 60
const REGIONS = ['ap-guangzhou', 'ap-beijing', 'ap-nanjing']

function header(request: Received, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value.join(',') : value
}

function utcDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10)
}

/**
 * Tencent Cloud's SMS API (2021-01-11) as far as SendSms goes, on loopback,
 * reached as "sms.localhost" so the SDK signs for the "sms" service as it
 * does for sms.tencentcloudapi.com. Requests are checked as the service
 * checks TC3-HMAC-SHA256: the credential scope (date of X-TC-Timestamp,
 * service, "tc3_request"), the canonical request rebuilt from what arrived
 * (method, path, the signed headers lowercased, the body's SHA-256), and the
 * signature made with the key derived from the secret key for that date and
 * service. Then the action, version, region and SendSms's parameters; a
 * refusal of the whole request comes as Response.Error, one phone's as its
 * SendStatus, as the service answers them.
 */
export class TencentDouble extends ProviderDouble {
  private readonly sentPerPhone = new Map<string, number>()

  constructor(keyId: string, secret: string, signName: string, templates: readonly string[], readonly sdkAppId: string) {
    super(keyId, secret, signName, templates)
  }

  get endpoint(): string {
    return `http://sms.localhost:${this.port}`
  }

  private error(code: string, message: string): Answer {
    return { status: 200, body: { Response: { Error: { Code: this.refused(code), Message: message }, RequestId: randomUUID() } } }
  }

  protected answer(request: Received): Answer {
    const authorization = header(request, 'authorization') ?? ''
    const match = new RegExp(`^${ALGORITHM} Credential=([^/]+)/(\\d{4}-\\d{2}-\\d{2})/([^/]+)/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$`).exec(authorization)
    if (!match)
      return this.error('AuthFailure.InvalidAuthorization', 'Credential should have 4 parts, SignedHeaders and Signature.')
    const [, secretId = '', date = '', service = '', signedList = '', signature = ''] = match
    if (secretId !== this.keyId)
      return this.error('AuthFailure.SecretIdNotFound', 'The SecretId is not found, please ensure that your SecretId is correct.')
    const timestamp = Number(header(request, 'x-tc-timestamp'))
    if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > CLOCK_SKEW_S)
      return this.error('AuthFailure.SignatureExpire', 'Signature expired.')
    if (date !== utcDate(timestamp) || service !== SERVICE)
      return this.error('AuthFailure.SignatureFailure', `The provided credentials could not be validated: expected scope ${utcDate(timestamp)}/${SERVICE}.`)
    const signed = signedList.split(';')
    if (!signed.includes('content-type') || !signed.includes('host'))
      return this.error('AuthFailure.SignatureFailure', 'SignedHeaders must include content-type and host.')

    const url = new URL(request.url, 'http://double')
    const canonicalHeaders = signed.map((name) => {
      let value = (header(request, name) ?? '').trim().toLowerCase()
      // The SDK signs the host without its port, which the service never sees
      // on 443; the double is reached on a port of its own.
      if (name === 'host')
        value = value.replace(/:\d+$/, '')
      return `${name}:${value}\n`
    }).join('')
    const payloadHash = sha256Hex(request.body)
    const canonicalRequest = [request.method, url.pathname, url.search.slice(1), canonicalHeaders, signed.join(';'), payloadHash].join('\n')
    const stringToSign = [ALGORITHM, String(timestamp), `${date}/${service}/tc3_request`, sha256Hex(canonicalRequest)].join('\n')
    const key = hmac(hmac(hmac(`TC3${this.secret}`, date), service), 'tc3_request')
    if (!sameHex(signature, hmac(key, stringToSign).toString('hex')))
      return this.error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.')

    if (header(request, 'x-tc-action') !== 'SendSms')
      return this.error('InvalidAction', 'The action requested is not found.')
    if (header(request, 'x-tc-version') !== '2021-01-11')
      return this.error('NoSuchVersion', 'The requested version does not exist.')
    if (!REGIONS.includes(header(request, 'x-tc-region') ?? ''))
      return this.error('UnsupportedRegion', 'The region is not supported.')
    if (request.method !== 'POST' || !(header(request, 'content-type') ?? '').startsWith('application/json'))
      return this.error('InvalidParameter', 'SendSms takes a JSON body by POST.')

    let params: Record<string, unknown>
    try {
      params = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>
    }
    catch {
      return this.error('InvalidParameter', 'The body is not JSON.')
    }
    const { SmsSdkAppId: appId, SignName: signName, TemplateId: template, TemplateParamSet: templateParams, PhoneNumberSet: phones } = params
    if (!Array.isArray(phones) || phones.length === 0 || typeof appId !== 'string' || typeof template !== 'string')
      return this.error('MissingParameter', 'PhoneNumberSet, SmsSdkAppId and TemplateId are required.')
    if (appId !== this.sdkAppId)
      return this.error('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId not exist.')
    if (signName !== this.signName)
      return this.error('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误。')
    if (!this.approvedTemplates.has(template))
      return this.error('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配。')
    // Each approved template here has one variable, {1}.
    if (!Array.isArray(templateParams) || templateParams.length !== 1 || typeof templateParams[0] !== 'string')
      return this.error('InvalidParameterValue.TemplateParameterFormatError', '验证码模板参数格式错误。')

    const statuses = phones.map((given) => {
      const e164 = String(given)
      const phone = e164.replace(/^\+86/, '')
      const status = { SerialNo: randomUUID(), PhoneNumber: e164, Fee: 1, SessionContext: '', IsoCode: 'CN' }
      if (!e164.startsWith('+86') || !isMobileNumber(phone))
        return { ...status, Fee: 0, Code: this.refused('InvalidParameterValue.IncorrectPhoneNumber'), Message: 'invalid phone number', IsoCode: '' }
      const sent = this.sentPerPhone.get(phone) ?? 0
      if (sent >= this.perPhoneLimit)
        return { ...status, Fee: 0, Code: this.refused('LimitExceeded.PhoneNumberDailyLimit'), Message: '单个手机号日下发短信条数超过设定的上限' }
      this.sentPerPhone.set(phone, sent + 1)
      this.delivered.push({ phone, signName, template, params: templateParams as string[] })
      return { ...status, Code: 'Ok', Message: 'send success' }
    })
    return { status: 200, body: { Response: { SendStatusSet: statuses, RequestId: randomUUID() } } }
  }
}
