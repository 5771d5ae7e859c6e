import { defineConfig } from 'vitest/config'

// One run covers the phone app and the service; each keeps its own environment.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
})
