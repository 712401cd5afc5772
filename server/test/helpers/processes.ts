import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const serverMain = fileURLToPath(new URL('../../src/main.ts', import.meta.url))

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** A real server process of the tests. */
export interface ServerProcess {
  url: string
  child: ChildProcess
  output: () => string
}

/**
 * Starts `server/src/main.ts` on a free port against `databaseUrl`, with its
 * folders (app, uploads, the payment sandbox's keys) in `dir`; resolves once
 * it is ready. Several such processes on one PostgreSQL database are what
 * production runs.
 */
export async function startServerProcess(databaseUrl: string, dir: string): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: dir, UPLOAD_DIR: dir, PAYMENT_SANDBOX_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null)
      throw new Error(`server exited: ${output}`)
    const ready = await fetch(`${url}/readyz`).then(r => r.status === 200, () => false)
    if (ready)
      return { url, child, output: () => output }
    if (tries > 300)
      throw new Error(`server not ready: ${output}`)
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

export async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null)
    return
  const exited = new Promise(resolve => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}
