// `npm start`: the newcomer's one command. Builds what is missing or stale,
// then runs the compiled server with the demo mall (DEMO_DATA=1 unless the
// environment says otherwise; the demo fills only an empty database).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const build = spawnSync(process.execPath, [fileURLToPath(new URL('build.mjs', import.meta.url)), '--if-stale'], { stdio: 'inherit' })
if (build.status !== 0)
  process.exit(build.status ?? 1)
process.env.DEMO_DATA ??= '1'
await import('../server/dist/main.js')
