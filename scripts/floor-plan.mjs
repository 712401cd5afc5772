// Counts the imports between server/src's rooms (top-level folders and files)
// against the floor plan in server/floor-plan.js: the imports that run upward
// (from a room to one the plan puts above it) and the pairs of rooms that
// import each other. `node scripts/floor-plan.mjs`; `--all` lists every
// crossing import, `--up` every upward one.
// The figures before the plan: `git archive COMMIT server/src | tar -x -C DIR`,
// then `node scripts/floor-plan.mjs --root DIR/server/src`.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { floors } from '../server/floor-plan.js'

// `--root DIR` reads another copy of server/src, e.g. an older commit's, against today's plan.
const at = process.argv.indexOf('--root')
const root = at > 0 ? resolve(process.argv[at + 1]) : resolve(import.meta.dirname, '../server/src')
const order = floors.flatMap(f => f.rooms)

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') ? [path] : []
  })
}

const room = path => relative(root, path).split('/')[0].replace(/\.[jt]s$/, '')
const edges = []
for (const file of files(root)) {
  const text = readFileSync(file, 'utf8')
  for (const match of text.matchAll(/^(?:import|export)\b[^'"]*?\bfrom\s+['"](\.[^'"]+)['"]/gm)) {
    const from = room(file)
    const to = room(resolve(dirname(file), match[1]))
    if (from !== to)
      edges.push({ from, to, file: relative(root, file), spec: match[1] })
  }
}

const rank = name => order.includes(name) ? order.indexOf(name) : -1
const unplaced = [...new Set(edges.flatMap(e => [e.from, e.to]))].filter(r => rank(r) < 0)
const upward = edges.filter(e => rank(e.to) > rank(e.from))
const pairs = new Set(edges.map(e => `${e.from} ${e.to}`))
const mutual = [...pairs].map(p => p.split(' ')).filter(([a, b]) => a < b && pairs.has(`${b} ${a}`))

// Rooms that reach each other through imports (Tarjan's strongly connected components).
function circles() {
  const next = new Map()
  for (const e of edges) next.set(e.from, new Set([...(next.get(e.from) ?? []), e.to]))
  const index = new Map()
  const low = new Map()
  const stack = []
  const found = []
  const visit = (v) => {
    index.set(v, index.size)
    low.set(v, index.get(v))
    stack.push(v)
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      }
      else if (stack.includes(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)))
      }
    }
    if (low.get(v) === index.get(v)) {
      const group = []
      let w
      do {
        w = stack.pop()
        group.push(w)
      } while (w !== v)
      if (group.length > 1)
        found.push(group.sort())
    }
  }
  for (const v of new Set(edges.flatMap(e => [e.from, e.to]))) {
    if (!index.has(v))
      visit(v)
  }
  return found
}

console.log(`imports between rooms: ${edges.length}`)
console.log(`imports that run upward: ${upward.length}`)
console.log(`pairs that import each other: ${mutual.length}${mutual.length ? ` (${mutual.map(p => p.join(' and ')).join(', ')})` : ''}`)
for (const group of circles())
  console.log(`rooms that reach each other through imports: ${group.length} (${group.join(', ')})`)
if (unplaced.length)
  console.log(`rooms the plan does not place: ${unplaced.join(', ')}`)
const list = process.argv.includes('--all') ? edges : process.argv.includes('--up') ? upward : []
for (const e of list)
  console.log(`  ${e.file} -> ${e.spec}`)
