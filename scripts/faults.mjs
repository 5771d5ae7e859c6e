// npm run faults: the fault suites, one process each, and their rounds added up at the end.
//   crashes  the browser killed with SIGKILL while it saves, edits, deletes and backs up (faults/kill-browser.ts)
//   network  saves through a proxy that stalls, resets, delays, truncates or answers HTML (faults/net-rounds.ts)
//   service  PostgreSQL connections ended, the cluster restarted, the service killed -9 during large
//            backups (faults/service-rounds.ts)
//   clash    two records drawing one serial (faults/clash-round.ts)
//   settles  the browser killed with SIGKILL right after a settlement's 保存, edit or delete (faults/settle-rounds.ts)
//   several  five days chosen on the calendar and saved at once, the browser killed with SIGKILL 0–40 ms after
//            保存: all five records and entries kept, or none (faults/several-rounds.ts)
//   sync     a ten-year book restored through a slow, failing link and a SIGKILL, and one phone's saves
//            reaching another through a stalled or reset event stream and a service killed -9 (faults/sync-rounds.ts)
//   bookfile a ten-year book restored from its file, the browser killed with SIGKILL while it lands: the phone
//            holds what it held before or the whole book (faults/book-file-rounds.ts)
// `--short` runs a few rounds of each (npm test), `--no-build` reuses app/dist, `--only=network,clash`
// picks suites.
import { spawn } from 'node:child_process'
import { buildApp, builtWithTestHandle } from './build.mjs'
import { chromiumEnv, findChromium } from './chromium.mjs'

const SUITES = {
  crashes: 'faults/kill-browser.ts',
  network: 'faults/net-rounds.ts',
  service: 'faults/service-rounds.ts',
  clash: 'faults/clash-round.ts',
  settles: 'faults/settle-rounds.ts',
  several: 'faults/several-rounds.ts',
  sync: 'faults/sync-rounds.ts',
  bookfile: 'faults/book-file-rounds.ts',
}
const args = process.argv.slice(2)
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
const passOn = args.filter((a) => a === '--short')
const chromium = findChromium()
if (!args.includes('--no-build')) buildApp({ testHandle: true })
else if (!builtWithTestHandle()) {
  process.stderr.write(
    'faults: app/dist is a build for phones, without the handle the rounds drive; run without --no-build\n',
  )
  process.exit(1)
}

/** Runs one suite with its output shown as it comes; resolves with its own final line's figures. */
function run(name, file) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', file, ...passOn], {
      env: chromiumEnv(chromium, 'faults'),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      process.stdout.write(c)
    })
    child.on('exit', (code) => {
      const m = /faults: (\d+) passed, (\d+) failed\s*$/.exec(out.trimEnd().split('\n').at(-1) ?? '')
      // A suite that ended without its line failed as a whole.
      resolve(
        m
          ? { name, passed: Number(m[1]), failed: Number(m[2]) + (code === 0 || Number(m[2]) > 0 ? 0 : 1) }
          : { name, passed: 0, failed: 1 },
      )
    })
  })
}

const results = []
for (const [name, file] of Object.entries(SUITES)) {
  if (only && !only.includes(name)) continue
  results.push(await run(name, file))
}
console.log('\n' + results.map((r) => `${r.name}: ${r.passed} passed, ${r.failed} failed`).join('; '))
const passed = results.reduce((n, r) => n + r.passed, 0)
const failed = results.reduce((n, r) => n + r.failed, 0)
console.log(`faults: ${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
