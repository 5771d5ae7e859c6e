/*
 * Seeds December 2025 with hour sums of different lengths and measures in the browser whether each
 * label fits its day circle. The clock is fixed first, because today decides which cells count as
 * past, selected or future; rows go in before the calendar tab is reopened to read them.
 */
import { expect, test } from '@playwright/test'
import { CalendarPage, SeededApp } from './calendar-report-pages'

const work = (day: string, time: number) => ({ name: '超市', price: 12, day, time, sum_price: time * 12 })

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2025, 11, 16, 10, 0))
})

test('a day label of any length stays inside its day circle, below the day number', async ({ page }) => {
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  // Days 3 and 16 get two rows each because 0.1 + 0.2 sums to 0.30000000000000004 in floating
  // point, which gives the longest label.
  await app.seed('order1', [
    work('2025-12-03 08:00:00', 0.1),
    work('2025-12-03 09:00:00', 0.2),
    work('2025-12-05 08:00:00', 12.25),
    work('2025-12-16 08:00:00', 0.1),
    work('2025-12-16 09:00:00', 0.2),
    work('2025-12-17 08:00:00', 7.5),
  ])
  await app.revisit('考勤日历')
  await calendar.settledOn(2025, 12)

  for (const [day, label, look] of [
    [3, '0.30000000000000004h', 'past'],
    [5, '12.25h', 'past'],
    [16, '0.30000000000000004h', 'selected'],
    [17, '7.5h', 'future'],
  ] as const) {
    const cell = calendar.cell(day)
    await expect(cell).toHaveClass(new RegExp(`day-cell--${look}`))
    await expect(calendar.cellPart(cell, 'hours')).toHaveText(label)
    await expect(cell).toHaveAccessibleName(`12月${day}日，${label.replace(/h$/, '小时')}`)
    const [mark, number, hours] = await Promise.all(
      (['mark', 'number', 'hours'] as const).map((p) => calendar.cellPart(cell, p).boundingBox()),
    )
    // The half pixel of slack on each side absorbs fractional layout positions.
    const inside = (b: typeof mark) =>
      b!.x >= mark!.x - 0.5 &&
      b!.x + b!.width <= mark!.x + mark!.width + 0.5 &&
      b!.y >= mark!.y - 0.5 &&
      b!.y + b!.height <= mark!.y + mark!.height + 0.5
    expect(inside(number), `the number of day ${day} stays in its circle`).toBe(true)
    expect(inside(hours), `the label of day ${day} stays in its circle`).toBe(true)
    // Being inside the circle does not rule out overlap, so the order of number and label is
    // checked separately.
    expect(number!.y + number!.height, `the label of day ${day} sits under its number`).toBeLessThanOrEqual(
      hours!.y + 0.5,
    )
  }
  await calendar.grid().screenshot({ path: 'test-results/calendar-long-labels.png' })
})
