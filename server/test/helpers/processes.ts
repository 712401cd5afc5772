import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('../../', import.meta.url))

/** A real server process (`src/main.ts`), as an operator starts it. */
export interface ServerProcess {
  url: string
  stop: () => Promise<void>
}

/**
 * Starts `src/main.ts` on a free port with the settings given (DATABASE_URL
 * among them) and resolves once it listens. Processes that share a database
 * are started one after the other: the first migrates it and loads the demo.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const uploads = mkdtempSync(join(tmpdir(), 'zorvik-proc-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', UPLOAD_DIR: uploads, PAYMENT_SANDBOX_DIR: join(uploads, 'payment-sandbox'), APP_DIST: '/nonexistent/app-dist', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening on (http:\/\/\S+)/.exec(output)
      if (found)
        resolve(found[1]!)
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', code => reject(new Error(`the server exited with ${code} before it listened:\n${output}`)))
  })
  return {
    url,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise(resolve => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(uploads, { recursive: true, force: true })
    },
  }
}

/**
 * Waits until a spawned daemon (nginx, PgBouncer) takes connections on its
 * port; one that exits first fails with what `whyExited` reads of its logs.
 */
export async function untilAccepting(child: ChildProcess, port: number, whyExited: () => string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(whyExited())
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })
    if (up)
      return
    await new Promise(resolve => setTimeout(resolve, 50))
  }
}

/** Stops a spawned daemon and waits for it to be gone. */
export async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (child && child.exitCode === null) {
    const exited = new Promise(resolve => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}
