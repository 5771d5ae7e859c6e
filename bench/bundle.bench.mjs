// The app's first load against the report page's chunk, gzipped, from a fresh production build.
// First load: what index.html names and the chunks those import statically. The report page: the
// ChartPage chunks (ECharts inside) and what they import that the first load does not hold. The
// database engine (worker and wasm) is listed apart: the worker fetches it beside the page.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const build = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] })
if (build.status !== 0) process.exit(1)

const dist = new URL('../app/dist/', import.meta.url).pathname
const assets = readdirSync(join(dist, 'assets'))
const read = (file) => readFileSync(join(dist, 'assets', file))
const gz = (file) => gzipSync(read(file), { level: 9 }).length

// Static imports between chunks: `import … from "./x.js"` and bare `import "./x.js"`.
const staticImports = (file) =>
  [...read(file).toString().matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)].map((m) => m[1])

function closure(roots) {
  const seen = new Set()
  const walk = (f) => {
    if (seen.has(f) || !assets.includes(f)) return
    seen.add(f)
    if (f.endsWith('.js')) staticImports(f).forEach(walk)
  }
  roots.forEach(walk)
  return seen
}

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const named = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1])
const first = closure(named)
const report = [...closure(assets.filter((f) => f.startsWith('ChartPage-')))].filter((f) => !first.has(f))
const engine = assets.filter((f) => /^(sql-worker|sqlite3)/.test(f))

const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
const kB = (n) => `${(n / 1000).toFixed(1).padStart(6)} kB`

const firstJs = sum([...first], '.js')
const reportJs = sum(report, '.js')
console.log('gzip sizes (level 9) of app/dist:')
console.log(`  first load        JS ${kB(firstJs)}   CSS ${kB(sum([...first], '.css'))}   (goal: JS under 150 kB)`)
console.log(`  report page chunk JS ${kB(reportJs)}   CSS ${kB(sum(report, '.css'))}   (${report.join(', ')})`)
console.log(`  database engine   JS ${kB(sum(engine, '.js'))}   wasm ${kB(sum(engine, '.wasm'))}`)
console.log(`  report chunk / first load JS: ${(reportJs / firstJs).toFixed(2)}`)
if (assets.some((f) => f.startsWith('ChartPage-') && first.has(f))) console.log('  the report page is part of the first load')
