/*
 * Starts a real PgBouncer in front of a test PostgreSQL database and runs checkSessionPooling
 * through it in each pooling mode. One pooler publishes the same database under three names that
 * differ only in pool mode, so a test picks the mode by the database name in its URL. Setup
 * depends on its order: database, free port, configuration files, process, then a wait until the
 * port accepts connections.
 */
import type { ChildProcess } from 'node:child_process'
import type { TestDatabase } from '../helpers/databases.js'
import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database.js'
import { checkSessionPooling, SESSION_POOLING_MSG } from '../../src/operating/database-check.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { stopChild, untilAccepting } from '../helpers/processes.js'

// The join desk keeps a session advisory lock and prepared statements on its
// connections: behind a pooler that hands a client's statements to whichever
// server connection is free, the server refuses to start, and says why.

const pgbouncer = ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].find(path => existsSync(path))

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise(resolve => server.close(resolve))
  return port
}

describe.runIf(pgbouncer && dialects.includes('postgres'))('behind PgBouncer', () => {
  let database: TestDatabase
  let bouncer: ChildProcess
  let port: number
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-pgbouncer-'))

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    const target = new URL(database.url)
    port = await freePort()
    // The URL holds the user name and password percent-encoded, while this string needs them
    // plain. Slicing the path drops its slash, so /mall gives mall, and a URL without a port means
    // 5432.
    const server = `host=${target.hostname} port=${target.port || 5432} dbname=${target.pathname.slice(1)} user=${decodeURIComponent(target.username)} password=${decodeURIComponent(target.password)}`
    // With auth_type trust no password is checked, but the user must still be listed here. The
    // real password reaches PostgreSQL through the server string.
    writeFileSync(join(dir, 'users.txt'), `"${decodeURIComponent(target.username)}" ""\n`)
    writeFileSync(join(dir, 'pgbouncer.ini'), `
[databases]
mall_transaction = ${server} pool_mode=transaction
mall_statement = ${server} pool_mode=statement
mall_session = ${server} pool_mode=session

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
auth_type = trust
auth_file = ${join(dir, 'users.txt')}
logfile = ${join(dir, 'pgbouncer.log')}
default_pool_size = 4
`)
    // PgBouncer will not run as root.
    const asRoot = process.getuid?.() === 0
    // mkdtemp makes a directory only its owner can enter, so it is handed to the postgres user,
    // who must read the configuration and write the log there.
    if (asRoot)
      chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
    const [command, args] = asRoot ? ['runuser', ['-u', 'postgres', '--', pgbouncer!, join(dir, 'pgbouncer.ini')]] : [pgbouncer!, [join(dir, 'pgbouncer.ini')]]
    bouncer = spawn(command, args, { stdio: 'ignore' })
    await untilAccepting(bouncer, port, () => `pgbouncer exited: ${existsSync(join(dir, 'pgbouncer.log')) ? readFileSync(join(dir, 'pgbouncer.log'), 'utf8') : ''}`)
  })
  afterAll(async () => {
    // The pooler goes first, so its server connections are gone before the database is destroyed.
    await stopChild(bouncer)
    await database?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  // Keeps the user and password of the direct URL and swaps the rest: through('mall_session')
  // points at /mall_session on the pooler's local port.
  const through = (name: string) => {
    const url = new URL(database.url)
    url.port = String(port)
    url.hostname = '127.0.0.1'
    url.pathname = `/${name}`
    return url.toString()
  }

  // Opens a pool for this one check and destroys it even when the check rejects, so no connection
  // outlives its test.
  async function check(url: string): Promise<void> {
    const db = openDatabase(url, { poolSize: 2 })
    try {
      await checkSessionPooling(db)
    }
    finally {
      await db.destroy()
    }
  }

  it.each(['transaction', 'statement'])('refuses %s pooling with a message that says what to do', async (mode) => {
    await expect(check(through(`mall_${mode}`))).rejects.toThrow(SESSION_POOLING_MSG)
  })

  it('accepts session pooling, as a connection straight to PostgreSQL', async () => {
    await expect(check(through('mall_session'))).resolves.toBeUndefined()
    await expect(check(database.url)).resolves.toBeUndefined()
  })
})
