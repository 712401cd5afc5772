// Runs every check the way CI does: types, lint, the app and console builds the browser
// tests need, then all test projects in one vitest run. Ends with one summary
// line "tests: N passed, N failed" so a reader (or CI) sees the outcome at once.
import { spawn, spawnSync } from 'node:child_process'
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
run('console build', 'npm', ['run', '--silent', 'build', '-w', 'console'])

const dir = mkdtempSync(join(tmpdir(), 'zorvik-test-'))
const report = join(dir, 'vitest.json')
console.log('\n== tests')
// The output is also kept, so errors outside any test (which the summary line
// cannot count) can be repeated at the very end, where a log's tail shows them.
const output = []
const status = await new Promise((resolve) => {
  const child = spawn('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], { stdio: ['inherit', 'pipe', 'pipe'] })
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    output.push(chunk)
  })
  child.stderr.on('data', (chunk) => {
    process.stderr.write(chunk)
    output.push(chunk)
  })
  child.on('close', code => resolve(code ?? 1))
})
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
// eslint-disable-next-line no-control-regex
const text = Buffer.concat(output).toString('utf8').replace(/\x1B\[[0-9;]*m/g, '')
const unhandled = text.indexOf('Unhandled Error')
if (status !== 0 && unhandled >= 0)
  console.log(`\n${text.slice(unhandled).split('\n').slice(0, 40).join('\n')}`)
console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(status === 0 && failed === 0 ? 0 : 1)
