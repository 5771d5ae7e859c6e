// The wallet's two month queries through the app's store, in Chromium, against the same SQL timed
// on the worker's own connection, and the wallet's whole reload of a month beside them. Seeds ten
// years: three work-hour records and one extra a day.
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { serveStatic } from '../scripts/serve-static.mjs'

const build = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] })
if (build.status !== 0) process.exit(1)
const scratch = mkdtempSync(join(tmpdir(), 'veltrane-bench-'))
process.env.XDG_CONFIG_HOME = join(scratch, 'config')
process.env.XDG_CACHE_HOME = join(scratch, 'cache')

const server = await serveStatic({ port: 0 })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] })
const page = await browser.newPage({ viewport: { width: 360, height: 640 } })
page.on('console', (m) => m.type() === 'error' && console.error(m.text()))
await page.goto(`http://127.0.0.1:${server.address().port}/`)
await page.waitForFunction(() => globalThis.__veltrane)
// A fresh profile opens on the privacy notice.
await page.getByRole('button', { name: '同意并继续' }).click()
// Time the store and the controller, not the drawing: stand on a tab that draws neither.
await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click()

const result = await page.evaluate(async () => {
  const v = globalThis.__veltrane
  const db = await v.DataBase.initDataBase()
  const pad = (n) => String(n).padStart(2, '0')
  const end = new Date()
  const day = new Date(end.getFullYear() - 10, end.getMonth(), end.getDate())
  const seedStart = performance.now()
  let rows = 0
  // One transaction a month: a statement each through the store would take minutes on OPFS.
  let batch = []
  let monthOf = null
  const flush = async () => {
    if (batch.length) await db.transaction(batch)
    rows += batch.length
    batch = []
  }
  for (; day <= end; day.setDate(day.getDate() + 1)) {
    const d = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
    if (monthOf !== d.slice(0, 7)) {
      await flush()
      monthOf = d.slice(0, 7)
    }
    for (let i = 0; i < 3; i++) {
      batch.push({
        sql: 'INSERT INTO order1 (name,price,time,day,sum_price,content,order_sn,work_order_sn) VALUES (?,?,?,?,?,?,?,?)',
        bind: ['超市', 12.3, 1.5, `${d} 1${i}:00:00`, 18.45, '', `order${d}${i}`, 'work1'],
      })
    }
    batch.push({
      sql: 'INSERT INTO other (order_sn,content,price,in_out,day) VALUES (?,?,?,?,?)',
      bind: [`order${d}x`, '午饭', 7.5, 'false', `${d} 12:00:00`],
    })
  }
  await flush()
  const seedMs = performance.now() - seedStart

  const store = []
  const direct = []
  const reload = []
  const home = v.home()
  const month = new Date(end.getFullYear() - 10, end.getMonth() + 1, 1)
  for (let m = 0; m < 119; m++, month.setMonth(month.getMonth() + 1)) {
    const sel = { where: 'day LIKE ?', whereArgs: [`${month.getFullYear()}-${pad(month.getMonth() + 1)}%`], orderBy: 'day DESC,id DESC' }
    const t0 = performance.now()
    await db.query('order1', sel)
    const w1 = v.workerMs()
    await db.query('other', sel)
    const w2 = v.workerMs()
    store.push(performance.now() - t0)
    direct.push(w1 + w2)
    home.selectedMonth = new Date(month)
    const t1 = performance.now()
    await home.reload()
    reload.push(performance.now() - t1)
  }
  const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
  return { rows, seedMs, store: median(store), direct: median(direct), reload: median(reload) }
})

console.log(`seeded ${result.rows} rows through the store (a transaction a month) in ${(result.seedMs / 1000).toFixed(1)} s`)
console.log('month queries (order1 + other), median of 119 months:')
console.log(`  through the store     ${result.store.toFixed(2)} ms   (goal: under 10 ms)`)
console.log(`  on the worker's conn. ${result.direct.toFixed(2)} ms`)
console.log(`  ratio                 ${(result.store / result.direct).toFixed(2)}       (goal: at most 1.5)`)
console.log('the wallet reload (HomeController.getList without its backup and pull), median per month:')
console.log(`  reload                ${result.reload.toFixed(2)} ms   (goal: under 16 ms)`)
console.log(`  ratio to raw queries  ${(result.reload / result.direct).toFixed(2)}       (goal: at most 2)`)
await browser.close()
server.close()
