// npm run release: builds the app and the service once and packs what a server needs into
// .release/<version>/ and .release/veltrane-<version>.tar.gz (whose one top folder is <version>, so that it
// unpacks as /opt/veltrane/releases/<version>). A server then runs `npm ci --omit=dev` in that folder: the
// service's production dependencies and nothing else (see the README's Deployment section).
//
// APP_VERSION stamps another version than package.json's (e.g. from CI); RELEASE_COMMIT another commit than
// git's HEAD. `--out <dir>` writes somewhere else than .release/.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { productionLock } from './release-lock.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// The service's own version rule (server/src/version.ts): the update check compares these.
const VERSION = /^\d{1,6}(?:\.\d{1,6}){0,3}(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/

const readJson = (path) => JSON.parse(readFileSync(join(ROOT, path), 'utf8'))

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) {
    process.stderr.write(`release: ${command} ${args.join(' ')} failed (${result.status ?? result.signal})\n`)
    process.exit(1)
  }
}

function gitCommit() {
  const result = spawnSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: ROOT, encoding: 'utf8' })
  return result.status === 0 ? result.stdout.trim() : 'unknown'
}

const outArg = process.argv.indexOf('--out')
const outDir = outArg > 0 ? resolve(process.argv[outArg + 1]) : join(ROOT, '.release')
const version = process.env.APP_VERSION || readJson('package.json').version
if (!VERSION.test(version)) {
  process.stderr.write(
    `release: "${version}" is not a version the app's update check can order (e.g. 1.4.0 or 1.4.0-rc.1)\n`,
  )
  process.exit(1)
}
const commit = process.env.RELEASE_COMMIT || gitCommit()
// A shell that built for the browser tests keeps no test handle in a release.
const stamp = { APP_VERSION: version, APP_COMMIT: commit, APP_TEST_HANDLE: '' }

const target = join(outDir, version)
rmSync(target, { recursive: true, force: true })
mkdirSync(target, { recursive: true })
// Built straight into the release, never into the checkout's app/dist or server/dist, which the tests and a
// running `npm start` read meanwhile. The compiled tree keeps the checkout's shape (server/src, contract and
// app/dist side by side), so the service finds the built app and its package file where it does there.
// Vite 8 refuses a second build of one project at a time, guarding a shared app/dist; this one writes its
// own folder, so a developer's build or a test run's beside it is no conflict.
run('npm', ['run', 'build', '--', '--outDir', join(target, 'app/dist'), '--emptyOutDir', '--bypass-lock'], stamp)
run(process.execPath, [
  join(ROOT, 'node_modules/typescript/bin/tsc'),
  '-p',
  'server/tsconfig.build.json',
  '--outDir',
  target,
  '--sourceMap',
  'false',
])
cpSync(join(ROOT, 'deploy'), join(target, 'deploy'), { recursive: true })

const service = readJson('server/package.json')
const manifest = {
  name: service.name,
  version,
  private: true,
  description: service.description,
  type: 'module',
  scripts: { start: 'node server/src/server.js' },
  engines: service.engines,
  dependencies: service.dependencies,
  allowScripts: service.allowScripts,
}
writeFileSync(join(target, 'package.json'), JSON.stringify(manifest, null, 2) + '\n')
writeFileSync(
  join(target, 'package-lock.json'),
  JSON.stringify(productionLock(readJson('package-lock.json'), 'server', manifest), null, 2) + '\n',
)
writeFileSync(join(target, 'release.json'), JSON.stringify({ version, commit, built: new Date().toISOString() }) + '\n')

const tarball = join(outDir, `veltrane-${version}.tar.gz`)
run('tar', ['-czf', tarball, '-C', outDir, version])
if (!existsSync(tarball)) process.exit(1)
process.stdout.write(`release ${version} (${commit}): ${target}\n  ${tarball}\n`)
