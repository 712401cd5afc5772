/*
 * Stands in for the SMS service in tests by checking a request and either storing its message or
 * refusing it. The base class reads the request whole and passes it to answer(), which tries the
 * signature first, then the time and nonce, then the route, and last the message itself. The first
 * check that fails decides the reply, and its code is recorded through refused(). Only a request
 * that passes them all raises the phone's count and joins the delivered messages.
 */
import type { Answer, Received } from './double.js'
import { randomUUID } from 'node:crypto'
import { hmac, isMobileNumber, ProviderDouble, sameHex, sha256Hex } from './double.js'

const ALGORITHM = 'ACS3-HMAC-SHA256'
const CLOCK_SKEW_MS = 15 * 60_000

// RFC 3986: everything but unreserved characters is escaped, "*" too.
function encode(text: string): string {
  // encodeURIComponent leaves these five characters as they are, so they are escaped by hand: "*"
  // is character 42 and becomes "%2A". The hex is upper case like the rest of its output, since a
  // different case would change the hash.
  return encodeURIComponent(text).replace(/[!'()*]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * Splits at the first "=" only, so "a=b=c" gives the pair "a" and "b=c", and a bare name gets an
 * empty value. Order and repeated names are kept for the canonical query.
 */
function parseQuery(search: string): [string, string][] {
  // Splitting an empty string would give one empty pair, and the canonical query would then be "="
  // instead of nothing.
  return search === ''
    ? []
    : search.split('&').map((pair) => {
        const at = pair.indexOf('=')
        const name = at < 0 ? pair : pair.slice(0, at)
        const value = at < 0 ? '' : pair.slice(at + 1)
        return [decodeURIComponent(name.replace(/\+/g, ' ')), decodeURIComponent(value.replace(/\+/g, ' '))]
      })
}

/**
 * Node stores header names in lower case, so the name must be passed in lower case.
 */
function header(request: Received, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value.join(',') : value
}

/**
 * Alibaba Cloud's SMS API (Dysmsapi 2017-05-25) as far as SendSms goes, on
 * loopback. Requests are checked as the service checks them under its V3
 * signature, ACS3-HMAC-SHA256, which the SDK signs with: the canonical request
 * is rebuilt from what arrived (method, path, the sorted and re-encoded query,
 * the signed headers, the body's SHA-256), hashed, and its HMAC with the key
 * secret compared with the one in Authorization. Then the action, the version
 * and SendSms's parameters are checked, and the message is delivered or
 * refused with the service's own codes, in the 200 answer as it does.
 */
export class AliyunDouble extends ProviderDouble {
  /**
   * Accepted messages by phone. reset() does not clear it, so a count lasts as long as the double.
   */
  private readonly sentPerPhone = new Map<string, number>()

  /**
   * The port is 0 until start() has finished, so read this only afterwards.
   */
  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`
  }

  private fail(status: number, code: string, message: string): Answer {
    return { status, body: { RequestId: randomUUID(), Code: this.refused(code), Message: message, HostId: '127.0.0.1' } }
  }

  /**
   * The refusal travels under status 200, so a client can tell it from success only by Code.
   */
  private business(code: string, message: string): Answer {
    return { status: 200, body: { RequestId: randomUUID(), Code: this.refused(code), Message: message } }
  }

  protected answer(request: Received): Answer {
    const url = new URL(request.url, 'http://double')
    const authorization = header(request, 'authorization') ?? ''
    const match = new RegExp(`^${ALGORITHM} Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$`).exec(authorization)
    if (!match)
      return this.fail(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    const [, credential = '', signedList = '', signature = ''] = match
    if (credential !== this.keyId)
      return this.fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')

    // Every x-acs- header, and the host, must be under the signature.
    const signed = signedList.split(';')
    const mustSign = ['host', ...Object.keys(request.headers).filter(name => name.startsWith('x-acs-'))]
    // The list is copied because sort() works in place, and the order as sent is needed for the
    // comparison: "host;x-acs-action" passes, the reverse is refused.
    const sorted = [...signed].sort()
    if (mustSign.some(name => !signed.includes(name)) || signed.join(';') !== sorted.join(';') || signed.some(name => header(request, name) === undefined))
      return this.fail(400, 'IncompleteSignature', 'The request signature does not sign every required header.')

    const payloadHash = sha256Hex(request.body)
    if (header(request, 'x-acs-content-sha256') !== payloadHash)
      return this.fail(400, 'IncompleteSignature', 'x-acs-content-sha256 does not match the body.')

    const query = parseQuery(url.search.slice(1))
    const canonicalQuery = query
      .map(([name, value]) => [encode(name), encode(value)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}=${value}`)
      .join('&')
    // Each header brings its own newline, so the join below leaves an empty line between the
    // headers and the list of signed names.
    const canonicalHeaders = signed.map(name => `${name}:${(header(request, name) ?? '').trim()}\n`).join('')
    const canonicalRequest = [request.method, url.pathname, canonicalQuery, canonicalHeaders, signed.join(';'), payloadHash].join('\n')
    const stringToSign = `${ALGORITHM}\n${sha256Hex(canonicalRequest)}`
    const expected = hmac(this.secret, stringToSign).toString('hex')
    if (!sameHex(signature, expected))
      return this.fail(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.')

    // A missing date parses to NaN and is refused here, as is one more than 15 minutes off in
    // either direction.
    const date = Date.parse(header(request, 'x-acs-date') ?? '')
    if (!Number.isFinite(date) || Math.abs(date - Date.now()) > CLOCK_SKEW_MS)
      return this.fail(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    // The check also stores the nonce, so it runs once per request and only after the signature
    // and date have passed.
    if (!this.nonceIsFresh(header(request, 'x-acs-signature-nonce') ?? ''))
      return this.fail(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    if (request.method !== 'POST' || url.pathname !== '/')
      return this.fail(404, 'InvalidApi.NotFound', 'Specified api is not found.')
    if (header(request, 'x-acs-action') !== 'SendSms')
      return this.fail(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    if (header(request, 'x-acs-version') !== '2017-05-25')
      return this.fail(400, 'InvalidVersion', 'Specified parameter Version is not valid.')

    const params = Object.fromEntries(query)
    const { PhoneNumbers: phone = '', SignName: signName = '', TemplateCode: template = '', TemplateParam: rawParams = '' } = params
    if (phone === '' || signName === '' || template === '')
      return this.fail(400, 'MissingParameter', 'PhoneNumbers, SignName and TemplateCode are required.')
    if (!isMobileNumber(phone))
      return this.business('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (signName !== this.signName)
      return this.business('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (!this.approvedTemplates.has(template))
      return this.business('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let templateParams: unknown
    try {
      templateParams = JSON.parse(rawParams)
    }
    catch {
      return this.business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    // null has the type "object" too, hence its own test. {"code":1234} is refused here because
    // the value is a number.
    if (typeof templateParams !== 'object' || templateParams === null || Object.values(templateParams).some(v => typeof v !== 'string'))
      return this.business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    if (typeof (templateParams as Record<string, unknown>).code !== 'string')
      return this.business('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量')
    const sent = this.sentPerPhone.get(phone) ?? 0
    // With a limit of 0 even the first message is refused, as 0 >= 0; the default of infinity
    // refuses none.
    if (sent >= this.perPhoneLimit)
      return this.business('isv.BUSINESS_LIMIT_CONTROL', `触发号码天级流控Permits:${this.perPhoneLimit}`)

    this.sentPerPhone.set(phone, sent + 1)
    this.delivered.push({ phone, signName, template, params: templateParams as Record<string, string> })
    return { status: 200, body: { RequestId: randomUUID(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` } }
  }
}
