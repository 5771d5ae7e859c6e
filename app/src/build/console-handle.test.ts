// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
// The handle's global and the members no other code of the app names at run time (a minified build
// keeps property names only).
const HANDLE = ['__veltrane', 'openAddWork', 'monthFilter', 'addRecord']

// The environment of a shell, without what Vitest sets for its own run (NODE_ENV=test makes a development build).
const shellEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST')),
)
const scratch = mkdtempSync(join(tmpdir(), 'veltrane-handle-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** The app's scripts (assets and service worker) as `npm run build` writes them, with APP_TEST_HANDLE as given. */
function build(name: string, testHandle: string): Promise<string> {
  const outDir = join(scratch, name)
  // Its own folder, beside whatever build of app/dist another run makes meanwhile (as the release's).
  const args = ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error']
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, {
      cwd: ROOT,
      env: { ...shellEnv, APP_TEST_HANDLE: testHandle },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk) => (errors += chunk))
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the build failed (${code}): ${errors}`))
      const scripts = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'))
      resolve(scripts.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n'))
    })
  })
}

describe('the console handle of the browser tests', () => {
  it('is in a build for the tests and nowhere in a build for phones', { timeout: 120_000 }, async () => {
    const [forTests, forPhones] = await Promise.all([build('tests', '1'), build('phones', '')])
    for (const name of HANDLE) {
      expect(forTests, name).toContain(name)
      expect(forPhones, name).not.toContain(name)
    }
  })
})
