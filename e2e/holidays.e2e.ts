import { expect, test } from '@playwright/test'
import { baseUrl } from './app'
import { CalendarPage, SeededApp } from './calendar-report-pages'

/** The corner mark of each day of the shown month, 1-based, '' where a day has none. */
async function marks(calendar: CalendarPage): Promise<string[]> {
  return calendar
    .visible()
    .locator('.day-cell')
    .evaluateAll((cells) => cells.map((c) => c.querySelector('.day-cell__holiday')?.textContent ?? ''))
}

test('marks October 2026 as the State Council notice has it and names the selected day’s holiday', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 9, 15, 10, 0))
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  await app.tab('考勤日历').click()
  await calendar.settledOn(2026, 10)

  // 10月1日至7日放假调休，共7天; 9月20日（周日）、10月10日（周六）上班. 10-11 is a plain Sunday.
  const october = await marks(calendar)
  expect(october.slice(0, 12)).toEqual(['休', '休', '休', '休', '休', '休', '休', '', '', '班', '', ''])
  expect(october.slice(12).every((m) => m === '')).toBe(true)

  const first = calendar.cell(1)
  await expect(first.locator('.day-cell__holiday')).toHaveCSS('color', 'rgb(238, 113, 100)')
  // 10-04 is a Sunday of the period: a rest day, not a statutory one.
  await expect(calendar.cell(4).locator('.day-cell__holiday')).not.toHaveCSS('color', 'rgb(238, 113, 100)')
  await expect(first).toHaveAccessibleName('10月1日，国庆节，休')
  await expect(calendar.cell(10)).toHaveAccessibleName('10月10日，国庆节，班')
  await expect(calendar.cell(8)).toHaveAccessibleName('10月8日')

  const note = calendar.visible().locator('.day-note__text')
  await expect(note).toHaveCount(0)
  await first.click()
  await expect(note).toHaveText('国庆节')
  await page.screenshot({ path: 'test-results/holidays-october-2026.png' })
  await calendar.cell(10).click()
  await expect(note).toHaveText('国庆节 · 补班')
  // The day box keeps its figures and its place whatever the note says.
  await expect(calendar.boxes().first()).toHaveText('当日工时0.0当日收入0.0记一笔')
})

test('says once that a year’s swapped days are not published yet, and still marks its statutory days', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2027, 9, 12, 10, 0))
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  await app.tab('考勤日历').click()
  await calendar.settledOn(2027, 10)

  await expect(page.getByText('2027年调休安排尚未公布')).toHaveCount(1)
  expect((await marks(calendar)).slice(0, 10)).toEqual(['休', '休', '休', '', '', '', '', '', '', ''])
  await calendar.cell(1).click()
  await expect(calendar.visible().locator('.day-note__text')).toHaveText('国庆节')
})

test('takes a newly published year from the service at the next launch and keeps it offline', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2027, 9, 12, 10, 0))
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  const shipped = await (await page.request.get(new URL('/holidays', baseUrl()).href)).json()
  const notice = {
    ...shipped,
    version: `${shipped.version}+2027-1`,
    years: [...shipped.years, 2027],
    off: { ...shipped.off, '2027-10-01': '国庆节', '2027-10-08': '国庆节' },
    work: { ...shipped.work, '2027-10-09': '国庆节' },
    swapRest: { ...shipped.swapRest, '2027-10-08': '国庆节' },
  }
  let asked = 0
  await page.route('**/holidays', (route) => {
    asked++
    return route.fulfill({ json: notice })
  })
  await page.reload()
  await app.tab('考勤日历').click()
  await calendar.settledOn(2027, 10)
  await expect(calendar.cell(9).locator('.day-cell__holiday')).toHaveText('班')
  await expect(page.getByText('2027年调休安排尚未公布')).toHaveCount(0)
  expect(asked).toBe(1)

  await page.unroute('**/holidays')
  await page.route('**/holidays', (route) => route.abort())
  await page.reload()
  await app.tab('考勤日历').click()
  await calendar.settledOn(2027, 10)
  await expect(calendar.cell(8)).toHaveAccessibleName('10月8日，国庆节，休')
  await expect(calendar.cell(9).locator('.day-cell__holiday')).toHaveText('班')
})
