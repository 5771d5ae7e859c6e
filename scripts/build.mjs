// `npm run build` for the scripts and benchmarks that need a fresh production build.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Builds the app into app/dist; a failed build ends this process with its status. `quiet` hides all but errors. */
export function buildApp({ quiet = false } = {}) {
  const build = spawnSync('npm', ['run', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
