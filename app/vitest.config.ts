import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { xlsxSharedStringsPlugin } from './src/build/xlsx-shared-strings.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), xlsxSharedStringsPlugin()],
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
    // write-excel-file is inlined so that its plugin above reaches it, as in the app's build.
    server: { deps: { inline: ['vant', 'write-excel-file'] } },
    // The app's debug lines carry no behaviour; keep test output to warnings and failures.
    onConsoleLog: (_log, type) => type === 'stderr',
  },
})
