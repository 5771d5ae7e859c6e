/*
 * Checks the report page against records seeded into the app, with the date fixed in February
 * 2024. The tests usually seed rows, open or revisit the report, then compare the legend's sums
 * and look at the charts. Canvas content has no text to query, so drawing is judged by pixels, by
 * the canvas's data URL or by marks left on the elements.
 */
import { expect, test } from '@playwright/test'
import { ReportPage, SeededApp } from './calendar-report-pages'

test.beforeEach(async ({ page }) => {
  // Months count from zero, so 1 is February. Only the date is fixed; timers go on running, so the
  // page's delayed work still happens.
  await page.clock.setFixedTime(new Date(2024, 1, 15, 10, 0))
})

test('an empty month shows no doughnut, zero amounts and three flat charts', async ({ page }) => {
  const app = new SeededApp(page)
  const report = new ReportPage(page)
  await app.goto()
  await app.tab('报表').click()
  await expect(page.getByRole('heading', { name: '统计' })).toBeVisible()
  await expect(report.monthSelector()).toHaveText('2024年2月')
  await expect(report.legend()).toHaveText(['兼职收入0.0元', '额外收入0.0元', '额外支出0.0元'])
  await expect(report.doughnut()).toHaveCount(0)
  await expect(report.captions()).toHaveText(['兼职收入', '额外收入', '额外支出'])
  await expect(report.canvases(report.lineCharts())).toHaveCount(3)
  // One decimal of precision accepts a ratio within 0.05 of 1.7.
  const plot = await report.plotOf(report.lineCharts().first()).boundingBox()
  expect(plot!.width / plot!.height).toBeCloseTo(1.7, 1)
})

test('an expense alone draws the doughnut, and a touch on a chart shows the day amount', async ({ page }) => {
  const app = new SeededApp(page)
  const report = new ReportPage(page)
  await app.goto()
  await app.seed('other', [{ content: '午饭', price: 37.5, in_out: 'false', day: '2024-02-10 12:00:00' }])
  await app.revisit('报表')
  await expect(report.legend()).toHaveText(['兼职收入0.0元', '额外收入0.0元', '额外支出37.5元'])
  // Both incomes are zero here, so a single non-zero amount is enough for the doughnut to appear.
  await expect(report.canvases(report.doughnut())).toBeVisible()
  await expect(report.dotOf(report.legend().first())).toHaveCSS('background-color', 'rgb(238, 109, 101)')
  await page.screenshot({ path: 'test-results/report.png' })

  const expense = report.lineCharts().nth(2)
  await expense.scrollIntoViewIfNeeded()
  const box = (await report.canvases(expense).boundingBox())!
  // The tap goes to page coordinates, which is why the chart was scrolled into view before its box
  // was measured.
  await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height / 2)
  await expect(expense.getByText(/\d+日/).last()).toBeVisible()
  await page.screenshot({ path: 'test-results/report-tooltip.png' })
})

test('the month picked stays picked across tab switches and is read again', async ({ page }) => {
  const app = new SeededApp(page)
  const report = new ReportPage(page)
  await app.goto()
  await app.seed('order1', [{ name: '家教', price: 80, time: 2, sum_price: 160, day: '2024-01-20 18:00:00' }])
  await app.tab('报表').click()
  await report.pickMonth('01月')
  await expect(report.monthSelector()).toHaveText('2024年1月')
  await expect(report.legend().first()).toHaveText('兼职收入160.0元')
  // Added after January was already shown, so the 20.0 below appears only if the visit reads the
  // records again instead of keeping the earlier sums.
  await app.seed('other', [{ content: '红包', price: 20, in_out: 'true', day: '2024-01-21 09:00:00' }])
  await app.revisit('报表')
  await expect(report.monthSelector()).toHaveText('2024年1月')
  await expect(report.legend()).toHaveText(['兼职收入160.0元', '额外收入20.0元', '额外支出0.0元'])
})

test('large daily amounts keep every digit of their y labels inside the chart', async ({ page }) => {
  const app = new SeededApp(page)
  const report = new ReportPage(page)
  await app.goto()
  // The three charts get peaks of 14000, 3000000 and 150000000, so their y labels differ in length
  // and the last needs the most room.
  await app.seed('order1', [{ name: '家教', price: 1400, time: 10, sum_price: 14000, day: '2024-02-03 18:00:00' }])
  await app.seed('other', [
    { content: '奖金', price: 3000000, in_out: 'true', day: '2024-02-05 12:00:00' },
    { content: '房租', price: 150000000, in_out: 'false', day: '2024-02-06 12:00:00' },
  ])
  await app.revisit('报表')
  await expect(report.legend()).toHaveText(['兼职收入14000.0元', '额外收入3000000.0元', '额外支出150000000.0元'])
  for (const n of [0, 1, 2]) {
    await report.lineCharts().nth(n).scrollIntoViewIfNeeded()
    // Each chart is drawn in a task of its own after the page: wait for its labels' ink.
    await expect
      .poll(async () => (await report.yLabelInk(n)).all, { message: `chart ${n} draws its y labels` })
      .toBeGreaterThan(50)
    const ink = await report.yLabelInk(n)
    // Ink touching the left edge would mean that a label runs past it and loses digits.
    expect(ink.edge, `chart ${n} cuts no label at its left edge`).toBe(0)
  }
})

test('the report is fetched while the wallet idles, before its first visit', async ({ page }) => {
  const app = new SeededApp(page)
  // The wait is set up before the page opens, since a request made earlier than the wait would be
  // missed. It is awaited only after the page has loaded.
  const fetched = page.waitForRequest(/\/assets\/ChartPage-[\w-]+\.js$/)
  await app.goto()
  await fetched
  // The code has been fetched, yet the page must not be built before someone visits it.
  await expect(new ReportPage(page).root()).toHaveCount(0)
})

test('the charts are set up once, kept across visits, and redrawn with another month', async ({ page }) => {
  const app = new SeededApp(page)
  const report = new ReportPage(page)
  await app.goto()
  await app.seed('order1', [
    { name: '家教', price: 80, time: 2, sum_price: 160, day: '2024-02-03 18:00:00' },
    { name: '家教', price: 80, time: 1, sum_price: 80, day: '2024-01-25 18:00:00' },
  ])
  await app.tab('报表').click()
  const work = report.canvases(report.lineCharts().first())
  await expect(report.canvases(report.doughnut())).toHaveCount(1)
  await expect(work).toHaveCount(1)
  // The picture as a string, so two drawings can be compared for equality.
  const picture = () => work.evaluate((c: HTMLCanvasElement) => c.toDataURL())
  await expect.poll(picture).not.toBe(await page.evaluate(() => document.createElement('canvas').toDataURL()))
  const february = await picture()
  // Marks the canvas elements themselves. A chart set up again would bring a new canvas without
  // the mark, while a redraw on the same element keeps it.
  await report.canvases().evaluateAll((all) => all.forEach((c) => Object.assign(c, { kept: true })))
  const kept = () =>
    report.canvases().evaluateAll((all) => all.map((c) => (c as unknown as { kept?: boolean }).kept === true))

  await app.revisit('报表')
  await expect(report.legend().first()).toHaveText('兼职收入160.0元')
  // Four canvases: the doughnut and the three line charts.
  expect(await kept()).toEqual([true, true, true, true])

  await report.pickMonth('01月')
  await expect(report.legend().first()).toHaveText('兼职收入80.0元')
  // The legend can change before the canvas is redrawn, so the picture is polled until it differs
  // from February's.
  await expect.poll(picture).not.toBe(february)
  // Checked again after the redraw, to show that the new month was drawn on the same canvases.
  expect(await kept()).toEqual([true, true, true, true])
})
