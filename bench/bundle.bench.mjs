// The sizes of a fresh production build as the service sends them: raw, and the brotli and gzip
// copies the build writes beside each file. The first wallet: what index.html names, the chunks
// those import statically, and the database engine (the worker and its wasm), without which the
// wallet shows nothing. The report page: the ChartPage chunks (ECharts inside) and what they import
// that the first wallet does not hold. bench/install.bench.mjs measures the same on the wire.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../scripts/build.mjs'

buildApp({ quiet: true })

const dist = new URL('../app/dist/', import.meta.url).pathname
const assets = readdirSync(join(dist, 'assets')).filter((f) => !/\.(br|gz)$/.test(f))
const read = (file) => readFileSync(join(dist, 'assets', file))
// A file without a copy (too small to gain from one) goes out as it is.
const size = (path, ext = '') => statSync(existsSync(path + ext) ? path + ext : path).size
const sizes = (paths) => ['', '.br', '.gz'].map((ext) => paths.reduce((n, p) => n + size(p, ext), 0))

// Static imports between chunks: `import … from "./x.js"` and bare `import "./x.js"`.
const staticImports = (file) =>
  [
    ...read(file)
      .toString()
      .matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g),
  ].map((m) => m[1])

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
const engine = assets.filter((f) => /^(sql-worker-.*\.js|sqlite3-[^-]*\.wasm)$/.test(f))
const report = [...closure(assets.filter((f) => f.startsWith('ChartPage-')))].filter((f) => !first.has(f))
const inAssets = (files) => files.map((f) => join(dist, 'assets', f))

const rows = [
  ['index.html', [join(dist, 'index.html')]],
  ['first JS', inAssets([...first].filter((f) => f.endsWith('.js')))],
  ['first CSS', inAssets([...first].filter((f) => f.endsWith('.css')))],
  ['engine worker JS', inAssets(engine.filter((f) => f.endsWith('.js')))],
  ['engine wasm', inAssets(engine.filter((f) => f.endsWith('.wasm')))],
]
const wallet = sizes(rows.flatMap(([, paths]) => paths))
const reportSizes = sizes(inAssets(report))
const kB = (n) => `${(n / 1000).toFixed(1).padStart(8)} kB`
const line = (name, [raw, br, gz]) =>
  console.log(`  ${name.padEnd(22)} ${kB(raw)} ${kB(br)} ${kB(gz)}   br/raw ${(br / raw).toFixed(2)}`)

console.log('sizes of app/dist as served:      raw       brotli         gzip')
for (const [name, paths] of rows) line(name, sizes(paths))
line('first wallet, all', wallet)
line('report page chunks', reportSizes)
const firstJsBr = sizes(inAssets([...first].filter((f) => f.endsWith('.js'))))[1]
console.log(
  `  goal: first wallet <= 650 kB brotli: ${wallet[1] <= 650_000 ? 'met' : 'NOT met'}; first JS under 150 kB brotli: ${firstJsBr < 150_000 ? 'met' : 'NOT met'}`,
)
console.log(`  report chunks / first wallet (brotli): ${(reportSizes[1] / wallet[1]).toFixed(2)}`)
if (assets.some((f) => f.startsWith('ChartPage-') && first.has(f)))
  console.log('  the report page is part of the first load')
