// `npm run build` for the scripts and benchmarks that need a fresh build of the app.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ASSETS = join(ROOT, 'app/dist/assets')

/**
 * Builds the app into app/dist; a failed build ends this process with its status. `quiet` hides all but
 * errors. `testHandle` builds for the browser tests, fault rounds and benchmarks: with the console handle
 * they drive the app through (`globalThis.__veltrane`), which a build for phones never has.
 */
export function buildApp({ quiet = false, testHandle = false } = {}) {
  const build = spawnSync('npm', ['run', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, APP_TEST_HANDLE: testHandle ? '1' : '' },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

/** Whether app/dist was built with the test handle: a run that reuses it needs one. */
export function builtWithTestHandle() {
  let files
  try {
    files = readdirSync(ASSETS).filter((f) => f.endsWith('.js'))
  } catch {
    return false
  }
  return files.some((f) => readFileSync(join(ASSETS, f), 'utf8').includes('__veltrane'))
}
