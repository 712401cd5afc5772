/*
 * Checks how loadConfig turns an object of string settings into a typed configuration. The cases
 * pass their own object, so the settings a test depends on stand next to what it expects. First
 * come the defaults from an empty object, then settings that are converted, resolved against
 * repoRoot or combined with others, and last a table of values that must be refused. A refusal is
 * a thrown error whose message has to name the setting at fault.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../../src/config.js'

describe('loadConfig', () => {
  it('has safe defaults for the embedded demo', () => {
    const config = loadConfig({})
    // toMatchObject lets the result hold more fields than are listed here, also inside login, sms
    // or sqlite. Arrays are stricter: corsOrigins and webViewHosts must match in length and order.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: join(repoRoot, 'data/zorvik.sqlite'),
      publicBaseUrl: 'http://127.0.0.1:8080',
      hasPublicBaseUrl: false,
      demoPassword: undefined,
      appDist: join(repoRoot, 'app/dist'),
      uploadDir: join(repoRoot, 'data/uploads'),
      logLevel: 'info',
      mallTzOffsetMinutes: 480,
      logRequests: false,
      slowRequestMs: 1000,
      trustProxy: false,
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:8080'],
      webViewHosts: [],
      login: { windowMs: 15 * 60_000, maxFailuresPerPair: 5, maxFailuresPerPhone: 20, maxFailuresPerAddress: 30 },
      uploads: { maxPerHour: 60, quotaBytes: 100 * 1024 * 1024 },
      sms: { gateway: 'outbox', signName: 'Zorvik商城', resendIntervalMs: 60_000, maxPerPhonePerDay: 10, maxPerAddressPerDay: 50 },
      drawPauseMaxMs: 10_000,
      sqlite: { synchronous: 'FULL', walMaxBytes: 64 * 1024 * 1024, joinWorker: true },
    })
    // Lower case is accepted and comes out in upper case, while OFF is refused in the table at the
    // end.
    expect(loadConfig({ SQLITE_SYNCHRONOUS: 'normal' }).sqlite.synchronous).toBe('NORMAL')
    expect([loadConfig({ SQLITE_JOIN_WORKER: '0' }).sqlite.joinWorker, loadConfig({ SQLITE_JOIN_WORKER: 'true' }).sqlite.joinWorker]).toEqual([false, true])
  })

  it('loads the demo only when DEMO_DATA asks, and never in production', () => {
    expect([loadConfig({}).demoData, loadConfig({ DEMO_DATA: '1' }).demoData, loadConfig({ DEMO_DATA: 'false' }).demoData]).toEqual([false, true, false])
    expect(() => loadConfig({ DEMO_DATA: 'yes please' })).toThrow(/DEMO_DATA must be true or false/)
    const production = { NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox', PAYMENT_SANDBOX_IN_PRODUCTION: '1' }
    // The same settings without DEMO_DATA have to load, which shows that the throw below comes
    // from DEMO_DATA=1 and not from the payment settings.
    expect(loadConfig(production)).toMatchObject({ production: true, demoData: false })
    expect(() => loadConfig({ ...production, DEMO_DATA: '1' })).toThrow(/DEMO_DATA=1 .* refused with NODE_ENV=production/)
  })

  it('takes an HTTP SMS gateway with its address and key', () => {
    // The spaces around k come back unchanged, so the key must not be trimmed on the way.
    expect(loadConfig({ SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_KEY: ' k ' }).sms)
      .toMatchObject({ gateway: 'http', gatewayUrl: 'https://sms.example/send', gatewayKey: ' k ' })
  })

  it.each([
    ['no address', { SMS_GATEWAY: 'http', SMS_GATEWAY_KEY: 'k' }, /SMS_GATEWAY_URL/],
    ['an address that is not one', { SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'sms.example', SMS_GATEWAY_KEY: 'k' }, /SMS_GATEWAY_URL/],
    ['no key', { SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'https://sms.example' }, /SMS_GATEWAY_KEY/],
    ['an unknown kind', { SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY must be outbox or http/],
  ])('refuses an SMS gateway with %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['a relative SQLite path', 'tmp/x.sqlite', join(repoRoot, 'tmp/x.sqlite')],
    ['an absolute SQLite path', '/var/zorvik/x.sqlite', '/var/zorvik/x.sqlite'],
    ['a sqlite: URL', 'sqlite://data/y.sqlite', join(repoRoot, 'data/y.sqlite')],
    ['a PostgreSQL URL', 'postgres://u:p@db:5432/zorvik', 'postgres://u:p@db:5432/zorvik'],
    ['an in-memory database', ':memory:', ':memory:'],
  ])('takes %s as the database', (_case, value, expected) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(expected)
  })

  it('derives the public address from HOST and PORT unless given, without a trailing slash', () => {
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '9000' }).publicBaseUrl).toBe('http://0.0.0.0:9000')
    // The slash has to go because paths are joined to this address. hasPublicBaseUrl tells a given
    // address from a derived one, which the text of the address alone would not show.
    expect(loadConfig({ PUBLIC_BASE_URL: 'http://192.168.1.20:8080/' })).toMatchObject({ publicBaseUrl: 'http://192.168.1.20:8080', hasPublicBaseUrl: true })
  })

  it.each([
    ['false', false],
    ['0', false],
    // "true" once believed any client's own X-Forwarded-For; it is the one proxy in front now.
    ['true', { hops: 1 }],
    ['2', { hops: 2 }],
    ['127.0.0.1, 10.0.0.0/8,::1,loopback', { addresses: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'] }],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('lets the shells, the public address and the configured origins call from a browser', () => {
    expect(loadConfig({ PUBLIC_BASE_URL: 'https://mall.example/', CORS_ORIGINS: 'http://localhost:5173, https://admin.example' }).corsOrigins)
      .toEqual(['https://localhost', 'capacitor://localhost', 'https://mall.example', 'http://localhost:5173', 'https://admin.example'])
  })

  it('keeps the demo password exactly as written', () => {
    expect(loadConfig({ DEMO_PASSWORD: ' spaced ' }).demoPassword).toBe(' spaced ')
  })

  // The values fail for different reasons: 70000 is above the highest port 65535, 8.5 is not
  // whole, /33 is longer than an IPv4 address, and an origin may carry no path while a web view
  // host may carry no scheme.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MALL_TZ_OFFSET_MINUTES', '8.5'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_BASE_URL', 'mall.example'],
    ['LOGIN_MAX_FAILURES_PER_PHONE', '0'],
    ['LOGIN_MAX_FAILURES_PER_PAIR', '0'],
    ['UPLOAD_QUOTA_MB_PER_USER', '0'],
    ['LOG_REQUESTS', 'yes'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '11'],
    ['CORS_ORIGINS', 'https://mall.example/app'],
    ['CORS_ORIGINS', 'mall.example'],
    ['WEB_VIEW_HOSTS', 'https://help.example'],
    ['SMS_RESEND_SECONDS', '-1'],
    ['SMS_MAX_PER_PHONE_PER_DAY', '0'],
    ['DRAW_PAUSE_MAX_MS', '600000'],
    ['SQLITE_SYNCHRONOUS', 'OFF'],
    ['SQLITE_WAL_MAX_MB', '0'],
    ['SQLITE_JOIN_WORKER', 'sometimes'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the rest of the wording is free
    // to change.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
