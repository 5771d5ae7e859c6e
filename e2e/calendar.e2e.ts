import { expect, test } from '@playwright/test'
import { CalendarPage, SeededApp } from './calendar-report-pages'
import { untilStill } from './touch'

const work = (day: string, time: number | string, sum_price: number) => ({
  name: '超市',
  price: 12,
  day,
  time,
  sum_price,
})

test.beforeEach(async ({ page }) => {
  // Months count from 0 in Date, so 11 is December: today is 16 December 2025.
  await page.clock.setFixedTime(new Date(2025, 11, 16, 10, 0))
})

test('opens on today with its hours, plain day labels and scaled day figures', async ({ page }) => {
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  await app.seed('order1', [
    work('2025-12-16 08:00:00', 4.0, 48),
    work('2025-12-16 13:00:00', 3.5, 42),
    work('2025-12-03 08:00:00', 0.1, 1.2),
    work('2025-12-03 09:00:00', '0.2', 2.4),
  ])
  await app.seed('other', [{ content: '奖金', price: 500, in_out: 'true', day: '2025-12-16 09:00:00' }])
  await app.revisit('考勤日历')

  await calendar.settledOn(2025, 12)
  // One page of the 360 months is built, not all of them.
  await expect(calendar.trackPages()).toHaveCount(1)
  await expect(calendar.switcher()).toHaveText('11月12月1月')
  await expect(calendar.cellPart(calendar.selected(), 'mark')).toHaveText('167.5h')
  await expect(calendar.cellPart(calendar.selected(), 'mark')).toHaveCSS('background-color', 'rgb(238, 115, 99)')
  await expect(calendar.hours(3)).toHaveText('0.30000000000000004h')
  await expect(calendar.boxes()).toHaveText(['当日工时7.5当日收入90.0记一笔', '本月工时7.8本月收入93.6'])

  const grid = await calendar.grid().boundingBox()
  expect(grid!.height).toBeCloseTo((600 * 640) / 1334, 0)
  expect(grid!.width).toBeCloseTo(360, 0)
  // Each weekday cell is 80 design units high, a seventh of the width, and the row ends where the grid starts.
  const weekdays = await calendar.weekdayCells().evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect()))
  expect(weekdays).toHaveLength(7)
  for (const cell of weekdays) {
    expect(cell.height).toBeCloseTo((80 * 640) / 1334, 1)
    expect(cell.width).toBeCloseTo(360 / 7, 1)
    expect(cell.bottom).toBeCloseTo(grid!.y, 1)
  }
  await page.screenshot({ path: 'test-results/calendar.png' })

  await calendar.cell(3).click()
  await expect(calendar.boxes().first()).toHaveText('当日工时0.3当日收入3.6记一笔')
  await expect(calendar.cellPart(calendar.selected(), 'mark')).toHaveText('30.30000000000000004h')
})

test('the switcher labels page back and forth and only the visible month stays alive', async ({ page }) => {
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  await app.seed('order1', [work('2025-11-03 08:00:00', 6, 72)])
  await app.revisit('考勤日历')
  await calendar.settledOn(2025, 12)

  await calendar.previousMonth().click()
  await calendar.settledOn(2025, 11)
  await expect(calendar.switcher()).toHaveText('10月11月12月')
  await expect(calendar.selected()).toHaveCount(0)
  await expect(calendar.boxes().first()).toHaveText('当日工时0.0当日收入0.0记一笔')
  await calendar.cell(3).click()
  await expect(calendar.boxes()).toHaveText(['当日工时6.0当日收入72.0记一笔', '本月工时6.0本月收入72.0'])

  await calendar.nextMonth().click()
  await calendar.settledOn(2025, 12)
  await calendar.nextMonth().click()
  await calendar.settledOn(2026, 1)
  await expect(calendar.switcher()).toHaveText('12月1月2月')
})

test('a swipe drags the neighbouring month in under the finger, and swipes go on past what was built', async ({
  page,
}) => {
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  await app.seed('order1', [
    work('2025-11-03 08:00:00', 6, 72),
    work('2026-01-05 08:00:00', 2.5, 30),
    work('2026-02-10 08:00:00', 1, 12),
  ])
  await app.revisit('考勤日历')
  await calendar.settledOn(2025, 12)
  // The shift is compared with its value at rest, so the check does not depend on where the track
  // stands when idle.
  const before = await calendar.trackShift()

  // Past half the width, so the page turns however long the finger rests before it lifts (a slow
  // release that went less than half way rightly slides back).
  const release = await calendar.drag(300, 100, 300, false)
  const during = await calendar.trackShift()
  // Precision -1 allows 5 px either way around the 200 px the finger has travelled.
  expect(during - before).toBeCloseTo(-200, -1)
  await expect(calendar.pages()).toHaveCount(3)
  await release()
  await calendar.settledOn(2026, 1)
  await expect(calendar.switcher()).toHaveText('12月1月2月')
  await expect(calendar.hours(5)).toHaveText('2.5h')

  // 120 px is less than half the 360 px width, so this turn relies on the drag being quick, unlike
  // the held one above.
  await calendar.drag(300, 180, 300)
  await calendar.settledOn(2026, 2)
  await expect(calendar.hours(10)).toHaveText('1.0h')
  for (const [year, month] of [
    [2026, 1],
    [2025, 12],
    [2025, 11],
  ]) {
    // Rightward drags go back a month each, through December, where the test began, to November,
    // which has not been shown yet.
    await calendar.drag(60, 180, 300)
    await calendar.settledOn(year, month)
  }
  await expect(calendar.switcher()).toHaveText('10月11月12月')
  await expect(calendar.hours(3)).toHaveText('6.0h')
  // January had 2.5h on its day 5; an empty label here shows that November does not carry over
  // another month's hours.
  await expect(calendar.hours(5)).toHaveText('')
  // A drag that is mostly down the page leaves the month where it is.
  await calendar.drag(200, 215, 200, true, 120)
  await calendar.settledOn(2025, 11)
})

/**
 * The expected grid texts: an empty string for each blank before the 1st, then the day numbers.
 * blanksThen(3, 28) gives three blanks and 1 to 28.
 */
const blanksThen = (blanks: number, days: number) => [
  ...Array(blanks).fill(''),
  ...Array.from({ length: days }, (_, i) => String(i + 1)),
]

test('the first month of the range, January 2006, shows its days and goes no further back', async ({ page }) => {
  // Replaces the time set in beforeEach, and must come before the app loads so that it opens on
  // January 2006.
  await page.clock.setFixedTime(new Date(2006, 0, 15, 10, 0))
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  await app.tab('考勤日历').click()
  await calendar.settledOn(2006, 1)
  await expect(calendar.switcher()).toHaveText('12月1月2月')
  // 1 January 2006 was a Sunday, the week's first column.
  expect(await calendar.cells()).toEqual(blanksThen(0, 31))

  // Playwright waits for a button to be enabled before clicking, so at the end of the range it has
  // to stay enabled and simply do nothing.
  await calendar.previousMonth().click()
  await calendar.drag(60, 300, 300)
  // Whatever the tap and the swipe set moving has come to rest, on the same month.
  await untilStill(page)
  await calendar.settledOn(2006, 1)
  await calendar.drag(300, 60, 300)
  await calendar.settledOn(2006, 2)
  // January's 31 days are four weeks and three days, so February starts three columns after
  // Sunday.
  expect(await calendar.cells()).toEqual(blanksThen(3, 28))
})

test('quick taps walk to the last month of the range, 3650 days ahead, which shows its days and goes no further', async ({
  page,
}) => {
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  // 3650 days after 16 December 2025 is 14 December 2035, two short of ten years because of the
  // leap days in 2028 and 2032.
  await app.seed('order1', [work('2035-12-14 08:00:00', 3, 36)])
  await app.revisit('考勤日历')
  await calendar.settledOn(2025, 12)
  // A tap while the pager still slides lands that move first, so each tap is one month.
  for (let i = 0; i < 120; i++) await calendar.nextMonth().dispatchEvent('click')
  // Ten years are 120 months, one for each tap, so a single lost tap would end short of December
  // 2035.
  await calendar.settledOn(2035, 12)
  await expect(calendar.trackPages()).toHaveCount(1)
  // 1 December 2035 is a Saturday: six blanks, and 37 items make six rows.
  expect(await calendar.cells()).toEqual(blanksThen(6, 31))
  await expect(calendar.hours(14)).toHaveText('3.0h')

  await calendar.nextMonth().click()
  await calendar.drag(300, 60, 300)
  await untilStill(page)
  await calendar.settledOn(2035, 12)
  // Stepping back shows that the pager still responds after being pushed against the end.
  await calendar.previousMonth().click()
  await calendar.settledOn(2035, 11)
})
