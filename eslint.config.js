import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { fileURLToPath } from 'node:url'
import boundaries from 'eslint-plugin-boundaries'

// The globals of the plain scripts: Node's, and the browser's that the benches' page functions use. The
// TypeScript files leave undefined names to tsc.
const nodeGlobals = Object.fromEntries(
  `
  process console Buffer URL URLSearchParams AbortController AbortSignal fetch Response setTimeout
  clearTimeout setInterval clearInterval setImmediate queueMicrotask structuredClone performance
  TextEncoder TextDecoder globalThis document window navigator location requestAnimationFrame
  localStorage innerHeight addEventListener caches MessageChannel MutationObserver
  PerformanceObserver
  `
    .trim()
    .split(/\s+/)
    .map((name) => [name, 'readonly']),
)

// The app's layers, top to bottom, then the service and what both share; a file belongs to the first pattern it matches.
const elements = [
  ['app-root', 'app/src/{main.ts,MyApp.vue,sw.ts,launch/**}'],
  // One element per screen folder, so that the rule sees what one page takes from another.
  ['app-page', 'app/src/pages/*/**', ['page']],
  ['app-screens', 'app/src/components/**'],
  ['app-state', 'app/src/state/**'],
  ['app-layers', 'app/src/layers/**'],
  ['app-sync', 'app/src/sync/**'],
  ['app-link', 'app/src/util/**'],
  ['app-session', 'app/src/session/**'],
  ['app-store', 'app/src/store/**'],
  ['app-platform', 'app/src/{platform,screen}/**'],
  ['app-art', 'app/art/**'],
  ['app-test-support', 'app/src/test-support/**'],
  ['app-build', 'app/{src/build/**,vite.config.ts,vitest.config.ts,env.d.ts}'],
  ['service', 'server/**'],
  ['contract', 'contract/**'],
  ['tool', '{e2e,bench,faults,scripts}/**'],
]

const appLayers = [
  'app-root',
  'app-page',
  'app-screens',
  'app-state',
  'app-layers',
  'app-sync',
  'app-link',
  'app-session',
  'app-store',
  'app-platform',
]
const below = (layer) => [...appLayers.slice(appLayers.indexOf(layer) + 1), 'contract']

/** What each element may import besides itself. The service and the app meet only in the contract. */
const mayImport = {
  ...Object.fromEntries(appLayers.map((layer) => [layer, below(layer)])),
  'app-page': [...below('app-page'), 'app-art'],
  'app-screens': [...below('app-screens'), 'app-art'],
  'app-build': ['app-build', 'app-platform', 'contract'],
  service: ['contract'],
  contract: [],
}

// The TypeScript that the two projects' type checks cover (app/tsconfig.json takes the contract and the
// browser tests, fault rounds and benchmarks too): the promise rules need its types.
const typedFiles = [
  'app/src/**/*.{ts,vue}',
  'app/*.ts',
  'server/{src,test}/**/*.ts',
  'server/vitest.config.ts',
  '{contract,e2e,faults,bench}/**/*.ts',
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'server/dist/**',
      '.release/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
      'certs/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // The formatter owns the layout; the plugin's layout rules would only fight it.
  vue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // Plain scripts run on Node, and the benches hand some of their functions to the page (page.evaluate).
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    // eslint-module-utils loads resolvers with require(), so the lint's own resolver is CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...nodeGlobals, require: 'readonly', exports: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The phone bench's page exposes its probes as `__bench`.
  { files: ['bench/phone.bench.mjs'], languageOptions: { globals: { __bench: 'readonly' } } },
  {
    // tsc checks names in the TypeScript of the SFCs as in the .ts files (where typescript-eslint already turns this off).
    files: ['**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: typedFiles,
    languageOptions: {
      parserOptions: {
        project: ['./app/tsconfig.json', './server/tsconfig.json'],
        tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)),
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // A promise nobody awaits loses its failure. `void` marks one meant to run on alone, and only fits one
      // whose failure is dealt with inside (a write that reports its own, a read that logs and keeps what
      // is shown); any other gets a catch that logs it, or is awaited.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      // A leading underscore marks a parameter a signature needs and the body does not (as tsc's noUnused* reads it).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // A migration runs against whatever schema the file had then, so it takes Kysely<any> (Kysely's own idiom),
    // as does the probe of which dialect a handle speaks; the tests build loosely typed rows and replies.
    files: ['server/src/migrations/**', 'server/src/repositories/shaped.ts', 'server/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Screens are named by their folder (pages/home/HomePage.vue, but also Header.vue, Calendar.vue) as Vant's are.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // One direction between folders (docs/architecture.md, "Layers"): each element imports only itself and those listed.
    files: ['app/**', 'server/**', 'contract/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { [fileURLToPath(new URL('./scripts/eslint-resolver.cjs', import.meta.url))]: {} },
      // Whole-path globs ('full'), since single files at app/src's root are elements too: the plugin's newer
      // folder matching cannot name a file, and 'full' still works in 7.x, only with a deprecation notice.
      'boundaries/elements': elements.map(([type, pattern, capture]) => ({ type, pattern, capture, mode: 'full' })),
      'boundaries/legacy-warnings': false,
      'boundaries/files': [
        { category: 'test', pattern: ['**/*.test.ts', 'app/src/test-support/**', 'server/test/**'] },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { allow: { to: { module: { origin: 'external' } } } },
            { allow: { to: { module: { origin: 'core' } } } },
            ...Object.entries(mayImport).map(([from, to]) => ({
              from: { element: { type: from } },
              allow: { to: { element: { types: { anyOf: from === 'app-page' ? to : [from, ...to] } } } },
            })),
            // A page takes its own folder whole; of another page only what opens it: its opener
            // (`open-<screen>.ts`) or, for a frame that hosts it, its page SFC. Controllers several screens
            // read live in state/.
            {
              from: { element: { type: 'app-page' } },
              allow: { to: { element: { type: 'app-page', captured: { page: '{{ from.captured.page }}' } } } },
            },
            {
              from: { element: { type: 'app-page' } },
              allow: { to: { element: { type: 'app-page', fileInternalPath: ['open-*.ts', '*Page.vue'] } } },
            },
            // The app's tests reach any layer and the browser tests' helpers (a later policy wins over an earlier one).
            {
              from: { element: { type: 'app-*' }, file: { categories: 'test' } },
              allow: { to: { element: { types: { anyOf: ['app-*', 'contract', 'tool'] } } } },
            },
            // The service's tests start it as a process through the tools' helper, as the browser tests do.
            {
              from: { element: { type: 'service' }, file: { categories: 'test' } },
              allow: { to: { element: { types: { anyOf: ['service', 'contract', 'tool'] } } } },
            },
          ],
        },
      ],
    },
  },
)
