import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A PostgreSQL cluster of a test's own, with settings the shared test server cannot have. */
export interface PrivatePostgres {
  /** The superuser's URL, on database "postgres". */
  url: string
  stop: () => void
}

/** The newest PostgreSQL's programs on this machine (Debian keeps them below /usr/lib/postgresql). */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root))
    return undefined
  const versions = readdirSync(root).filter(v => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin')
}

export const canStartPostgres = postgresBin() !== undefined

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise(resolve => server.close(resolve))
  return port
}

/**
 * Starts a throwaway cluster in a temporary folder on a free port, with the
 * `settings` given (max_connections and the like). PostgreSQL will not run as
 * root: there (as in CI) the cluster belongs to the "postgres" user.
 */
export async function startPrivatePostgres(settings: Record<string, string | number>): Promise<PrivatePostgres> {
  const bin = postgresBin()
  if (!bin)
    throw new Error('no PostgreSQL programs below /usr/lib/postgresql')
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
    chownSync(dir, uid, gid)
  }
  const run = (program: string, args: string[]): void => {
    const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
    const result = spawnSync(command, all, { encoding: 'utf8' })
    if (result.status !== 0)
      throw new Error(`${program} failed: ${result.stderr || result.stdout}`)
  }
  const data = join(dir, 'data')
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'zorvik', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off', ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`)].join(' ')
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
  return {
    url: `postgres://zorvik@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      }
      finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
