/*
 * Runs the compiled server as a child process with production settings and judges it by its
 * output, its exit code and the database it leaves. The build runs once before those cases,
 * because they start `dist/main.js`. Each child goes into `started`, so that the closing hook can
 * stop it before the temporary directory is removed. The last group needs no child: it reads the
 * sandbox's cashier page from an app inside the test process.
 */
import type { ChildProcess } from 'node:child_process'
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, paymentPaths } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase } from '../../src/db/database.js'
import { SANDBOX_IN_PRODUCTION_NOTE, SANDBOX_IN_PRODUCTION_WARNING } from '../../src/payments/routes.js'
import { EMPTY_DATABASE_HELP } from '../../src/startup.js'
import { call, createTestApp, tempDir } from '../helpers/app.js'
import { factories } from '../helpers/factories.js'

const serverDir = fileURLToPath(new URL('../../', import.meta.url))
/**
 * The first refused case has only the first of these settings and the second lacks the last; with
 * all three the server starts.
 */
const PRODUCTION_SANDBOX = { NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox', PAYMENT_SANDBOX_IN_PRODUCTION: '1' }

interface Started {
  /**
   * Still running when `ended` resolves with `listening: true`, so whoever starts it has to stop
   * it.
   */
  child: ChildProcess
  /** Resolves with everything printed up to the line that says it listens, or up to its exit. */
  ended: Promise<{ listening: boolean, code: number | null, output: string }>
}

/** The compiled server (`npm run build`, `npm run serve`): plain JavaScript, no TypeScript loader. */
function startCompiled(env: Record<string, string>): Started {
  // The given `env` replaces the parent's whole environment, so apart from `PATH` no setting of
  // the shell that runs the tests gets in. Port 0 lets the system pick a free one, and a case's
  // own settings come last to override these.
  const child = spawn(process.execPath, [join(serverDir, 'dist/main.js')], {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', APP_DIST: '/nonexistent/app-dist', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams add to one text, and the whole of it is searched each time, because a chunk may
  // end in the middle of the awaited line.
  let output = ''
  // Settles once, on whichever comes first; the exit of a server that was already listening
  // changes nothing.
  const ended = new Promise<{ listening: boolean, code: number | null, output: string }>((resolve) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString()
      if (output.includes('Zorvik is listening'))
        resolve({ listening: true, code: null, output })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', code => resolve({ listening: false, code, output }))
  })
  return { child, ended }
}

describe('a production start of the compiled server', () => {
  const dir = tempDir('zorvik-production-')
  const started: ChildProcess[] = []
  // Each name has its own database and directories, so cases do not meet each other's data. The
  // same name gives the same paths again, which is how the `empty` database is reopened below.
  const settings = (name: string) => ({ DATABASE_URL: join(dir.path, `${name}.sqlite`), UPLOAD_DIR: join(dir.path, name, 'uploads'), PAYMENT_SANDBOX_DIR: join(dir.path, name, 'sandbox') })

  beforeAll(() => {
    const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, encoding: 'utf8' })
    // Checked before the status, so a failed build shows what it printed and not just a number.
    expect(built.stderr).toBe('')
    expect(built.status).toBe(0)
  })
  afterAll(async () => {
    await Promise.all(started.map(async (child) => {
      // Both are null only while the child runs. One that has already exited would not emit `exit`
      // again, and waiting for it would hang the hook.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise(resolve => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
    }))
    dir.remove()
  })

  it.each([
    ['no payment provider named', { NODE_ENV: 'production' }, /NODE_ENV=production needs PAYMENT_PROVIDER=alipay/],
    ['the sandbox without the setting that allows it', { NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox' }, /PAYMENT_SANDBOX_IN_PRODUCTION=1/],
    ['the demo asked for', { ...PRODUCTION_SANDBOX, DEMO_DATA: '1' }, /DEMO_DATA=1 .* refused with NODE_ENV=production/],
  ])('refuses to run with %s', async (name, env, message) => {
    // The case's name becomes a file name: `the demo asked for` gives `the-demo-asked-for.sqlite`.
    const server = startCompiled({ ...settings(name.replaceAll(' ', '-')), ...env })
    // Registered before the wait, so the child is stopped even if the case fails or times out.
    started.push(server.child)
    const { listening, code, output } = await server.ended
    expect(listening).toBe(false)
    expect(code).toBe(1)
    expect(output).toMatch(message)
  })

  it('on an empty database creates the schema, loads no demo, prints no password, says how to add accounts and warns of the sandbox', async () => {
    const server = startCompiled({ ...settings('empty'), ...PRODUCTION_SANDBOX, DEMO_PASSWORD: 'never-Shown-7' })
    started.push(server.child)
    const { listening, output } = await server.ended
    // The second argument is shown on failure, so a server that exited tells why.
    expect(listening, output).toBe(true)
    expect(output).toContain(EMPTY_DATABASE_HELP)
    expect(output).toContain(SANDBOX_IN_PRODUCTION_WARNING)
    // `password [^<]` lets a placeholder such as `password <...>` pass but not a word in its
    // place.
    expect(output).not.toMatch(/password [^<]|never-Shown-7|Demo account/i)

    const db = openDatabase(settings('empty').DATABASE_URL)
    try {
      // Kysely keeps its applied migrations in this table, which is not in the typed schema, hence
      // the casts. A row here shows that the schema was created, so the empty tables below mean no
      // demo.
      expect((await db.selectFrom('kysely_migration' as never).select('name' as never).execute()).length).toBeGreaterThan(0)
      expect(await db.selectFrom('users').select('id').execute()).toEqual([])
      expect(await db.selectFrom('products').select('id').execute()).toEqual([])
    }
    finally {
      await closeDatabase(db)
    }
  })
})

describe('the sandbox in production', () => {
  it('says on its cashier that it takes no money', async () => {
    const t = await createTestApp('sqlite', { env: PRODUCTION_SANDBOX })
    try {
      const f = factories(t)
      const buyer = await f.user()
      const orderId = await f.order(buyer)
      const order = await t.db.selectFrom('orders').select(['order_num', 'pay_fen']).where('id', '=', orderId).executeTakeFirstOrThrow()
      // The price is kept in whole fen and sent in yuan with two decimals: 1990 becomes `19.90`.
      const reply = await call(t.app, 'initPayorderZFB', { token: buyer.token, order_num: order.order_num, total_amount: (order.pay_fen / 100).toFixed(2) })
      expect(reply.body.code).toBe(1)
      const page = await t.app.inject({
        method: 'POST',
        url: API_PREFIX + paymentPaths.sandboxCashier,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ order: reply.body.data.data, token: buyer.token }).toString(),
      })
      expect(page.body).toContain(SANDBOX_IN_PRODUCTION_NOTE)
      // The button to confirm the payment is still there: the note is added to the cashier and
      // does not replace it.
      expect(page.body).toContain('确认支付')
    }
    finally {
      await t.close()
    }
  })
})
