/*
 * Checks how `loadConfig` turns flat environment settings into the nested `sms` part of the
 * configuration, and what it says when it throws instead. `ALIYUN` and `TENCENT` are complete
 * sets, one per gateway; cases spread one and override a setting, or drop one through `without`.
 * Accepted sets are compared with the nested result, refused ones by the text of the error. The
 * constants are shared and not changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'

/**
 * The order counts. A name's index becomes the last digit of its template value in both sets, and
 * the case that lists every missing setting joins this array as it stands.
 */
const TEMPLATE_NAMES = ['SMS_TEMPLATE_REGISTER', 'SMS_TEMPLATE_FORGET', 'SMS_TEMPLATE_CHANGE_PWD', 'SMS_TEMPLATE_CHANGE_PAY_PWD', 'SMS_TEMPLATE_INVITE', 'SMS_TEMPLATE_CLOSE_ACCOUNT']

/**
 * Each template gets a value of its own, so one mapped to the wrong purpose would show:
 * `SMS_TEMPLATE_FORGET` has index 1 and becomes `SMS_460000001`, expected under `forget`.
 */
const ALIYUN = {
  SMS_GATEWAY: 'aliyun',
  SMS_SIGN_NAME: '佐维克商城',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tKeyIdForTest',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret-value-x1',
  ...Object.fromEntries(TEMPLATE_NAMES.map((name, i) => [name, `SMS_46000000${i}`])),
}

/**
 * Template ids are digits alone here: the invite has index 4 and becomes `210004`.
 */
const TENCENT = {
  SMS_GATEWAY: 'tencent',
  SMS_SIGN_NAME: '佐维克商城',
  TENCENT_SMS_SECRET_ID: 'AKIDKeyIdForTest',
  TENCENT_SMS_SECRET_KEY: 'tencent-secret-value-x2',
  TENCENT_SMS_SDK_APP_ID: '1400123456',
  ...Object.fromEntries(TEMPLATE_NAMES.map((name, i) => [name, `21000${i}`])),
}

/**
 * Returns a copy, so the shared sets stay whole for the cases that follow.
 */
function without(env: Record<string, string>, name: string): Record<string, string> {
  const { [name]: _dropped, ...rest } = env
  return rest
}

/** The start's error, for a look at what it says. */
function startError(env: Record<string, string>): string {
  try {
    loadConfig(env)
  }
  catch (error) {
    return (error as Error).message
  }
  // Reached only when `loadConfig` returned. It stands after the `try`, since inside it the
  // `catch` would hand this text back as if it were the start's error.
  throw new Error('the settings were taken')
}

describe('SMS provider settings', () => {
  it('takes Alibaba Cloud with its keys, endpoint and one template per purpose', () => {
    const sms = loadConfig({ ...ALIYUN, SMS_TIMEOUT_MS: '3000' }).sms
    // `toMatchObject` passes over properties it is not told of, so the absence of the other
    // provider needs a check of its own.
    expect(sms.tencent).toBeUndefined()
    expect(sms).toMatchObject({
      gateway: 'aliyun',
      signName: '佐维克商城',
      timeoutMs: 3000,
      aliyun: {
        accessKeyId: 'LTAI5tKeyIdForTest',
        accessKeySecret: 'aliyun-secret-value-x1',
        endpoint: { protocol: 'https', host: 'dysmsapi.aliyuncs.com' },
        templates: { register: 'SMS_460000000', forget: 'SMS_460000001', changePwd: 'SMS_460000002', changePayPwd: 'SMS_460000003', invite: 'SMS_460000004' },
      },
    })
  })

  it('takes Tencent Cloud with its keys, application, region and endpoint', () => {
    // No timeout is set here, so the expected 5000 is the value used without `SMS_TIMEOUT_MS`.
    const sms = loadConfig({ ...TENCENT, TENCENT_SMS_REGION: 'ap-beijing' }).sms
    expect(sms.aliyun).toBeUndefined()
    expect(sms).toMatchObject({
      gateway: 'tencent',
      timeoutMs: 5000,
      tencent: {
        secretId: 'AKIDKeyIdForTest',
        sdkAppId: '1400123456',
        region: 'ap-beijing',
        endpoint: { protocol: 'https', host: 'sms.tencentcloudapi.com' },
        templates: { register: '210000', invite: '210004' },
      },
    })
  })

  // Pairs of gateway and setting: 3 + 6 for Alibaba Cloud and 4 + 6 for Tencent Cloud, 19 cases.
  // `as const` keeps each pair a tuple, so the callback gets a typed gateway and name.
  const required = [
    ...['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', ...TEMPLATE_NAMES].map(name => ['aliyun', name] as const),
    ...['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'SMS_SIGN_NAME', ...TEMPLATE_NAMES].map(name => ['tencent', name] as const),
  ]

  it.each(required)('stops a start with %s and no %s, naming it and showing no value', (gateway, name) => {
    const env: Record<string, string> = gateway === 'aliyun' ? ALIYUN : TENCENT
    const message = startError(without(env, name))
    expect(message).toBe(`SMS_GATEWAY=${gateway} needs ${name}`)
    for (const [setting, value] of Object.entries(env)) {
      // The gateway's own value is part of the expected message, so it is left out of the search
      // for leaked values.
      if (setting !== 'SMS_GATEWAY')
        expect(message).not.toContain(value)
    }
  })

  it('names every missing setting at once', () => {
    // The provider's own settings come first, then the sign name, then the templates.
    expect(startError({ SMS_GATEWAY: 'tencent' })).toBe(`SMS_GATEWAY=tencent needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, SMS_SIGN_NAME, ${TEMPLATE_NAMES.join(', ')}`)
  })

  // Each row spoils one setting of a complete set, so the error can only come from that setting.
  it.each([
    ['an Alibaba Cloud template code of another shape', { ...ALIYUN, SMS_TEMPLATE_FORGET: '12345' }, /SMS_TEMPLATE_FORGET must be an Alibaba Cloud template code/],
    ['a Tencent Cloud template id that is not digits', { ...TENCENT, SMS_TEMPLATE_INVITE: 'SMS_1' }, /SMS_TEMPLATE_INVITE must be a Tencent Cloud template id/],
    ['an application id that is not digits', { ...TENCENT, TENCENT_SMS_SDK_APP_ID: 'app-1' }, /TENCENT_SMS_SDK_APP_ID must be the digits/],
    ['a region of another shape', { ...TENCENT, TENCENT_SMS_REGION: 'Guangzhou' }, /TENCENT_SMS_REGION must be a region/],
    ['plain http to another machine', { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' }, /may use http:\/\/ only for this machine/],
    ['an endpoint with a path', { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/x' }, /ALIYUN_SMS_ENDPOINT must be a host name/],
    ['a Tencent host the SDK would sign for another service', { ...TENCENT, TENCENT_SMS_ENDPOINT: 'https://api.example.com' }, /must be a host that starts with "sms\."/],
    ['a timeout below the least', { ...ALIYUN, SMS_TIMEOUT_MS: '10' }, /SMS_TIMEOUT_MS must be between/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['a bare host', 'dysmsapi.ap-southeast-1.aliyuncs.com', { protocol: 'https', host: 'dysmsapi.ap-southeast-1.aliyuncs.com' }],
    ['an https address', 'https://dysmsapi.aliyuncs.com/', { protocol: 'https', host: 'dysmsapi.aliyuncs.com' }],
    ['a local double over http', 'http://127.0.0.1:4100', { protocol: 'http', host: '127.0.0.1:4100' }],
  ])('takes an endpoint given as %s', (_case, given, endpoint) => {
    expect(loadConfig({ ...ALIYUN, ALIYUN_SMS_ENDPOINT: given }).sms.aliyun?.endpoint).toEqual(endpoint)
  })
})
