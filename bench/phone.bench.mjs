// A cheap phone: Chromium at 360 × 640 with the CPU slowed 4× through the DevTools protocol, ten
// years of records. Each figure is read in the page: the tap's own event times, the frame after the
// awaited element is drawn, and the long tasks a PerformanceObserver saw in between.
import { openBareSave } from './bare-save.mjs'
import { PHONE, openApp, startApp } from './browser.mjs'
import { printRestore, timeRestore } from './restore.mjs'
import { isoDate, seedBook, seedDays, yearsBefore } from './seed.mjs'

// PHONE_SLOWDOWN=1 shows the same figures at this machine's own speed.
// BENCH_SAMPLES=1 prints each figure's rounds as well: [drawn, from the touch, longest task], and the
// frames where a figure has a budget of them.
const SLOWDOWN = Number(process.env.PHONE_SLOWDOWN ?? 4)

// Installed before the app's own code on every load.
function probe() {
  const b = (globalThis.__bench = { tasks: [], input: null, lift: null, click: null, frames: new Map() })
  // The app's debug lines carry its rows; with a DevTools client attached, as here, Chromium builds
  // a preview of each for the client, which a phone without one never does (a wallet visit spent a
  // third of its time there). They are dropped; errors still reach the terminal.
  console.debug = () => {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  for (const type of ['touchstart', 'pointerdown', 'mousedown'])
    addEventListener(type, (e) => (b.input ??= e.timeStamp), { capture: true })
  for (const type of ['touchend', 'pointerup', 'mouseup'])
    addEventListener(type, (e) => (b.lift ??= e.timeStamp), { capture: true })
  addEventListener('click', () => (b.click ??= performance.now()), { capture: true })
  // The time after the frame that first shows what `test` looks for: rAF runs just before the
  // frame is drawn, and the frame is done when the page turns to anything after it. That is a
  // task posted from the rAF, or the next frame's rAF when the browser keeps the task back behind
  // frame work, as it does for a closing sheet's transition: waiting for the task alone counted
  // another frame's work and the tasks queued before it (some 25 ms at 4×) as the drawing's.
  b.whenDrawn = (test) =>
    new Promise((resolve) => {
      const tick = (frame) => {
        // When each frame's callbacks ran, by the frame's own time: several watchers see one frame.
        if (!b.frames.has(frame)) b.frames.set(frame, performance.now())
        if (!test()) return requestAnimationFrame(tick)
        let stamped = false
        const stamp = () => {
          if (stamped) return
          stamped = true
          resolve(performance.now())
        }
        const c = new MessageChannel()
        c.port1.onmessage = stamp
        c.port2.postMessage(0)
        requestAnimationFrame(stamp)
      }
      requestAnimationFrame(tick)
    })
  /** The frames whose callbacks ran after `from` up to `to`, both included: the app's own frames for a tap. */
  b.framesIn = (from, to) => [...b.frames.values()].filter((t) => t > from && t <= to).length
  b.longest = (from, to) => Math.max(0, ...b.tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d))
  b.firstWallet = b.whenDrawn(() => document.querySelector('.record-list__row'))
}

const app = await startApp()
const context = await app.browser.newContext(PHONE)
await context.addInitScript(probe)
const page = await context.newPage()
await openApp(page, app.url)

const today = new Date()
const seeded = await seedDays(page, yearsBefore(today, 10, 1), isoDate(today))
// A wage setting, remembered as the editor's last choice, so a new record needs one chip and 保存.
await page.evaluate(async () => {
  const v = globalThis.__veltrane
  await (await v.DataBase.initDataBase()).insert('works', { order_sn: 'work1', name: '超市', price: 12.3 })
  const p = v.platform().preferences
  await p.setString('selectName', '超市')
  await p.setDouble('selectPrice', 12.3)
  await p.setString('work_order_sn', 'work1')
})

const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })

const ROUNDS = 3
const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
const rows = []
/**
 * Keeps the median of each figure over the rounds, with its budgets (`drawn`, `task`, in ms; `frames`,
 * the app's frames from the click to the one drawn, printed only where it has a budget).
 */
function report(name, samples, budget = {}) {
  if (process.env.BENCH_SAMPLES)
    console.log(
      name,
      JSON.stringify(
        samples.map((s) => [
          Math.round(s.ms),
          Math.round(s.touch ?? 0),
          Math.round(s.longest),
          ...(budget.frames === undefined ? [] : [s.frames]),
        ]),
      ),
    )
  const touches = samples.filter((s) => s.touch !== undefined).map((s) => s.touch)
  rows.push({
    name,
    ms: median(samples.map((s) => s.ms)),
    touch: touches.length ? median(touches) : undefined,
    longest: median(samples.map((s) => s.longest)),
    frames: median(samples.map((s) => s.frames ?? 0)),
    budget,
  })
}

// A launch as a person makes it: the page loads, the database opens, the wallet shows its month.
// Warm: the service worker and the HTTP cache hold the app. Cold: neither does, as on the first
// launch after an update or a cleared cache (the records stay). Each launch's longest task is
// taken over its first 3 s, when the report's warm-up must keep out of the way.
const WARM_LAUNCHES = 5
const COLD_LAUNCHES = 3
async function launch() {
  await page.reload()
  const drawn = await page.evaluate(() => __bench.firstWallet)
  // Let the launch's backup, pull and idle work run, as a person reads the wallet first.
  await page.waitForTimeout(3000)
  await page.waitForFunction(() => performance.now() > 3100)
  return page.evaluate((drawn) => ({ ms: drawn, longest: __bench.longest(0, 3000) }), drawn)
}
/** Removes the service worker, its caches and the HTTP cache; the records stay. */
async function forgetTheApp() {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
    for (const key of await caches.keys()) await caches.delete(key)
  })
  await cdp.send('Network.clearBrowserCache')
}
const launches = []
for (let i = 0; i < WARM_LAUNCHES; i++) launches.push(await launch())
const coldLaunches = []
for (let i = 0; i < COLD_LAUNCHES; i++) {
  await forgetTheApp()
  coldLaunches.push(await launch())
}
// The service worker back in place for what follows.
await launch()

/**
 * Taps the middle of `target` and waits for `drawn` (a function source run in the page) to hold.
 * The touch goes straight through the DevTools protocol: a locator's own tap runs its checks in
 * the page while the app handles the tap, which a slowed CPU would count against the app.
 * A tap is timed from the finger's lift, when the click it makes is dispatched, as a tap's
 * latency is read on a phone: the protocol sends the lift only once the page has answered the
 * touch, so a time from the touch would count that round trip, which a finger held down for
 * its usual 50–150 ms hides. The longest task is taken from the touch on.
 */
async function tap(target, drawn, on = { page, cdp }) {
  const box = await target.boundingBox()
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await on.page.evaluate(() => {
    __bench.input = null
    __bench.lift = null
    __bench.click = null
    __bench.frames.clear()
  })
  const watching = on.page.evaluate((src) => __bench.whenDrawn(new Function(`return (${src})()`)), drawn.toString())
  await on.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await on.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const done = await watching
  // Work that a tap leaves for right after the frame (an unmount, a chart's set-up) counts too.
  await on.page.waitForTimeout(300)
  return on.page.evaluate(
    (done) => ({
      ms: done - __bench.lift,
      touch: done - __bench.input,
      longest: __bench.longest(__bench.input, done + 250),
      frames: __bench.framesIn(__bench.click, done),
    }),
    done,
  )
}

/** Closes the sheet on top as the back button does, and lets it slide away. */
async function back() {
  await page.goBack()
  await page.waitForTimeout(800)
}

const TABS = {
  wallet: ['钱包', () => document.querySelector('.home-page .record-list__row')],
  // The doughnut, and each line chart on screen (the third lies below the fold).
  report: [
    '报表',
    () =>
      document.querySelector('.chart-page .doughnut canvas') &&
      [...document.querySelectorAll('.chart-page .daily-chart__plot')].every(
        (el) => el.getBoundingClientRect().top >= innerHeight || el.querySelector('canvas'),
      ),
  ],
  calendar: [
    '考勤日历',
    () => [...document.querySelectorAll('.body-view .day-cell__hours')].some((e) => e.textContent),
  ],
  me: ['个人中心', () => document.querySelector('.user-page')],
}
const tapTab = (name) => tap(page.locator('.van-tabbar-item', { hasText: TABS[name][0] }), TABS[name][1])

// The wallet's reload as the controller does it: its reads, its sums and the lists' redraw.
const reloads = await page.evaluate(async () => {
  const home = globalThis.__veltrane.home()
  const out = []
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now()
    await home.reload()
    out.push(performance.now() - t0)
  }
  return out
})

const firstReport = await tapTab('report')
const order = ['report', 'calendar', 'me', 'wallet', 'calendar', 'report', 'wallet']
const switches = new Map()
for (let round = 0; round < ROUNDS; round++) {
  for (let i = 1; i < order.length; i++) {
    const key = `${order[i - 1]} → ${order[i]}`
    switches.set(key, [...(switches.get(key) ?? []), await tapTab(order[i])])
  }
  if (round < ROUNDS - 1) await tapTab('report')
}

/** A finger swipe across the calendar to the next month, until that month's page has settled. */
async function swipe() {
  const month = await page.locator('.calendar__page .body-view').first().getAttribute('data-month')
  await page.evaluate(() => (__bench.input = null))
  const settled = page.evaluate(
    (from) =>
      __bench.whenDrawn(() => {
        const pages = document.querySelectorAll('.body-view')
        return pages.length === 1 && pages[0].dataset.month !== from
      }),
    month,
  )
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }] })
  await touch('touchStart', 300)
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', 300 - 24 * i)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', 60)
  const done = await settled
  await page.waitForTimeout(300)
  return page.evaluate(
    (done) => ({ ms: done - __bench.input, longest: __bench.longest(__bench.input, done + 250) }),
    done,
  )
}

await tapTab('calendar')
const swipes = []
for (let round = 0; round < ROUNDS; round++) swipes.push(await swipe())
await tapTab('wallet')

const sheets = { add: [], save: [], record: [], picker: [], wheels: [] }
const ROW = '.home-page .wallet-tabs__panel .record-list__row'
const monthRows = await page.locator(ROW).count()
for (let round = 0; round < ROUNDS; round++) {
  sheets.add.push(await tap(page.getByRole('button', { name: '添加记录' }), () => document.querySelector('.add-page')))
  const before = await page.locator(ROW).count()
  await page.locator('.add-page').getByRole('button', { name: '1.5小时', exact: true }).tap()
  await page.waitForTimeout(300)
  const more = new Function(`return () => document.querySelectorAll('${ROW}').length > ${before}`)()
  sheets.save.push(await tap(page.locator('.add-page').getByRole('button', { name: '保存' }), more))
  await page.waitForTimeout(1000)
  sheets.record.push(
    await tap(page.locator(ROW).first(), () => document.querySelector('.add-page')?.textContent.includes('1.5小时')),
  )
  await back()
  sheets.picker.push(
    await tap(page.getByRole('button', { name: '选择月份' }), () => document.querySelector('.van-picker')),
  )
  await back()
  // The sheet slides in with its bar first; its wheels are built after that frame.
  sheets.wheels.push(
    await tap(page.getByRole('button', { name: '选择月份' }), () => document.querySelector('.van-picker-column__item')),
  )
  await back()
}

// Several days recorded at once: five days of last month chosen on the calendar (a finger held on the
// first, taps on the others), 记工, a chip, then 保存 timed until the choosing bar is gone and until the
// frame that draws the five days' new hours. Under a job of its own, so no day holds a record of it
// already (the editor would ask about those first); each round chooses five other days.
await page.evaluate(async () => {
  const v = globalThis.__veltrane
  await (await v.DataBase.initDataBase()).insert('works', { order_sn: 'work2', name: '奶茶店', price: 22 })
  const p = v.platform().preferences
  await p.setString('selectName', '奶茶店')
  await p.setDouble('selectPrice', 22)
  await p.setString('work_order_sn', 'work2')
})
const SHOWN_MONTH = '.calendar__page:not(.calendar__page--side) .body-view'
const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1)
await tapTab('calendar')
await page.locator(`${SHOWN_MONTH} .switcher button`).first().tap()
await page.waitForFunction(
  (month) => {
    const pages = document.querySelectorAll('.body-view')
    return pages.length === 1 && pages[0].dataset.month === month
  },
  `${lastMonth.getFullYear()}-${lastMonth.getMonth() + 1}`,
)
const dayCell = (d) =>
  page.locator(SHOWN_MONTH).getByRole('gridcell', { name: new RegExp(`^${lastMonth.getMonth() + 1}月${d}日`) })
/** Each chosen day's hours label on the month shown ('' for none), read in the page. */
const labelsOf = (days) =>
  `() => ${JSON.stringify(days)}.map((d) => [...document.querySelectorAll('${SHOWN_MONTH} .day-cell')]
    .find((c) => c.querySelector('.day-cell__number')?.textContent === String(d))
    ?.querySelector('.day-cell__hours')?.textContent ?? '')`
const several = { bar: [], labels: [] }
for (let round = 0; round < ROUNDS; round++) {
  const days = [0, 6, 12, 18, 24].map((d) => d + round + 1)
  const first = await dayCell(days[0]).boundingBox()
  const at = { x: first.x + first.width / 2, y: first.y + first.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.locator('.choose-bar').waitFor()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  for (const d of days.slice(1)) await dayCell(d).tap()
  await page.locator('.choose-bar', { hasText: `已选 ${days.length} 天` }).waitFor()
  await page.locator('.choose-bar').getByRole('button', { name: '记工' }).tap()
  await page.locator('.add-page', { hasText: `已选 ${days.length} 天` }).waitFor()
  await page.locator('.add-page').getByRole('button', { name: '5.0小时', exact: true }).tap()
  await page.waitForTimeout(300)
  const before = await page.evaluate(`(${labelsOf(days)})()`)
  const drawn = new Function(
    `return () => (${labelsOf(days)})().every((label, i) => label !== ${JSON.stringify(before)}[i])`,
  )()
  await page.evaluate(() => {
    __bench.barGone = __bench.whenDrawn(() => !document.querySelector('.choose-bar'))
  })
  several.labels.push(await tap(page.locator('.add-page').getByRole('button', { name: '保存' }), drawn))
  several.bar.push(
    await page.evaluate(async () => {
      const done = await __bench.barGone
      return { ms: done - __bench.lift, touch: done - __bench.input, longest: __bench.longest(__bench.input, done) }
    }),
  )
  await page.waitForTimeout(1000)
}
await tapTab('wallet')

const bare = await openBareSave(context, SLOWDOWN, monthRows)
const bareSaves = []
for (let round = 0; round < ROUNDS; round++) {
  await bare.reset()
  bareSaves.push(await tap(bare.save, bare.drawn, bare))
}

// The 结算 page adds up the whole book, years of it: opened on a phone that holds ten years of a book as
// a phone now keeps it, beside one that holds one year. Each on its own profile; the first opening,
// which also loads the page's code, is left out, and there are more rounds: the two differ by little.
const SETTLE_ROUNDS = 7
async function settleOpens(years) {
  const own = await app.browser.newContext(PHONE)
  await own.addInitScript(probe)
  const on = { page: await own.newPage() }
  await openApp(on.page, app.url)
  const book = await seedBook(on.page, yearsBefore(today, years, 1), isoDate(today))
  on.cdp = await own.newCDPSession(on.page)
  await on.cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await on.page.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
  const opens = []
  for (let round = 0; round <= SETTLE_ROUNDS; round++) {
    const row = on.page.locator('.user-page__row', { hasText: '结算' })
    const open = await tap(row, () => document.querySelector('.settle-page .settle-job'), on)
    if (round > 0) opens.push(open)
    await on.page.goBack()
    await on.page.locator('.settle-page').waitFor({ state: 'detached' })
    await on.page.waitForTimeout(500)
  }
  await own.close()
  return { book, opens }
}
const settleYear = await settleOpens(1)
const settleTenYears = await settleOpens(10)

// A launch's longest task is the longest in its first 3 s, the warm-up after the rows included.
report('warm launch to the first wallet row', launches, { drawn: 400, task: 100 })
report('cold launch to the first wallet row', coldLaunches, { drawn: 800, task: 100 })
report('report, first visit', [firstReport], { drawn: 500, task: 100 })
for (const [key, samples] of switches) report(key, samples, { task: 100 })
report('calendar: swipe to the next month, settled', swipes, { task: 100 })
report('add sheet open', sheets.add, { drawn: 100, task: 100 })
report('save → row shown', sheets.save, { drawn: 100, task: 100 })
report('  the same tap on a bare page', bareSaves)
report('several days: 保存 → bar gone', several.bar)
report('several days: 保存 → five labels drawn', several.labels, { frames: 2, task: 100 })
report('open a record', sheets.record, { drawn: 100, task: 100 })
report('month picker open', sheets.picker, { drawn: 100, task: 100 })
report('month picker, its wheels drawn', sheets.wheels, { task: 100 })
report('结算 open, a book of one year', settleYear.opens, { task: 100 })
report('结算 open, a book of ten years', settleTenYears.opens, { task: 100 })

const fmt = (n) => `${n < 20 ? n.toFixed(1) : n.toFixed(0)}`.padStart(6)
const over = (n, limit) => (limit !== undefined && n > limit ? ' MISSED' : '')
const budget = (limit) => (limit === undefined ? '' : ` (≤ ${limit})`).padEnd(8)
console.log(`Chromium at 360 × 640, CPU slowed ${SLOWDOWN}× (the database worker is not: Chromium slows pages only),`)
console.log(
  `${seeded.rows} rows (ten years); medians of ${ROUNDS} rounds (launches: ${WARM_LAUNCHES} warm, ${COLD_LAUNCHES} cold); long tasks are those over 50 ms.`,
)
console.log('A tap is drawn from the lift of the finger; "from the touch" adds the time until the lift.')
console.log(`  ${''.padEnd(40)}   drawn, ms           from the touch   longest task, ms`)
for (const r of rows) {
  const task = r.longest === 0 ? '   <50' : fmt(r.longest)
  const touch = (r.touch === undefined ? '' : fmt(r.touch)).padEnd(17)
  const frames =
    r.budget.frames === undefined
      ? ''
      : `   ${r.frames} frames (≤ ${r.budget.frames})${over(r.frames, r.budget.frames)}`
  console.log(
    `  ${r.name.padEnd(40)} ${fmt(r.ms)}${budget(r.budget.drawn)}${over(r.ms, r.budget.drawn).padEnd(8)} ${touch}${task}${budget(r.budget.task)}${over(r.longest, r.budget.task)}${frames}`,
  )
}
const reload = median(reloads)
console.log(`  wallet reload (reads, sums, lists redrawn) ${fmt(reload)} ms (≤ 16)${over(reload, 16)}`)
const settleRatio = median(settleTenYears.opens.map((s) => s.ms)) / median(settleYear.opens.map((s) => s.ms))
const bookSize = ({ book }) => `${book.orders} work records, ${book.others} extras, ${book.settles} settlements`
console.log(`  结算 open, ten years over one year        ${settleRatio.toFixed(2)}× (≤ 1.3)${over(settleRatio, 1.3)}`)
console.log(
  `    (medians of ${SETTLE_ROUNDS} openings; books of ${bookSize(settleYear)}; of ${bookSize(settleTenYears)})`,
)
// The whole restore: a new phone logs in to a ten-year account and pulls it, on loopback and at 30 kB/s.
printRestore(await timeRestore(app.browser, { slowdown: SLOWDOWN, rounds: ROUNDS }))
await app.close()
