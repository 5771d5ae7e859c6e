// The wallet's two month queries through the app's store, in Chromium, against the same SQL timed
// on the worker's own connection, and the wallet's whole reload of a month beside them. Seeds one
// year, then nine more before it (three work-hour records and one extra a day), and times the
// last twelve months on both, so a month's cost shows whether it grows with the years kept.
import { openApp, startApp } from './browser.mjs'
import { isoDate, seedDays, yearsBefore } from './seed.mjs'

const app = await startApp()
const page = await app.browser.newPage({ viewport: { width: 360, height: 640 } })
await openApp(page, app.url)
// Time the store and the controller, not the drawing: stand on a tab that draws neither.
await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click()

/** Medians over `count` months back from the current one, each timed `rounds` times. */
function timeMonths(count, rounds) {
  return page.evaluate(
    async ([count, rounds]) => {
      const v = globalThis.__veltrane
      const db = await v.DataBase.initDataBase()
      const home = v.home()
      const store = []
      const direct = []
      const reload = []
      const now = new Date()
      for (let r = 0; r < rounds; r++) {
        for (let m = 0; m < count; m++) {
          const month = new Date(now.getFullYear(), now.getMonth() - m, 1)
          const sel = { ...v.monthFilter(month), orderBy: 'day DESC,id DESC' }
          const t0 = performance.now()
          await db.query('order1', sel)
          const w1 = v.workerMs()
          await db.query('other', sel)
          const w2 = v.workerMs()
          store.push(performance.now() - t0)
          direct.push(w1 + w2)
          home.selectedMonth = month
          const t1 = performance.now()
          await home.reload()
          reload.push(performance.now() - t1)
        }
      }
      const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
      return { store: median(store), direct: median(direct), reload: median(reload) }
    },
    [count, rounds],
  )
}

const today = new Date()
const recent = await seedDays(page, yearsBefore(today, 1, 1), isoDate(today))
// A first pass lets the engine compile the reading code, so the first figure is not the slower.
await timeMonths(12, 2)
const oneYear = await timeMonths(12, 5)
const older = await seedDays(page, yearsBefore(today, 10, 1), yearsBefore(today, 1))
const tenYears = await timeMonths(12, 5)
const all = await timeMonths(119, 1)

const ms = (n) => `${n.toFixed(2).padStart(6)} ms`
const rows = recent.rows + older.rows
console.log(
  `seeded ${rows} rows through the store (a transaction a month) in ${((recent.ms + older.ms) / 1000).toFixed(1)} s`,
)
console.log("month queries (order1 + other) of the last 12 months, median, on the worker's connection:")
console.log(`  one year kept (${recent.rows} rows)   ${ms(oneYear.direct)}   through the store ${ms(oneYear.store)}`)
console.log(
  `  ten years kept (${rows} rows) ${ms(tenYears.direct)}   through the store ${ms(tenYears.store)}   (goal: at most 1 ms)`,
)
console.log(
  `  ratio ten / one year          ${(tenYears.direct / oneYear.direct).toFixed(2).padStart(6)}      (goal: at most 1.5)`,
)
console.log('month queries (order1 + other), median of 119 months of ten years:')
console.log(`  through the store     ${ms(all.store)}   (goal: under 10 ms)`)
console.log(`  on the worker's conn. ${ms(all.direct)}`)
console.log(
  `  ratio                 ${(all.store / all.direct).toFixed(2).padStart(6)}      (goal: at most 1.5; two trips to the worker, ${ms(all.store - all.direct)} in all)`,
)
console.log('the wallet reload (HomeController.getList without its backup and pull), median per month:')
console.log(`  reload                ${ms(all.reload)}   (goal: under 16 ms)`)
console.log(
  `  ratio to raw queries  ${(all.reload / all.direct).toFixed(2).padStart(6)}      (goal: at most 2; the trips above included)`,
)
await app.close()
