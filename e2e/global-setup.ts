import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FullConfig } from '@playwright/test'
import { startServer } from './server'

/** The next version: the same app built with another version, so its chunks and worker differ. */
export const NEXT_VERSION = '9.9.9'

// Built here, before any test runs: a build beside running tests starves them of CPU.
function buildNextVersion(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'veltrane-e2e-next-'))
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...process.env, APP_VERSION: NEXT_VERSION, APP_TEST_HANDLE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  if (build.status !== 0) throw new Error('the next version of the app did not build')
  return outDir
}

// One server for the whole run, on a free loopback port; tests read its address from BASE_URL.
export default async function globalSetup(_config: FullConfig) {
  process.env.NEXT_APP_DIST = buildNextVersion()
  const { url, outbox, stop } = await startServer()
  process.env.BASE_URL = url
  process.env.SMS_OUTBOX = outbox
  return async () => {
    await stop()
    rmSync(process.env.NEXT_APP_DIST!, { recursive: true, force: true })
  }
}
