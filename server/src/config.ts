import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root; relative paths in settings start here, whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** Pictures of the demo catalogue, shipped with the server and served below /uploads/demo/. */
export const demoPicturesDir = fileURLToPath(new URL('../demo/pictures/', import.meta.url))

/** Settings of one server process, read once at start. */
export interface Config {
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
  /** The mall's time zone, minutes east of UTC, for times on the wire and the draw's time values. */
  mallTzOffsetMinutes: number
  /** Take the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy: boolean
  login: LoginLimits
}

/** Failed sign-ins tolerated within one window before further tries are refused. */
export interface LoginLimits {
  windowMs: number
  maxFailuresPerPhone: number
  maxFailuresPerAddress: number
}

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

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim()
  return raw === undefined || raw === '' ? undefined : raw
}

function path(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value)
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
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const explicitBase = text(env, 'PUBLIC_BASE_URL')
  if (explicitBase !== undefined && !/^https?:\/\/[^/]+/.test(explicitBase))
    throw new Error(`PUBLIC_BASE_URL must start with http:// or https://, got "${explicitBase}"`)
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  const trustProxy = text(env, 'TRUST_PROXY')
  if (trustProxy !== undefined && !['0', '1', 'true', 'false'].includes(trustProxy))
    throw new Error(`TRUST_PROXY must be true or false, got "${trustProxy}"`)

  return {
    port,
    host,
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL')),
    publicBaseUrl: (explicitBase ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, ''),
    hasPublicBaseUrl: explicitBase !== undefined,
    // Not trimmed: a password is taken exactly as written.
    demoPassword: env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    appDist: path(text(env, 'APP_DIST') ?? 'app/dist'),
    uploadDir: path(text(env, 'UPLOAD_DIR') ?? 'data/uploads'),
    logLevel,
    mallTzOffsetMinutes: integer(env, 'MALL_TZ_OFFSET_MINUTES', 480, -720, 840),
    trustProxy: trustProxy === '1' || trustProxy === 'true',
    login: {
      windowMs: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
      maxFailuresPerPhone: integer(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 5, 1, 1000),
      maxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100_000),
    },
  }
}
