// Browser tests: build the app, then let Playwright drive the system's Chromium at phone size.
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
// The build and the service under test read the same contact address, as `npm start` passes it on.
process.env.CONTACT_EMAIL ||= 'help@veltrane.test'
const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

// Chromium writes its profile caches under XDG folders; keep them out of the user's home.
const scratch = mkdtempSync(join(tmpdir(), 'veltrane-e2e-'))
const run = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    XDG_CONFIG_HOME: join(scratch, 'config'),
    XDG_CACHE_HOME: join(scratch, 'cache'),
  },
})
process.exit(run.status ?? 1)
