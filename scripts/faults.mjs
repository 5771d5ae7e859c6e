// npm run faults: kill the browser with SIGKILL while it saves, edits, deletes and backs up, on a
// persistent profile, then check what was kept. `--short` runs a few rounds of each (npm test),
// `--no-build` reuses app/dist.
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

const args = process.argv.slice(2)
const chromium = findChromium()
if (!args.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const scratch = mkdtempSync(join(tmpdir(), 'veltrane-faults-'))
const run = spawnSync('npx', ['tsx', 'faults/kill-browser.ts', ...args.filter((a) => a !== '--no-build')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    XDG_CONFIG_HOME: join(scratch, 'config'),
    XDG_CACHE_HOME: join(scratch, 'cache'),
  },
})
process.exit(run.status ?? 1)
