/**
 * Drives the real system from outside: the server as a child process on its own
 * port and database, the operator command line against that database, and a
 * phone-sized Chromium. Nothing here imports server or app code, so the browser
 * tests see exactly what a user and an operator would.
 */
import type { OperationName, Reply } from '@zorvik/protocol'
import type { ChildProcess } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { spawn } from 'node:child_process'
import { accessSync, closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { chromium } from 'playwright-core'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const serverMain = join(repoRoot, 'server/src/main.ts')
export const adminCli = join(repoRoot, 'server/src/admin/cli.ts')
export const appDist = join(repoRoot, 'app/dist')
export const consoleDist = join(repoRoot, 'console/dist')

/** Fails with a message a developer can act on when the operator console was not built. */
export function assertConsoleBuilt(): void {
  if (!existsSync(join(consoleDist, 'index.html')))
    throw new Error(`The built console is missing (${join(consoleDist, 'index.html')}). Build it first: npm run build (or: cd console && npx vite build).`)
}

/** The demo account the server creates in a new database. */
export const DEMO_TEL = '13800000000'
/** The demo account's password in every browser test. */
export const DEMO_PASSWORD = 'e2e-Pass-42'

export interface StartServerOptions {
  /** Extra settings for the server process; they win over the harness's own. */
  env?: Record<string, string>
  /** Wait this long for /readyz before giving up (ms). */
  readyTimeout?: number
  /**
   * Where the process's output goes instead of memory: a benchmark that logs
   * every request writes more than is worth holding.
   */
  logFile?: string
  /**
   * Another checkout of the repository whose server and built app run
   * instead of this one's (a benchmark's before); its node_modules must resolve.
   */
  root?: string
}

export interface RunningServer {
  /** Base URL, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string
  port: number
  /** The server process, for a benchmark that reads its memory. */
  pid: number
  /** The settings the process was started with (DATABASE_URL among them). */
  env: Record<string, string>
  demo: { tel: string, pwd: string }
  /** Everything the process printed so far, for diagnostics. */
  output: () => string
  /** Runs the operator command line against this server's database. */
  admin: (args: string[], env?: Record<string, string>) => Promise<CommandResult>
  /** SIGTERM, wait for the process to end, then remove its temporary folder. */
  stop: () => Promise<void>
}

export interface CommandResult {
  code: number | null
  stdout: string
  stderr: string
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address
        ? address.port
        : 0
      probe.close(() => resolvePort(port))
    })
  })
}

/** Fails with a message a developer can act on when the app was not built. */
export function assertAppBuilt(): void {
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error(`The built app is missing (${join(appDist, 'index.html')}). Build it first: npm run build (or: cd app && npx vite build).`)
}

async function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve(true)
  return new Promise((done) => {
    const timer = setTimeout(done, ms, false)
    child.once('exit', () => {
      clearTimeout(timer)
      done(true)
    })
  })
}

/**
 * Starts the real server (`node --import tsx server/src/main.ts`) on a free
 * loopback port with a fresh SQLite database and upload folder in a temp dir,
 * and resolves once GET /readyz answers 200.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const root = options.root ?? repoRoot
  const main = join(root, 'server/src/main.ts')
  if (options.root === undefined)
    assertAppBuilt()
  if (!existsSync(main))
    throw new Error(`The server entry point is missing: ${main}`)

  const dir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-'))
  const port = await freePort()
  const databaseUrl = join(dir, 'zorvik.sqlite')
  const uploadDir = join(dir, 'uploads')
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: uploadDir,
    PAYMENT_SANDBOX_DIR: join(dir, 'payment-sandbox'),
    DEMO_DATA: '1',
    DEMO_PASSWORD,
    APP_DIST: join(root, 'app/dist'),
    CONSOLE_DIST: join(root, 'console/dist'),
    ...options.env,
  }
  const url = `http://127.0.0.1:${port}`
  const logFd = options.logFile === undefined ? undefined : openSync(options.logFile, 'w')
  // BENCH_CPU_PROF names a folder for each server's V8 CPU profile, written when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', main], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
    },
    stdio: ['ignore', logFd ?? 'pipe', logFd ?? 'pipe'],
  })
  if (logFd !== undefined)
    closeSync(logFd)
  let piped = ''
  child.stdout?.on('data', (chunk: Buffer) => {
    piped += chunk.toString()
  })
  child.stderr?.on('data', (chunk: Buffer) => {
    piped += chunk.toString()
  })
  const output = (): string => options.logFile === undefined ? piped : readFileSync(options.logFile, 'utf8')

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      if (!await waitForExit(child, 10_000)) {
        child.kill('SIGKILL')
        await waitForExit(child, 5_000)
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.readyTimeout ?? 60_000)
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      rmSync(dir, { recursive: true, force: true })
      throw new Error(`The server exited before it was ready (code ${child.exitCode}, signal ${child.signalCode}):\n${output()}`)
    }
    try {
      const reply = await fetch(`${url}/readyz`)
      if (reply.status === 200)
        break
    }
    catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`The server did not become ready at ${url}/readyz:\n${output()}`)
    }
    await new Promise(r => setTimeout(r, 100))
  }

  return {
    url,
    port,
    pid: child.pid!,
    env,
    demo: { tel: DEMO_TEL, pwd: DEMO_PASSWORD },
    output,
    admin: async (args, extra) => admin(args, { DATABASE_URL: env.DATABASE_URL ?? databaseUrl, UPLOAD_DIR: env.UPLOAD_DIR ?? uploadDir, ...extra }),
    stop,
  }
}

/** Runs the operator command line (`server/src/admin/cli.ts`) with the given settings. */
export async function admin(args: string[], env: Record<string, string> = {}): Promise<CommandResult> {
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', adminCli, ...args], {
      cwd: repoRoot,
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
    })
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString()
    })
    child.once('error', reject)
    child.once('close', code => done({ code, stdout, stderr }))
  })
}

/**
 * Runs an operator command against `server`'s database and returns what it
 * printed; a command that fails throws with its error output.
 */
export async function runAdmin(server: RunningServer, args: string[]): Promise<string> {
  const result = await server.admin(args)
  if (result.code !== 0)
    throw new Error(`npm run admin -- ${args.join(' ')} exited with ${result.code}:\n${result.stderr}${result.stdout}`)
  return result.stdout
}

/**
 * Sends one operation of the protocol table the way the app does (form POST,
 * absent fields left out) and returns the parsed reply.
 */
export async function callApi<T = unknown>(baseUrl: string, name: OperationName, fields: Record<string, string> = {}): Promise<Reply<T>> {
  const { path } = operations[name]
  const reply = await fetch(`${baseUrl}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  if (reply.status !== 200)
    throw new Error(`${name} (POST ${path}) answered HTTP ${reply.status}`)
  return await reply.json() as Reply<T>
}

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH. */
export function findChromium(): string {
  const chosen = process.env.CHROMIUM_PATH
  const candidates = chosen !== undefined && chosen !== ''
    ? [chosen]
    : (process.env.PATH ?? '').split(delimiter).filter(Boolean).flatMap(dir => ['chromium', 'chromium-browser'].map(name => join(dir, name)))
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    }
    catch {
      // try the next one
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * The phone every browser test holds: a 375x812 touch screen at 2x, in
 * Chinese, in the mall's own time zone (a test may move it elsewhere: the app
 * reads the server's times in the mall's zone wherever the phone is).
 */
export const phoneDevice = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** The operator's screen: a desktop browser window at 1280x800, in Chinese, in the mall's time zone. */
export const deskDevice = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

let sharedBrowser: Promise<Browser> | undefined
let openPhones = 0

async function acquireBrowser(): Promise<Browser> {
  openPhones += 1
  sharedBrowser ??= chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
  })
  return sharedBrowser
}

async function releaseBrowser(): Promise<void> {
  openPhones -= 1
  if (openPhones === 0 && sharedBrowser) {
    const browser = sharedBrowser
    sharedBrowser = undefined
    await (await browser).close()
  }
}

export interface OpenPhoneOptions {
  /** Overrides the phone's screen size (a short screen makes short tabs scroll). */
  viewport?: { width: number, height: number }
  /** Page errors and console errors matching one of these are expected. */
  allowErrors?: RegExp[]
  /**
   * A phone as just installed: nothing in its storage, so the home tab asks for
   * the service agreement. Otherwise the phone starts with the agreement
   * accepted, as every run after the first.
   */
  firstRun?: boolean
  /** The phone's time zone, as an IANA name; the mall's own unless said. */
  timezoneId?: string
  /** A phone whose clock is this many milliseconds fast (negative: slow); the clock runs on from there. */
  clockShiftMs?: number
  /** Pages of other sites (by address), served to the phone in place of the network. */
  pages?: Record<string, string>
  /**
   * Content-Security-Policy reports a test expects because it feeds the app
   * hostile markup on purpose (the browser reports the inline handlers it
   * parses, though none runs). Every other report fails the test.
   */
  allowCspViolations?: RegExp[]
  /** Another device than the phone (the operator console's desktop). */
  device?: typeof deskDevice
}

/**
 * The app's web storage holds each key under "zorvik." as JSON; "agreement"
 * true is what accepting the service agreement leaves behind.
 */
export function acceptedAgreementState(url: string): { cookies: [], origins: Array<{ origin: string, localStorage: Array<{ name: string, value: string }> }> } {
  return {
    cookies: [],
    origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'zorvik.agreement', value: 'true' }] }],
  }
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** Unexpected page errors, console errors and content security policy violations seen so far. */
  errors: string[]
  /** Saves a screenshot under the OS temp dir and returns its path. */
  shot: (name: string) => Promise<string>
  /** Closes the phone; throws when the page reported unexpected errors or a content security policy violation. */
  close: () => Promise<void>
}

export const screenshotDir = join(tmpdir(), 'zorvik-e2e-screenshots')

const CSP_BINDING = '__zorvikCspViolation'
/** How Chromium words a blocked load or script in the console. */
const CSP_CONSOLE = /Content Security Policy|Refused to (?:load|execute|apply|frame|connect|run)/

/** Runs in every document of the phone before its own scripts: tells the harness of each policy violation. */
function reportCspViolations(binding: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as Record<string, (text: string) => void>)[binding]
    const where = event.sourceFile ? ` from ${event.sourceFile}:${event.lineNumber}` : ''
    report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}${where}${event.sample ? ` (${event.sample})` : ''}`)
  }, true)
}

/** Opens `url` on a fresh phone (own cookies and storage) and waits for the page to load. */
export async function openPhone(url: string, options: OpenPhoneOptions = {}): Promise<Phone> {
  const browser = await acquireBrowser()
  const context = await browser.newContext({
    ...(options.device ?? phoneDevice),
    ...(options.viewport
      ? { viewport: options.viewport }
      : {}),
    ...(options.firstRun
      ? {}
      : { storageState: acceptedAgreementState(url) }),
    ...(options.timezoneId === undefined
      ? {}
      : { timezoneId: options.timezoneId }),
  })
  if (options.clockShiftMs !== undefined)
    await context.clock.install({ time: Date.now() + options.clockShiftMs })
  const errors: string[] = []
  // Whatever the server's Content-Security-Policy blocks, in the page or a frame, fails the test: no allowErrors for it.
  const expectedCsp = (text: string): boolean => (options.allowCspViolations ?? []).some(pattern => pattern.test(text))
  await context.exposeBinding(CSP_BINDING, (_source, text: string) => {
    if (!expectedCsp(text))
      errors.push(`content security policy: ${text}`)
  })
  await context.addInitScript(reportCspViolations, CSP_BINDING)
  for (const [address, html] of Object.entries(options.pages ?? {}))
    await context.route(address, route => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }))
  const page = await context.newPage()
  const allowed = (text: string): boolean => CSP_CONSOLE.test(text) ? expectedCsp(text) : (options.allowErrors ?? []).some(pattern => pattern.test(text))
  page.on('pageerror', (error) => {
    const text = `pageerror: ${error.message}`
    if (!allowed(text))
      errors.push(text)
  })
  page.on('console', (message) => {
    if (message.type() !== 'error')
      return
    const where = message.location().url
    const text = `console.error: ${message.text()}${where
      ? ` (${where})`
      : ''}`
    if (!allowed(text))
      errors.push(text)
  })
  await page.goto(url)
  let closed = false
  return {
    page,
    context,
    errors,
    async shot(name) {
      mkdirSync(screenshotDir, { recursive: true })
      const file = join(screenshotDir, `${name}.png`)
      // Let dialogs and toasts finish fading in; endless spinners do not count.
      await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 2000 }).catch(() => {})
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      if (closed)
        return
      closed = true
      await context.close()
      await releaseBrowser()
      if (errors.length > 0)
        throw new Error(`The page reported unexpected errors:\n${errors.join('\n')}`)
    },
  }
}
