// Runs every check the way CI does: types, lint, the app build the browser
// tests need, then all test projects in one vitest run. Ends with one summary
// line "tests: N passed, N failed" so a reader (or CI) sees the outcome at once.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function run(title, command, args) {
  console.log(`\n== ${title}`)
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false })
  if (result.status !== 0) {
    console.error(`\n${title} failed`)
    process.exit(result.status ?? 1)
  }
}

run('types', 'npm', ['run', '--silent', 'typecheck'])
run('lint', 'npx', ['eslint', '.'])
run('app build', 'npm', ['run', '--silent', 'build', '-w', 'app'])

const dir = mkdtempSync(join(tmpdir(), 'zorvik-test-'))
const report = join(dir, 'vitest.json')
console.log('\n== tests')
const tests = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], { stdio: 'inherit' })
let passed = 0
let failed = 0
let skipped = 0
try {
  const json = JSON.parse(readFileSync(report, 'utf8'))
  passed = json.numPassedTests
  failed = json.numFailedTests
  skipped = json.numPendingTests + json.numTodoTests
}
catch {
  failed = Math.max(failed, 1)
}
rmSync(dir, { recursive: true, force: true })
console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(tests.status === 0 && failed === 0 ? 0 : 1)
