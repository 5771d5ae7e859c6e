// "备份到文件" and "从文件恢复" on a cheap phone (Chromium at 360 × 640, the page's CPU slowed 4×): ten years of
// a steady worker's book written to its file, then that file restored whole on a fresh phone and merged into a
// phone that holds one record of its own (every record added with its journal entry), each from the tap to
// the dialog's answer, with the longest task the page's thread ran meanwhile (the goal: none over 50 ms).
// Chromium cannot slow the database worker, which does the work: a real phone is slower there.
//   node bench/book-file.bench.mjs        PHONE_SLOWDOWN=1 for this machine's own speed
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PHONE, openApp, startApp } from './browser.mjs'
import { isoDate, seedBook, yearsBefore } from './seed.mjs'

const SLOWDOWN = Number(process.env.PHONE_SLOWDOWN ?? 4)
const dir = mkdtempSync(join(tmpdir(), 'veltrane-book-bench-'))

function probe() {
  const b = (globalThis.__bench = { tasks: [] })
  console.debug = () => {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // The download and the file input: the test browser's pickers would wait for a person.
  for (const name of ['showSaveFilePicker', 'showOpenFilePicker'])
    Object.defineProperty(window, name, { value: undefined, configurable: true })
}

const app = await startApp()

async function phone() {
  const context = await app.browser.newContext({ ...PHONE, acceptDownloads: true })
  await context.addInitScript(probe)
  const page = await context.newPage()
  await openApp(page, app.url)
  await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
  const cdp = await context.newCDPSession(page)
  return { page, slow: (rate = SLOWDOWN) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) }
}

const row = (page, label) => page.locator('.user-page__row', { hasText: label })

/** Times `act` from before it to `done`, with the page's tasks meanwhile. */
async function timed(page, act, done) {
  const from = await page.evaluate(() => performance.now())
  const started = performance.now()
  const result = await act()
  await done()
  const ms = performance.now() - started
  const tasks = await page.evaluate((t0) => globalThis.__bench.tasks.filter(([s]) => s >= t0).map(([, d]) => d), from)
  return { ms, result, longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length }
}

/** Chooses the file in 从文件恢复 and, when asked, merges; resolves once the answer shows. */
async function restore(page, path) {
  return timed(
    page,
    async () => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, '从文件恢复').click()])
      await chooser.setFiles(path)
    },
    async () => {
      const dialog = page.getByRole('dialog', { name: '从文件恢复' })
      const answer = dialog.getByText(/^(已恢复|已添加)/)
      const merge = dialog.getByRole('button', { name: '合并' })
      await answer.or(merge).waitFor({ timeout: 120_000 })
      if (await merge.isVisible()) {
        await merge.click()
        await answer.waitFor({ timeout: 120_000 })
      }
      await dialog.getByRole('button', { name: '知道了' }).click()
    },
  )
}

const today = new Date()
const source = await phone()
await seedBook(source.page, yearsBefore(today, 10, 1), isoDate(today))
await source.slow()
const written = await timed(
  source.page,
  async () => {
    const [download] = await Promise.all([source.page.waitForEvent('download'), row(source.page, '备份到文件').click()])
    const path = join(dir, download.suggestedFilename())
    await download.saveAs(path)
    return path
  },
  () => source.page.locator('.van-toast', { hasText: '备份到文件' }).waitFor(),
)
const path = written.result
const records = await source.page.evaluate(async () => {
  const sql = globalThis.__veltrane.platform().sql
  let n = 0
  for (const t of ['order1', 'other', 'works', 'settle'])
    n += Number((await sql.query(`SELECT count(*) AS n FROM ${t}`))[0].n)
  return n
})

const fresh = await phone()
await fresh.slow()
const whole = await restore(fresh.page, path)

const holding = await phone()
await holding.page.evaluate(async () => {
  const db = await globalThis.__veltrane.DataBase.initDataBase()
  await db.insert('other', {
    order_sn: 'order-own',
    content: '午饭',
    price: 7.5,
    in_out: 'false',
    day: '2026-12-01 12:00:00',
  })
})
await holding.slow()
const merged = await restore(holding.page, path)
const journalled = await holding.page.evaluate(() => globalThis.__veltrane.Push.count())
await app.close()

const line = (label, r) =>
  `  ${label.padEnd(34)} ${(r.ms / 1000).toFixed(2)} s, ` +
  (r.over50 === 0
    ? 'no page task over 50 ms'
    : `${r.over50} page tasks over 50 ms, the longest ${r.longest.toFixed(0)} ms`)
console.log(
  `A book of ten years, ${records} records, file ${(statSync(path).size / 1024).toFixed(0)} kB, at ${SLOWDOWN}×:`,
)
console.log(line('备份到文件, tap to file', written))
console.log(line('从文件恢复 on an empty phone', whole))
console.log(line(`merged into one record (${journalled} entries)`, merged))
