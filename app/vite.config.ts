import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { constants } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { contactEmailPlugin } from './src/build/contact-email.ts'
import { inlineIconPlugin } from './src/build/inline-icon.ts'
import { sqliteUnusedVfsPlugin } from './src/build/sqlite-unused-vfs.ts'
import { vantPickerKeyPlugin } from './src/build/vant-picker-key.ts'
import { vantTabbarMeasurePlugin } from './src/build/vant-tabbar-measure.ts'
import { vantIconFontPlugin } from './src/build/vant-icon-font.ts'
import { xlsxSharedStringsPlugin } from './src/build/xlsx-shared-strings.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
// A release build may stamp its own version (e.g. from CI); the about page and "/uplaodAn" show it.
const version = process.env.APP_VERSION || pkg.version
// The commit the release script stamps; a developer's build says it is one.
const commit = process.env.APP_COMMIT || 'dev'
// The console handle of the browser tests, fault rounds and benchmarks (scripts/build.mjs); a build
// for phones leaves it out, and with it the tests' way into the database and the journal.
const testHandle = process.env.APP_TEST_HANDLE === '1'
// Vant's source as the app ships it, in the dev server's pre-bundling of Vant as in a build.
const vantPatches = () => [vantPickerKeyPlugin(), vantTabbarMeasurePlugin()]

export default defineConfig({
  root,
  // VITE_* settings (service base URL, ad and analytics accounts) come from the environment or a
  // .env file at the project root, never from literals in the code.
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  base: './',
  plugins: [
    // No component of the app's or Vant's is written in the options API.
    vue({ features: { optionsAPI: false } }),
    ...vantPatches(),
    // The dev server serves the database and workbook workers through these, a build through the worker's.
    sqliteUnusedVfsPlugin(),
    xlsxSharedStringsPlugin(),
    Components({ resolvers: [VantResolver()], dts: false }),
    contactEmailPlugin(),
    inlineIconPlugin(root),
    vantIconFontPlugin(fileURLToPath(new URL('./src', import.meta.url))),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // app-updates.ts registers the worker itself, so a new version waits for the next launch.
      injectRegister: false,
      // The pictures, icons included, are in the glob below; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Veltrane',
        short_name: 'Veltrane',
        description: 'Veltrane是一款帮助广大兼职用户记录兼职工作的收入的app',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F7F7F7',
        theme_color: '#EF8D64',
        icons: [
          { src: 'lib/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'lib/images/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'lib/images/icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Everything the app can show offline: the shell, every chunk (the report's too), the
        // database worker and its wasm (the pictures travel inside the scripts and the page). The
        // .br/.gz copies are for the service only. Left out: the manifest's PNGs, which only a
        // launcher reads while installing (online), and the proxy of sqlite-wasm's "opfs" VFS,
        // which the engine loads only in a cross-origin-isolated page and the app never uses
        // (its files are on opfs-sahpool).
        globPatterns: ['**/*.{html,js,css,wasm}'],
        globIgnores: ['sw.js', 'assets/sqlite3-opfs-async-proxy-*.js'],
        // A classic script, for browsers that cannot run a module as a service worker.
        rollupFormat: 'iife',
      },
    }),
    // Copies for the service's preCompressed serving; the wasm is most of a first launch.
    compression({
      include: /\.(html|js|mjs|css|json|svg|wasm|webmanifest)$/,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      logLevel: 'silent',
    }),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    'import.meta.env.VITE_APP_COMMIT': JSON.stringify(commit),
    'import.meta.env.VITE_TEST_HANDLE': JSON.stringify(testHandle),
  },
  // write-excel-file stays out of the dev server's pre-bundling, which would skip its plugin above.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm', 'write-excel-file'],
    rolldownOptions: { plugins: vantPatches() },
  },
  // The database worker is bundled on its own, with its own plugins.
  worker: {
    format: 'es',
    plugins: () => [sqliteUnusedVfsPlugin(), xlsxSharedStringsPlugin()],
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Brotli at its highest quality spends seconds on the wasm, on purpose: it is sent to every phone.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
})
