// The operator command line. In a checkout with its development tools it runs
// the sources through tsx; in a production install (npm ci --omit=dev, no
// TypeScript loader) it runs the build from `npm run build`.
import { existsSync } from 'node:fs'

let cli
try {
  const { register } = await import('tsx/esm/api')
  register()
  cli = await import('./src/admin/cli.ts')
}
catch (error) {
  if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !String(error.message).includes('tsx'))
    throw error
  if (!existsSync(new URL('./dist/cli.js', import.meta.url))) {
    console.error('error: the operator commands are not built; run npm run build first')
    process.exit(1)
  }
  cli = await import('./dist/cli.js')
}
process.exitCode = await cli.main(process.argv.slice(2))
