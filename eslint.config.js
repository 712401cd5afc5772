import { existsSync, readdirSync } from 'node:fs'
import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { floors, forbiddenFor } from './server/floor-plan.js'

const escape = text => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The floor plan of server/src (server/floor-plan.js) as import rules: for
 * each room, an import of a room above it, or of another area's routes, fails
 * the lint. Relative imports are matched as written, so a folder's files get
 * one block per depth; `../` from server/src/lottery/ reaches a room.
 */
function floorPlanRules() {
  // A room the plan does not place would import anything unchecked: each of its imports fails until it has a floor.
  const placed = new Set(floors.flatMap(floor => floor.rooms))
  const unplaced = readdirSync(new URL('./server/src', import.meta.url), { withFileTypes: true })
    .filter(entry => entry.isDirectory() || entry.name.endsWith('.ts'))
    .map(entry => ({ room: entry.name.replace(/\.ts$/, ''), files: [entry.isDirectory() ? `server/src/${entry.name}/**/*.ts` : `server/src/${entry.name}`] }))
    .filter(({ room }) => !placed.has(room))
    .map(({ room, files }) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.', message: `${room} is on no floor: place it in server/floor-plan.js.` }] }] } }))
  return [...unplaced, ...floors.flatMap(floor => floor.rooms.flatMap((room) => {
    const forbidden = forbiddenFor(room)
    const isFolder = existsSync(new URL(`./server/src/${room}`, import.meta.url))
    const depths = isFolder ? [1, 2, 3] : [0]
    return depths.map((depth) => {
      const up = depth === 0 ? './' : '../'.repeat(depth)
      const patterns = []
      if (forbidden.length) {
        patterns.push({
          regex: `^${escape(up)}(${forbidden.map(escape).join('|')})(\\.js$|/)`,
          message: `${room} is on the ${floor.name} floor of server/floor-plan.js: it imports only rooms below it, or before it on its floor.`,
        })
      }
      if (room !== 'areas') {
        patterns.push({
          regex: `^${escape(up)}[^./][^/]*/([^/]+-)?routes\\.js$`,
          message: 'An area\'s routes are registered by areas.ts alone; import the data function the routes use instead.',
        })
      }
      const files = depth === 0 ? [`server/src/${room}.ts`] : [`server/src/${room}/${'*/'.repeat(depth - 1)}*.ts`]
      return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } }
    })
  }))]
}

// The app's floor plan: the entry (main.ts, App.vue, screens.ts) on top, then
// pages, components, composables, stores, platform, core. A folder imports
// only the floors below it (and its own); `node scripts/app-floor.mjs` counts
// what runs upward and which folders import each other.
const appFloors = ['pages', 'components', 'composables', 'stores', 'platform', 'core']
const appEntry = ['main', 'App', 'screens']

function appFloorRules(floor) {
  const above = [...appEntry, ...appFloors.slice(0, appFloors.indexOf(floor))].join('|')
  const message = `app/src/${floor} sits below ${above.replaceAll('|', ', ')}: move the shared part down, or pass it in from above`
  const alias = `^@/(${above})(/|\\.|$)`
  const relative = `^(\\.\\./)+(${above})(/|\\.|$)`
  return {
    files: [`app/src/${floor}/**/*.ts`, `app/src/${floor}/**/*.vue`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: alias, message }, { regex: relative, message }] }],
      // A lazy import is an import too (the route table once named every page
      // this way); a selector's pattern cannot hold a slash, \\u002F stands for it.
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${`${alias}|${relative}`.replaceAll('/', '\\u002F')}/]`, message }],
    },
  }
}

// Type-aware rules run over every TypeScript and Vue file of the workspaces;
// the formatting rules follow one house style (no semicolons, single quotes).
export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/android/**', 'app/ios/**', 'app/public/**', 'bench/results/**', 'e2e/screenshots/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  stylistic.configs.customize({ quotes: 'single', semi: false, braceStyle: 'stroustrup', arrowParens: false }),
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['vitest.config.ts'], defaultProject: 'tsconfig.base.json' },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  ...floorPlanRules(),
  {
    // The contract stands alone: both sides import it, it imports neither.
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@zorvik/*'], message: 'protocol/ imports nothing of the other workspaces.' },
        { regex: '^(\\.\\./)*\\.\\./\\.\\./(server|app|e2e|bench|scripts)/', message: 'protocol/ imports nothing of the other workspaces.' },
      ] }],
    },
  },
  ...appFloors.map(appFloorRules),
)
