import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { sqliteUnusedVfsPlugin } from './src/build/sqlite-unused-vfs.ts'
import { vantPickerKeyPlugin } from './src/build/vant-picker-key.ts'
import { vantTabbarMeasurePlugin } from './src/build/vant-tabbar-measure.ts'
import { xlsxSharedStringsPlugin } from './src/build/xlsx-shared-strings.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // The app build's library patches, so that the tests run the libraries as they ship.
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantPickerKeyPlugin(),
    vantTabbarMeasurePlugin(),
    sqliteUnusedVfsPlugin(),
    xlsxSharedStringsPlugin(),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify('1.0.0') },
  resolve: {
    // Tests run the engine in process: its Node build reads the wasm file from disk.
    alias: {
      '@sqlite.org/sqlite-wasm': fileURLToPath(
        new URL('../node_modules/@sqlite.org/sqlite-wasm/dist/node.mjs', import.meta.url),
      ),
    },
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', '../contract/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test-support/setup.ts'],
    // Every test starts with the real functions: a spy left by the test before it would count its calls.
    restoreMocks: true,
    // Only inlined dependencies pass through the plugins above. The engine's browser build is inlined
    // for the test that runs it; the store's tests run its Node build (aliased above), which ships nowhere.
    server: {
      deps: {
        inline: ['vant', 'write-excel-file', /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-/],
      },
    },
    // The app's debug lines carry no behaviour; keep test output to warnings and failures.
    onConsoleLog: (_log, type) => type === 'stderr',
  },
})
