// "导出全部记录" on a cheap phone (Chromium at 360 × 640, the page's CPU slowed 4×): ten years of a
// steady worker's book, then of a busy one, from the tap to the downloaded file, with the longest task
// the page's thread ran meanwhile (a frame is 16.7 ms; the goal is no task over 50 ms). Beside it, the
// same workbook written in this process: the work the workbook's worker keeps off the page's thread.
//   node bench/export-all.bench.mjs        PHONE_SLOWDOWN=1 for this machine's own speed
import { register } from 'tsx/esm/api'
import { PHONE, openApp, startApp } from './browser.mjs'
import { isoDate, seedBook, seedDays, yearsBefore } from './seed.mjs'

register()
const { librarySheets } = await import('../app/src/platform/workbook.ts')
const { default: writeXlsxFile } = await import('write-excel-file/universal')

const SLOWDOWN = Number(process.env.PHONE_SLOWDOWN ?? 4)

function probe() {
  const b = (globalThis.__bench = { tasks: [] })
  console.debug = () => {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // The download path: the test browser's save picker would wait for a person.
  Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true })
}

const app = await startApp()
const context = await app.browser.newContext({ ...PHONE, acceptDownloads: true })
await context.addInitScript(probe)
const page = await context.newPage()
await openApp(page, app.url)
await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
const cdp = await context.newCDPSession(page)

async function exportOnce() {
  const from = await page.evaluate(() => performance.now())
  const started = performance.now()
  const next = page.waitForEvent('download')
  await page.locator('.user-page__row', { hasText: '导出全部记录' }).click()
  const file = await next
  const ms = performance.now() - started
  const { size } = await import('node:fs/promises').then(async (fs) => fs.stat(await file.path()))
  const tasks = await page.evaluate((t0) => globalThis.__bench.tasks.filter(([s]) => s >= t0).map(([, d]) => d), from)
  // The toast of this export, so the next one starts from a still page.
  await page.locator('.van-toast', { hasText: '已导出全部记录' }).waitFor()
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  return { ms, size, longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length }
}

const counts = async () =>
  page.evaluate(async () => {
    const sql = globalThis.__veltrane.platform().sql
    const n = async (t) => Number((await sql.query(`SELECT count(*) AS n FROM ${t}`))[0].n)
    return { orders: await n('order1'), others: await n('other'), settles: await n('settle') }
  })

/** A plan of the same size and shape, written here by the same library. */
async function inProcess({ orders, others, settles }) {
  const day = { date: '2024-03-05' }
  const sheet = (name, width, row, n) => ({
    name,
    headers: Array(width).fill('列'),
    widths: Array(width).fill(10),
    rows: Array.from({ length: n }, () => row),
  })
  const plan = {
    sheets: [
      sheet('工时记录', 7, [day, '超市', 1.5, 12.3, 18.45, '', ''], orders),
      sheet('额外收支', 4, [day, '支出', 7.5, '午饭'], others),
      sheet('结算', 5, [day, '超市', 1000, day, ''], settles),
      sheet('月汇总', 6, [{ date: '2024-03' }, '超市', 45, 553.5, null, null], 120 * 4),
    ],
  }
  const t0 = performance.now()
  await writeXlsxFile(librarySheets(plan)).toBlob()
  return performance.now() - t0
}

const today = new Date()
const rows = []
await seedBook(page, yearsBefore(today, 10, 1), isoDate(today))
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
rows.push(['ten years, steady', await counts(), await exportOnce()])
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
await seedDays(page, yearsBefore(today, 10, 1), isoDate(today))
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
rows.push(['ten years, busy', await counts(), await exportOnce()])
await app.close()

console.log(`Tap to file at ${SLOWDOWN}× (the workbook's worker itself is not slowed), and the writing alone here:`)
for (const [label, c, r] of rows) {
  const here = await inProcess(c)
  console.log(
    `  ${label.padEnd(18)} ${String(c.orders).padStart(5)} work, ${String(c.others).padStart(5)} extra, ` +
      `${String(c.settles).padStart(3)} settled: ${(r.ms / 1000).toFixed(2)} s, ${(r.size / 1024).toFixed(0)} kB, ` +
      (r.over50 === 0
        ? 'no page task over 50 ms; '
        : `${r.over50} page tasks over 50 ms, the longest ${r.longest.toFixed(0)} ms; `) +
      `written in one thread ${here.toFixed(0)} ms`,
  )
}
