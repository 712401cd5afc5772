import { isIP } from 'node:net'

/**
 * The approved templates a code goes out with, one per screen that asks for
 * one: the provider shows the member which action the code is for, and a
 * template can be withdrawn or changed without touching the others.
 */
export const SMS_TEMPLATES = ['register', 'forget', 'changePwd', 'changePayPwd', 'invite', 'closeAccount'] as const
export type SmsTemplate = (typeof SMS_TEMPLATES)[number]

/** The setting that names each template's code at the provider. */
export const SMS_TEMPLATE_SETTINGS: Record<SmsTemplate, string> = {
  register: 'SMS_TEMPLATE_REGISTER',
  forget: 'SMS_TEMPLATE_FORGET',
  changePwd: 'SMS_TEMPLATE_CHANGE_PWD',
  changePayPwd: 'SMS_TEMPLATE_CHANGE_PAY_PWD',
  invite: 'SMS_TEMPLATE_INVITE',
  closeAccount: 'SMS_TEMPLATE_CLOSE_ACCOUNT',
}

/** Where a provider's API is reached. */
export interface SmsEndpoint {
  protocol: 'http' | 'https'
  /** Host name, with ":port" where one was given. */
  host: string
}

/** Alibaba Cloud SMS (Dysmsapi). The key secret never reaches the log. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  endpoint: SmsEndpoint
  /** Template codes ("SMS_" and digits), each with one parameter, `${code}`. */
  templates: Record<SmsTemplate, string>
}

/** Tencent Cloud SMS. The secret key never reaches the log. */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  region: string
  endpoint: SmsEndpoint
  /** The SMS application (SdkAppId) the signature and templates belong to. */
  sdkAppId: string
  /** Template ids (digits), each with one parameter, `{1}`, the code. */
  templates: Record<SmsTemplate, string>
}

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim()
  return raw === undefined || raw === '' ? undefined : raw
}

function isLocal(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '')
  if (bare === 'localhost' || bare.endsWith('.localhost'))
    return true
  if (isIP(bare) === 4)
    return bare.startsWith('127.')
  return bare === '::1'
}

/**
 * An endpoint as the SDKs take it. Plain http carries the phone number and
 * the code in the clear, so it is accepted for this machine only (a local
 * test double), never for a host elsewhere.
 */
function endpoint(env: Env, name: string, fallback: string): SmsEndpoint {
  const raw = value(env, name) ?? fallback
  let url: URL | undefined
  try {
    url = new URL(/^[a-z]+:\/\//i.test(raw) ? raw : `https://${raw}`)
  }
  catch {
    url = undefined
  }
  const protocol = url?.protocol === 'https:' ? 'https' : url?.protocol === 'http:' ? 'http' : undefined
  if (!url || !protocol || url.pathname !== '/' || url.search !== '' || url.username !== '' || url.password !== '')
    throw new Error(`${name} must be a host name such as ${fallback}, or an https:// address of one, got "${raw}"`)
  if (protocol === 'http' && !isLocal(url.hostname))
    throw new Error(`${name} may use http:// only for this machine (localhost, 127.0.0.1); use https:// for "${url.host}"`)
  return { protocol, host: url.host }
}

function templates(env: Env, pattern: RegExp, shape: string, missing: string[]): Record<SmsTemplate, string> {
  const found = {} as Record<SmsTemplate, string>
  for (const template of SMS_TEMPLATES) {
    const name = SMS_TEMPLATE_SETTINGS[template]
    const code = value(env, name)
    if (code === undefined) {
      missing.push(name)
      continue
    }
    if (!pattern.test(code))
      throw new Error(`${name} must be ${shape}, got "${code}"`)
    found[template] = code
  }
  return found
}

function required(env: Env, names: string[], missing: string[]): Record<string, string> {
  const found: Record<string, string> = {}
  for (const name of names) {
    const given = value(env, name)
    if (given === undefined)
      missing.push(name)
    else
      found[name] = given
  }
  return found
}

// A provider shows the signature in brackets before every message, and sends
// only one it has approved: a default name would be refused on every send.
function needsSignName(env: Env, missing: string[]): void {
  if (value(env, 'SMS_SIGN_NAME') === undefined)
    missing.push('SMS_SIGN_NAME')
}

function stopIfMissing(gateway: string, missing: string[]): void {
  // Names only: a value next to a missing one may be a secret.
  if (missing.length > 0)
    throw new Error(`SMS_GATEWAY=${gateway} needs ${missing.join(', ')}`)
}

export function aliyunSmsSettings(env: Env): AliyunSmsSettings {
  const missing: string[] = []
  const keys = required(env, ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET'], missing)
  needsSignName(env, missing)
  const codes = templates(env, /^SMS_\d+$/, 'an Alibaba Cloud template code such as SMS_123456789', missing)
  stopIfMissing('aliyun', missing)
  return {
    accessKeyId: keys.ALIYUN_SMS_ACCESS_KEY_ID!,
    accessKeySecret: keys.ALIYUN_SMS_ACCESS_KEY_SECRET!,
    endpoint: endpoint(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    templates: codes,
  }
}

export function tencentSmsSettings(env: Env): TencentSmsSettings {
  const missing: string[] = []
  const keys = required(env, ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID'], missing)
  needsSignName(env, missing)
  const codes = templates(env, /^\d{1,12}$/, 'a Tencent Cloud template id (digits)', missing)
  stopIfMissing('tencent', missing)
  const sdkAppId = keys.TENCENT_SMS_SDK_APP_ID!
  if (!/^\d{1,12}$/.test(sdkAppId))
    throw new Error(`TENCENT_SMS_SDK_APP_ID must be the digits of the SMS application id (SdkAppId), got "${sdkAppId}"`)
  const region = value(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou'
  if (!/^[a-z]+(?:-[a-z0-9]+)+$/.test(region))
    throw new Error(`TENCENT_SMS_REGION must be a region such as ap-guangzhou, got "${region}"`)
  const at = endpoint(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com')
  // The SDK signs for the service its endpoint's first label names; any other
  // host would be signed for the wrong service and refused.
  if (!at.host.startsWith('sms.'))
    throw new Error(`TENCENT_SMS_ENDPOINT must be a host that starts with "sms.", such as sms.tencentcloudapi.com, got "${at.host}"`)
  return {
    secretId: keys.TENCENT_SMS_SECRET_ID!,
    secretKey: keys.TENCENT_SMS_SECRET_KEY!,
    region,
    endpoint: at,
    sdkAppId,
    templates: codes,
  }
}
