// Builds the app and the operator console (vite) and the server (server/build.mjs).
//
//   node scripts/build.mjs              both
//   node scripts/build.mjs --if-stale   only what is missing or older than its sources
//
// `npm start` uses the second, so a newcomer's one command never serves an
// app or a server older than the checkout, and a second start is quick.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../', import.meta.url))

/** The newest modification time under the given files and folders (node_modules and outputs aside). */
function newest(paths) {
  let latest = 0
  const visit = (path) => {
    if (!existsSync(path))
      return
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry !== 'node_modules' && entry !== 'dist')
          visit(join(path, entry))
      }
    }
    else {
      latest = Math.max(latest, stat.mtimeMs)
    }
  }
  paths.forEach(path => visit(join(root, path)))
  return latest
}

function builtAt(outputs) {
  const times = outputs.map(path => join(root, path)).map(path => (existsSync(path) ? statSync(path).mtimeMs : 0))
  return Math.min(...times)
}

const PROTOCOL = ['protocol/src', 'protocol/package.json']
const parts = [
  {
    name: 'app',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/package.json', 'app/vite.config.ts', 'app/vite-first-screen.ts', 'app/vite-local-fonts.ts', 'app/vite-rpx.ts', ...PROTOCOL],
    outputs: ['app/dist/index.html'],
    command: ['npm', ['run', '--silent', 'build', '-w', 'app']],
  },
  {
    name: 'console',
    sources: ['console/src', 'console/index.html', 'console/package.json', 'console/vite.config.ts', 'operator-api/src', 'operator-api/package.json'],
    outputs: ['console/dist/index.html'],
    command: ['npm', ['run', '--silent', 'build', '-w', 'console']],
  },
  {
    name: 'server',
    sources: ['server/src', 'operator-api/src', 'operator-api/package.json', 'server/package.json', 'server/build.mjs', ...PROTOCOL],
    outputs: ['server/dist/main.js', 'server/dist/cli.js'],
    command: [process.execPath, ['server/build.mjs']],
  },
]

const ifStale = process.argv.includes('--if-stale')
for (const part of parts) {
  if (ifStale && builtAt(part.outputs) > newest(part.sources))
    continue
  console.log(`building the ${part.name}…`)
  const [command, args] = part.command
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`the ${part.name} did not build`)
    process.exit(result.status ?? 1)
  }
}
