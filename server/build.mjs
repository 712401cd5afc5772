// Compiles the server and the operator command line into dist/, one bundle
// each, so that a production install runs plain JavaScript with only the
// runtime dependencies (no TypeScript loader, nothing built at start).
//
// A bundle rather than tsc's file-for-file output: @zorvik/protocol is a
// workspace of TypeScript sources that Node cannot load, and bundling takes it
// in, where tsc would leave an import of .ts files behind; esbuild also does
// it in a fraction of a second. The packages the server depends on stay
// outside (better-sqlite3 and sharp are native, the rest load as installed).
// The bundles sit in server/dist/, one folder below server/, as the sources'
// src/ does, so the paths they find from their own address (the repository
// root, the demo pictures) are the same.
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'

const serverDir = new URL('./', import.meta.url)
const pkg = JSON.parse(readFileSync(new URL('package.json', serverDir), 'utf8'))
const external = Object.keys(pkg.dependencies).filter(name => !name.startsWith('@zorvik/'))

await build({
  absWorkingDir: serverDir.pathname,
  // The join desk's writer thread loads its bundle from beside the server's (lottery/join-writer.ts).
  entryPoints: { 'main': 'src/main.ts', 'cli': 'src/admin/cli.ts', 'join-worker': 'src/lottery/join-worker.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  sourcemap: true,
  external,
  logLevel: 'warning',
})
