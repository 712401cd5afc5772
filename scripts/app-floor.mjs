// Counts the app's imports that run against its floor plan (see the app floor
// rules in eslint.config.js): imports from a lower floor up to a higher one,
// and pairs of folders that import each other. `-v` lists the upward imports.
//   node scripts/app-floor.mjs [-v]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../app/src')
// Higher floors first; the entry files (main.ts, App.vue, screens.ts) stand above them all.
const floors = ['pages', 'components', 'composables', 'stores', 'platform', 'core']
const height = (file) => {
  const at = floors.indexOf(relative(root, file).split('/')[0])
  return at < 0 ? floors.length : floors.length - 1 - at
}

const files = []
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      walk(path)
    else if (/\.(ts|vue)$/.test(name))
      files.push(path)
  }
}
walk(root)

function target(from, spec) {
  const base = spec.startsWith('@/')
    ? join(root, spec.slice(2))
    : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (!base)
    return null
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(path => existsSync(path) && statSync(path).isFile()) ?? base
}

const upward = []
const edges = new Set()
for (const file of files) {
  for (const match of readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\s*\(?\s*)['"]([^'"]+)['"]/g)) {
    const to = target(file, match[1])
    if (!to?.startsWith(root))
      continue
    if (height(to) > height(file))
      upward.push(`${relative(root, file)} -> ${relative(root, to)}`)
    const a = relative(root, dirname(file)) || '.'
    const b = relative(root, dirname(to)) || '.'
    if (a !== b)
      edges.add(`${a} ${b}`)
  }
}
const mutual = [...edges].map(edge => edge.split(' ')).filter(([a, b]) => a < b && edges.has(`${b} ${a}`))

console.log(`upward imports: ${upward.length}`)
if (process.argv.includes('-v'))
  upward.forEach(line => console.log(`  ${line}`))
console.log(`folder pairs importing each other: ${mutual.length}`)
mutual.forEach(([a, b]) => console.log(`  ${a} <-> ${b}`))
