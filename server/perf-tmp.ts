/*
 * Serves the app on loopback over an in-memory database, printing a line once it is listening.
 */
import { buildApp } from './src/app.js'
import { loadConfig } from './src/config.js'
import { openDatabase } from './src/db/database.js'
import { migrateToLatest } from './src/db/migrator.js'
const db = openDatabase(':memory:')
// The in-memory database starts empty, so migrations run before the app uses it.
await migrateToLatest(db)
const app = await buildApp(loadConfig({ DATABASE_URL: ':memory:', LOG_LEVEL: 'warn', PORT: '0' }), { db })
// Binds the port from P, not the PORT of 0 configured above.
await app.listen({ port: Number(process.env.P), host: '127.0.0.1' })
console.log('ready')
