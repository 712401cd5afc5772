import type { OperationFields, OperationName, OperationReply, Reply } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../src/config.js'
import type { DB } from '../../src/db/schema.js'
import type { LogStream } from '../../src/http/logging.js'
import type { TestDialect } from './databases.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { createTestDatabase } from './databases.js'

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms = Date.UTC(2025, 4, 1, 2, 0, 0)) {}
  now = (): number => this.ms
  advance(ms: number): void {
    this.ms += ms
  }
}

// The payment sandbox's keys, made once per test process and shared by its apps.
let sandboxDir: string | undefined
function testSandboxDir(): string {
  if (sandboxDir === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'zorvik-test-sandbox-'))
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    sandboxDir = dir
  }
  return sandboxDir
}

/** Settings for tests: quiet, with folders of their own; `env` as the process would give it. */
export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({ DATABASE_URL: ':memory:', LOG_LEVEL: 'silent', APP_DIST: '/nonexistent/app-dist', UPLOAD_DIR: '/nonexistent/uploads', PAYMENT_SANDBOX_DIR: testSandboxDir(), ...env })
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<DB>
  clock: TestClock
  config: Config
  close: () => Promise<void>
}

export interface TestAppOptions {
  env?: Record<string, string>
  logStream?: LogStream
}

/** The app on a fresh, migrated database of the dialect. */
export async function createTestApp(dialect: TestDialect, options: TestAppOptions = {}): Promise<TestApp> {
  const database = await createTestDatabase(dialect)
  await migrateToLatest(database.db)
  const clock = new TestClock()
  const config = testConfig(options.env)
  const app = await buildApp(config, { db: database.db, clock, ...(options.logStream ? { logStream: options.logStream } : {}) })
  return {
    app,
    db: database.db,
    clock,
    config,
    close: async () => {
      await app.close()
      await database.destroy()
    },
  }
}

/**
 * The app on a fresh, migrated database of the dialect for the tests of the
 * enclosing `describe`: made before its first test, closed after its last.
 * Its fields are read when a test or a later hook runs, so
 * `const t = useTestApp(dialect)` and `factories(t)` can sit at the top of
 * the block; a `beforeAll` written above it runs before the app is made.
 */
export function useTestApp(dialect: TestDialect, options: TestAppOptions = {}): TestApp {
  let made: TestApp | undefined
  beforeAll(async () => {
    made = await createTestApp(dialect, options)
  })
  afterAll(async () => {
    await made?.close()
    made = undefined
  })
  const current = (): TestApp => {
    if (!made)
      throw new Error('useTestApp: the app exists only while the tests of its describe run')
    return made
  }
  return {
    get app() { return current().app },
    get db() { return current().db },
    get clock() { return current().clock },
    get config() { return current().config },
    close: async () => current().close(),
  }
}

export interface CallResult<N extends OperationName> {
  status: number
  /**
   * The reply, read as the protocol types it. A refusal's `data` is null (but
   * for `joinLuck`'s), so tests look at `code` before they read `data`.
   */
  body: Reply<OperationReply<N>>
}

/** Sends an operation the way the app does: a form-encoded POST to its path from the protocol table. */
export async function call<N extends OperationName>(app: FastifyInstance, name: N, fields: OperationFields<N> = {}, options: { remoteAddress?: string } = {}): Promise<CallResult<N>> {
  const body = new URLSearchParams(Object.entries(fields).flatMap(([k, v]) => v === undefined ? [] : [[k, String(v)]])).toString()
  const response = await app.inject({
    method: 'POST',
    url: API_PREFIX + operations[name].path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  })
  return { status: response.statusCode, body: response.json<Reply<OperationReply<N>>>() }
}

/** A temporary folder, removed by the returned function. */
export function tempDir(prefix = 'zorvik-test-'): { path: string, remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}
