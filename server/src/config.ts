import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MALL_TZ_OFFSET_MINUTES, SMS_RESEND_INTERVAL_MS } from '@zorvik/protocol'
import type { OperatingSettings } from './shared/operating-settings.js'
import { operatingSettings } from './shared/operating-settings.js'
import { normalizePrivateKey, normalizePublicKey } from './shared/keys.js'
import { formatMoney, parseMoney } from './shared/money.js'
import { isWrittenKey, loadSecretKey } from './shared/sealed-secret.js'
import type { AliyunSmsSettings, TencentSmsSettings } from './shared/sms-settings.js'
import { aliyunSmsSettings, tencentSmsSettings } from './shared/sms-settings.js'
import type { PictureSettings } from './shared/picture-settings.js'
import { pictureSettings } from './shared/picture-settings.js'

/** The repository root; relative paths in settings start here, whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** Pictures of the demo catalogue, shipped with the server and served below /uploads/demo/. */
export const demoPicturesDir = fileURLToPath(new URL('../demo/pictures/', import.meta.url))

/** Settings of one server process, read once at start. */
export interface Config extends OperatingSettings {
  port: number
  host: string
  /** An SQLite file path (or ":memory:") or a postgres:// URL. */
  databaseUrl: string
  /** The address the app and share links use, without a trailing slash. */
  publicBaseUrl: string
  /** Whether PUBLIC_BASE_URL was given, or derived from HOST and PORT. */
  hasPublicBaseUrl: boolean
  /** The demo account's password on first start; a random one is made when absent. */
  demoPassword: string | undefined
  appDist: string
  uploadDir: string
  logLevel: string
  /** Log every request and its reply (a line each at info), not only errors and slow requests. */
  logRequests: boolean
  /** A request that takes longer is logged (at warn) with its route and time. */
  slowRequestMs: number
  /** The mall's time zone, minutes east of UTC, for times on the wire and the draw's time values. */
  mallTzOffsetMinutes: number
  /** Which proxies in front of the server may name the client in X-Forwarded-For. */
  trustProxy: TrustProxy
  /** Origins whose pages may call the server from a browser (CORS): the phone shells', the public address's and CORS_ORIGINS. */
  corsOrigins: string[]
  /** Hosts (with a port where it is not 443) whose https pages the app may show in a frame, besides its own. */
  webViewHosts: string[]
  login: LoginLimits
  uploads: UploadLimits
  /** Where stored pictures and their made copies are kept, and the bounds on picture work. */
  pictures: PictureSettings
  sms: SmsSettings
  payment: PaymentSettings
  invitation: InvitationSettings
  /**
   * The longest the join that fills an issue waits before it is recorded, so
   * that the moment it was sent cannot pick the winning number; 0 records it
   * at once (and gives that protection up).
   */
  drawPauseMaxMs: number
  sqlite: SqliteSettings
  /** NODE_ENV=production: no sandbox payments unless allowed in as many words, no demo. */
  production: boolean
  /** Fill an empty database with the demo mall (DEMO_DATA=1; never in production). */
  demoData: boolean
  operators: OperatorSettings
}

/** The operator console: where its build is, and how long its sessions and setup links last. */
export interface OperatorSettings {
  consoleDist: string
  idleMs: number
  sessionMs: number
  setupMs: number
  /** Seals the operators' authenticator secrets in the database. */
  totpKey: Buffer
}

/** How the server's own SQLite file is written (PostgreSQL ignores these). */
export interface SqliteSettings {
  /**
   * FULL (the default): every commit is synced before it is acknowledged,
   * whatever wrote it. NORMAL: commits do not wait for the disk; the
   * lottery's joins are still answered only once the WAL holding them is
   * synced (group commit), but other writes acknowledged since the last
   * checkpoint can be lost to a power cut.
   */
  synchronous: 'FULL' | 'NORMAL'
  /** Past this size the WAL is checkpointed in full and started over, and kept no larger on disk. */
  walMaxBytes: number
  /** The join desk writes its batches in a worker thread on a connection of its own (SQLITE_JOIN_WORKER). */
  joinWorker: boolean
}

/** What a friend's registration through an invitation link earns the inviter. */
export interface InvitationSettings {
  /** Paid into the inviter's money balance, once per friend; 0 pays nothing. */
  rewardFen: number
}

/**
 * How orders are paid. "alipay" signs with the mall's own Alipay keys;
 * "sandbox" (the default) makes key pairs of its own and serves a cashier page
 * in place of Alipay's, so the whole road runs on one machine.
 */
export interface PaymentSettings {
  provider: 'sandbox' | 'alipay'
  /** Present with provider "alipay". */
  alipay: AlipaySettings | undefined
  /** Where the sandbox keeps its key pairs (created on first start, mode 0600). */
  sandboxDir: string
  /** The sandbox in a production start, allowed by PAYMENT_SANDBOX_IN_PRODUCTION=1: warned of at start and on the cashier. */
  sandboxInProduction?: true
}

/** The mall's Alipay application, in public-key mode. Keys are secrets: never logged. */
export interface AlipaySettings {
  appId: string
  /** The application's RSA private key, PKCS#1 PEM (the setting may give PEM or a base64 body, PKCS#1 or PKCS#8). */
  privateKey: string
  /** Alipay's RSA public key for this application, SPKI PEM. */
  alipayPublicKey: string
  /** Alipay's OpenAPI gateway. */
  gateway: string
}

/**
 * Where verification codes go and how often they may be asked for. The
 * outbox keeps messages in the database for the operator to read
 * (`npm run admin -- sms:outbox <phone>`); "http" hands them to a gateway;
 * "aliyun" and "tencent" send them by approved template through those clouds.
 */
export interface SmsSettings {
  gateway: 'outbox' | 'http' | 'aliyun' | 'tencent'
  /** The gateway's address; only with gateway "http". */
  gatewayUrl: string | undefined
  /** Sent as a bearer token; a secret, never logged. */
  gatewayKey: string | undefined
  /** The brand in brackets that starts every message. */
  signName: string
  /** Least time between two codes to one phone. */
  resendIntervalMs: number
  /** Codes per phone, and per client address, within 24 hours. */
  maxPerPhonePerDay: number
  maxPerAddressPerDay: number
  /** The longest a gateway may take to accept a message; past it the send counts as refused. */
  timeoutMs: number
  /** Present with gateway "aliyun". */
  aliyun?: AliyunSmsSettings | undefined
  /** Present with gateway "tencent". */
  tencent?: TencentSmsSettings | undefined
}

/**
 * Sign-in tries within one window before further tries are refused; a try is
 * counted before its password is checked, and a right password gives it back.
 */
export interface LoginLimits {
  windowMs: number
  /** One phone from one client address: the strict bound on a guesser. */
  maxFailuresPerPair: number
  /** One phone from all addresses together: the bound on a guesser with many addresses. */
  maxFailuresPerPhone: number
  /** One address over all phones. */
  maxFailuresPerAddress: number
}

/** What one member may upload. */
export interface UploadLimits {
  maxPerHour: number
  /** Bytes of pictures one member may keep stored (a replaced avatar no longer counts). */
  quotaBytes: number
}

/**
 * Whom X-Forwarded-For is believed from: nobody (the socket's address is the
 * client's), the nearest `hops` proxies, or proxies at these addresses (IPs,
 * CIDR ranges, or "loopback", "linklocal", "uniquelocal").
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] }

/** The origins the Capacitor shells load the app from: Android, iOS. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '')
    return fallback
  if (!/^-?\d+$/.test(raw))
    throw new Error(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max)
    throw new Error(`${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)
  if (raw === undefined || raw === 'false' || raw === '0')
    return false
  if (raw === 'true' || raw === '1')
    return true
  throw new Error(`${name} must be true or false, got "${raw}"`)
}

function money(env: Env, name: string, fallbackFen: number, maxFen: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '')
    return fallbackFen
  const fen = parseMoney(raw)
  if (fen === undefined || fen > maxFen)
    throw new Error(`${name} must be an amount in yuan from 0 to ${formatMoney(maxFen)} with at most two decimals, got "${raw}"`)
  return fen
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim()
  return raw === undefined || raw === '' ? undefined : raw
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '').split(/[\s,]+/).filter(entry => entry !== '')
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal']

function trustProxySetting(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY')
  if (raw === undefined || raw === 'false' || raw === '0')
    return false
  // "true" once trusted every hop, so a client's own X-Forwarded-For was
  // believed; it now means the one proxy in front of the server.
  if (raw === 'true')
    return { hops: 1 }
  if (/^\d+$/.test(raw))
    return { hops: integer(env, 'TRUST_PROXY', 1, 1, 10) }
  const addresses = list(env, 'TRUST_PROXY')
  for (const entry of addresses) {
    const [ip = '', bits, ...rest] = entry.split('/')
    const version = isIP(ip)
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32))
    if (!PROXY_KEYWORDS.includes(entry) && (version === 0 || !validBits || rest.length > 0))
      throw new Error(`TRUST_PROXY must be false, a number of proxy hops, or proxy addresses (IPs, CIDR ranges, ${PROXY_KEYWORDS.join(', ')}); got "${entry}"`)
  }
  return { addresses }
}

/** An origin as a browser sends it: scheme, host and port, nothing else. */
function origins(env: Env, name: string): string[] {
  return list(env, name).map((entry) => {
    let url: URL | undefined
    try {
      url = new URL(entry)
    }
    catch {
      url = undefined
    }
    if (!url || url.origin === 'null' || url.origin !== entry.replace(/\/$/, ''))
      throw new Error(`${name} must list origins such as https://mall.example.com (scheme, host and port only), got "${entry}"`)
    return url.origin
  })
}

function hosts(env: Env, name: string): string[] {
  return list(env, name).map((entry) => {
    if (!/^[a-z0-9.-]+(?::\d{1,5})?$/i.test(entry))
      throw new Error(`${name} must list hosts such as help.example.com or help.example.com:8443, got "${entry}"`)
    return entry.toLowerCase()
  })
}

function path(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value)
}

// A key is given as PEM text or its base64 body (at least a few hundred
// characters); anything else names a file that holds one.
function keySetting(env: Env, name: string): string | undefined {
  const raw = text(env, name)
  if (raw === undefined)
    return undefined
  if (raw.startsWith('-----BEGIN'))
    // An environment file may carry the line breaks as "\n".
    return raw.replaceAll('\\n', '\n')
  if (raw.length >= 200 && /^[A-Za-z0-9+/=\s]+$/.test(raw))
    return raw
  try {
    return readFileSync(path(raw), 'utf8')
  }
  catch {
    // The value itself is not repeated: it may be a mangled key.
    throw new Error(`${name} must be a PEM key, its base64 body, or the path of a readable file holding one`)
  }
}

function paymentSettings(env: Env, production: boolean): PaymentSettings {
  const named = text(env, 'PAYMENT_PROVIDER')
  // The sandbox pays every order for nothing: a production start must name
  // its provider, and runs the sandbox only when told so in as many words.
  if (production && named === undefined)
    throw new Error('NODE_ENV=production needs PAYMENT_PROVIDER=alipay (with ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY); the sandbox pays orders for nothing')
  const provider = named ?? 'sandbox'
  if (provider !== 'sandbox' && provider !== 'alipay')
    throw new Error(`PAYMENT_PROVIDER must be sandbox or alipay, got "${provider}"`)
  const sandboxDir = path(text(env, 'PAYMENT_SANDBOX_DIR') ?? 'data/payment-sandbox')
  const sandboxInProduction = production && provider === 'sandbox'
  if (sandboxInProduction && !flag(env, 'PAYMENT_SANDBOX_IN_PRODUCTION'))
    throw new Error('PAYMENT_PROVIDER=sandbox lets every member pay for nothing; with NODE_ENV=production it also needs PAYMENT_SANDBOX_IN_PRODUCTION=1')
  if (provider === 'sandbox')
    return { provider, alipay: undefined, sandboxDir, ...(sandboxInProduction ? { sandboxInProduction: true } : {}) }

  const appId = text(env, 'ALIPAY_APP_ID')
  const privateKey = keySetting(env, 'ALIPAY_PRIVATE_KEY')
  const alipayPublicKey = keySetting(env, 'ALIPAY_PUBLIC_KEY')
  const missing = [
    ...(appId === undefined ? ['ALIPAY_APP_ID'] : []),
    ...(privateKey === undefined ? ['ALIPAY_PRIVATE_KEY'] : []),
    ...(alipayPublicKey === undefined ? ['ALIPAY_PUBLIC_KEY'] : []),
  ]
  if (missing.length > 0)
    throw new Error(`PAYMENT_PROVIDER=alipay needs ${missing.join(', ')}`)
  if (!/^\d{16}$/.test(appId!))
    throw new Error(`ALIPAY_APP_ID must be the 16 digits of the Alipay application id, got "${appId}"`)
  const gateway = text(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do'
  if (!/^https:\/\/[^/]+/.test(gateway))
    throw new Error(`ALIPAY_GATEWAY must be an https:// address, got "${gateway}"`)
  return {
    provider,
    alipay: {
      appId: appId!,
      privateKey: normalizePrivateKey(privateKey!, 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: normalizePublicKey(alipayPublicKey!, 'ALIPAY_PUBLIC_KEY'),
      gateway,
    },
    sandboxDir,
  }
}

function databaseUrl(value: string | undefined): string {
  if (value === undefined)
    return resolve(repoRoot, 'data/zorvik.sqlite')
  if (/^postgres(?:ql)?:\/\//.test(value) || value === ':memory:')
    return value
  return path(value.replace(/^(?:sqlite|file):(?:\/\/)?/, ''))
}

/**
 * Reads the settings. This is the one place that looks at the environment;
 * everything else receives a `Config`.
 */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV?.trim() === 'production'
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const explicitBase = text(env, 'PUBLIC_BASE_URL')
  if (explicitBase !== undefined && !/^https?:\/\/[^/]+/.test(explicitBase))
    throw new Error(`PUBLIC_BASE_URL must start with http:// or https://, got "${explicitBase}"`)
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)

  const smsGateway = text(env, 'SMS_GATEWAY') ?? 'outbox'
  if (smsGateway !== 'outbox' && smsGateway !== 'http' && smsGateway !== 'aliyun' && smsGateway !== 'tencent')
    throw new Error(`SMS_GATEWAY must be outbox or http, or a provider: aliyun, tencent; got "${smsGateway}"`)
  const gatewayUrl = text(env, 'SMS_GATEWAY_URL')
  const gatewayKey = env.SMS_GATEWAY_KEY === '' ? undefined : env.SMS_GATEWAY_KEY
  if (smsGateway === 'http') {
    if (gatewayUrl === undefined || !/^https?:\/\/[^/]+/.test(gatewayUrl))
      throw new Error('SMS_GATEWAY=http needs SMS_GATEWAY_URL, an http:// or https:// address')
    if (gatewayKey === undefined)
      throw new Error('SMS_GATEWAY=http needs SMS_GATEWAY_KEY')
  }

  const publicBaseUrl = (explicitBase ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '')

  return {
    port,
    host,
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL')),
    publicBaseUrl,
    hasPublicBaseUrl: explicitBase !== undefined,
    // Not trimmed: a password is taken exactly as written.
    demoPassword: env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    appDist: path(text(env, 'APP_DIST') ?? 'app/dist'),
    uploadDir: path(text(env, 'UPLOAD_DIR') ?? 'data/uploads'),
    logLevel,
    logRequests: flag(env, 'LOG_REQUESTS'),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000, 1, 3_600_000),
    mallTzOffsetMinutes: integer(env, 'MALL_TZ_OFFSET_MINUTES', MALL_TZ_OFFSET_MINUTES.default, MALL_TZ_OFFSET_MINUTES.min, MALL_TZ_OFFSET_MINUTES.max),
    trustProxy: trustProxySetting(env),
    corsOrigins: [...new Set([...SHELL_ORIGINS, new URL(publicBaseUrl).origin, ...origins(env, 'CORS_ORIGINS')])],
    webViewHosts: hosts(env, 'WEB_VIEW_HOSTS'),
    login: {
      windowMs: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
      maxFailuresPerPair: integer(env, 'LOGIN_MAX_FAILURES_PER_PAIR', 5, 1, 1000),
      maxFailuresPerPhone: integer(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 20, 1, 100_000),
      maxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100_000),
    },
    uploads: {
      maxPerHour: integer(env, 'UPLOAD_MAX_PER_USER_PER_HOUR', 60, 1, 100_000),
      quotaBytes: integer(env, 'UPLOAD_QUOTA_MB_PER_USER', 100, 1, 1_000_000) * 1024 * 1024,
    },
    pictures: pictureSettings(env),
    sms: {
      gateway: smsGateway,
      gatewayUrl,
      gatewayKey,
      signName: text(env, 'SMS_SIGN_NAME') ?? 'Zorvik商城',
      resendIntervalMs: integer(env, 'SMS_RESEND_SECONDS', SMS_RESEND_INTERVAL_MS / 1000, 0, 3600) * 1000,
      maxPerPhonePerDay: integer(env, 'SMS_MAX_PER_PHONE_PER_DAY', 10, 1, 1000),
      maxPerAddressPerDay: integer(env, 'SMS_MAX_PER_ADDRESS_PER_DAY', 50, 1, 100_000),
      timeoutMs: integer(env, 'SMS_TIMEOUT_MS', 5000, 100, 60_000),
      ...(smsGateway === 'aliyun' ? { aliyun: aliyunSmsSettings(env) } : {}),
      ...(smsGateway === 'tencent' ? { tencent: tencentSmsSettings(env) } : {}),
    },
    payment: paymentSettings(env, production),
    invitation: { rewardFen: money(env, 'INVITE_REWARD_YUAN', 500, 100_000) },
    drawPauseMaxMs: integer(env, 'DRAW_PAUSE_MAX_MS', 10_000, 0, 60_000),
    sqlite: sqliteSettings(env),
    production,
    demoData: demoDataSetting(env, production),
    operators: {
      consoleDist: path(text(env, 'CONSOLE_DIST') ?? 'console/dist'),
      idleMs: integer(env, 'OPERATOR_IDLE_MINUTES', 30, 1, 24 * 60) * 60_000,
      sessionMs: integer(env, 'OPERATOR_SESSION_HOURS', 12, 1, 24 * 30) * 3_600_000,
      setupMs: integer(env, 'OPERATOR_SETUP_HOURS', 72, 1, 24 * 30) * 3_600_000,
      totpKey: loadSecretKey(keyOrPath(env, 'OPERATOR_TOTP_KEY'), path('data/operator-totp.key'), 'OPERATOR_TOTP_KEY'),
    },
    ...operatingSettings(env),
  }
}

/** A key written out as it is, or else the path of its file. */
function keyOrPath(env: Env, name: string): string | undefined {
  const raw = text(env, name)
  return raw === undefined || isWrittenKey(raw) ? raw : path(raw)
}

function demoDataSetting(env: Env, production: boolean): boolean {
  const demoData = flag(env, 'DEMO_DATA')
  // Its accounts have known names and a printed password.
  if (demoData && production)
    throw new Error('DEMO_DATA=1 loads demo accounts with a printed password; it is refused with NODE_ENV=production')
  return demoData
}

function sqliteSettings(env: Env): SqliteSettings {
  const synchronous = (text(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase()
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL')
    throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${synchronous}"`)
  return { synchronous, walMaxBytes: integer(env, 'SQLITE_WAL_MAX_MB', 64, 1, 4096) * 1024 * 1024, joinWorker: text(env, 'SQLITE_JOIN_WORKER') === undefined || flag(env, 'SQLITE_JOIN_WORKER') }
}
