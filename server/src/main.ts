import { mkdirSync } from 'node:fs'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { closeDatabase, openDatabase } from './db/database.js'
import { isPoolBusy } from './db/pg-budget.js'
import { checkSessionPooling, connectionBudgetLine } from './operating/database-check.js'
import { EMPTY_DATABASE_HELP, prepareDatabase } from './startup.js'

/**
 * A process that starts while the database is full (others at their budget, a
 * spike of clients) waits for its first connections rather than exiting on
 * the short wait a request gets: the slots come free as idle connections of
 * the other processes are closed.
 */
async function patiently<T>(step: () => Promise<T>, waitMs = 30_000): Promise<T> {
  const started = Date.now()
  for (;;) {
    try {
      return await step()
    }
    catch (error) {
      if (!isPoolBusy(error) || Date.now() - started > waitMs)
        throw error
      await new Promise(resolve => setTimeout(resolve, 200))
    }
  }
}

async function start(): Promise<void> {
  const config = loadConfig()
  // The app's logger exists only once the app does; until then problems go to standard error.
  let log = (message: string, error?: unknown): void => console.error(`SQLite checkpoints: ${message}`, error ?? '')
  const db = openDatabase(config.databaseUrl, {
    postgres: config.postgres,
    synchronous: config.sqlite.synchronous,
    backgroundCheckpoints: { walMaxBytes: config.sqlite.walMaxBytes, onProblem: (message, error) => log(message, error) },
  })
  await patiently(async () => checkSessionPooling(db))
  const prepared = await patiently(async () => prepareDatabase(db, config, Date.now()))
  if (prepared.demo?.password !== undefined) {
    console.log(`Demo account loaded: phone ${prepared.demo.tel}, password ${prepared.demo.password}`)
    console.log('(the password is shown only this once)')
  }
  if (prepared.empty)
    console.log(EMPTY_DATABASE_HELP)
  if (config.payment.sandboxInProduction)
    console.warn('WARNING: the payment sandbox runs in production (PAYMENT_SANDBOX_IN_PRODUCTION=1): orders are paid without any money taken')
  if (config.pictures.store.kind === 'disk')
    mkdirSync(config.uploadDir, { recursive: true })

  const app = await buildApp(config, { db })
  log = (message, error) => app.log.error({ err: error }, `SQLite checkpoints: ${message}`)
  const address = await app.listen({ port: config.port, host: config.host })
  const budget = connectionBudgetLine(config)
  if (budget)
    console.log(budget)
  console.log(`Zorvik is listening on ${config.hasPublicBaseUrl ? config.publicBaseUrl : address}`)

  let closing = false
  const shutdown = (signal: string) => {
    if (closing)
      return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Stop taking requests and let the ones in flight finish (a filling join's
    // pause among them), then let go of the database: the checkpoint worker
    // first, so the last connection to close writes the WAL back and removes it.
    app.close()
      .then(async () => closeDatabase(db))
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error('Zorvik did not close cleanly:', error)
        process.exit(1)
      })
  }
  process.once('SIGTERM', () => shutdown('SIGTERM'))
  process.once('SIGINT', () => shutdown('SIGINT'))
}

start().catch((error: unknown) => {
  console.error('Zorvik could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
