import { expect, test } from '@playwright/test'
import { CalendarPage, SeededApp } from './calendar-report-pages'

const work = (day: string, time: number) => ({ name: '超市', price: 12, day, time, sum_price: time * 12 })

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2025, 11, 16, 10, 0))
})

test('a day label of any length shows whole inside its day mark and cell, below the day number, at its size', async ({
  page,
}) => {
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  await app.seed('order1', [
    work('2025-11-29 08:00:00', 0.1),
    work('2025-11-29 09:00:00', 0.2),
    work('2025-12-03 08:00:00', 0.1),
    work('2025-12-03 09:00:00', 0.2),
    work('2025-12-05 08:00:00', 12.25),
    work('2025-12-16 08:00:00', 0.1),
    work('2025-12-16 09:00:00', 0.2),
    work('2025-12-17 08:00:00', 7.5),
  ])
  await app.revisit('考勤日历')
  await calendar.settledOn(2025, 12)

  const check = async (month: number, day: number, label: string, look: string) => {
    const cell = calendar.cell(day)
    const what = `${month}月${day}日`
    await expect(cell).toHaveClass(new RegExp(`day-cell--${look}`))
    await expect(calendar.cellPart(cell, 'hours')).toHaveText(label)
    await expect(cell).toHaveAccessibleName(`${what}，${label.replace(/h$/, '小时')}`)
    const [box, mark, number, hours] = await Promise.all(
      [cell, ...(['mark', 'number', 'hours'] as const).map((p) => calendar.cellPart(cell, p))].map((l) =>
        l.boundingBox(),
      ),
    )
    const inside = (b: typeof mark, outer: typeof mark) =>
      b!.x >= outer!.x - 0.5 &&
      b!.x + b!.width <= outer!.x + outer!.width + 0.5 &&
      b!.y >= outer!.y - 0.5 &&
      b!.y + b!.height <= outer!.y + outer!.height + 0.5
    expect(inside(number, mark), `the number of ${what} stays in its mark`).toBe(true)
    expect(inside(hours, mark), `the label of ${what} stays in its mark`).toBe(true)
    expect(inside(mark, box), `the mark of ${what} stays in its cell`).toBe(true)
    expect(number!.y + number!.height, `the label of ${what} sits under its number`).toBeLessThanOrEqual(hours!.y + 0.5)
    // Nothing of it is cut off at the side, and it is drawn as large as the day's number.
    const [cut, sizes] = await calendar.cellPart(cell, 'hours').evaluate((el) => {
      const size = (e: Element) => getComputedStyle(e).fontSize
      return [
        el.scrollWidth > el.clientWidth + 1,
        [size(el), size(el.parentElement!.querySelector('.day-cell__number')!)],
      ] as const
    })
    expect(cut, `the label of ${what} shows whole`).toBe(false)
    expect(sizes[0], `the label of ${what} is as large as its number`).toBe(sizes[1])
  }

  for (const [day, label, look] of [
    [3, '0.30000000000000004h', 'past'],
    [5, '12.25h', 'past'],
    [16, '0.30000000000000004h', 'selected'],
    [17, '7.5h', 'future'],
  ] as const)
    await check(12, day, label, look)
  await calendar.grid().screenshot({ path: 'test-results/calendar-long-labels.png' })

  // November 2025 takes six rows, the lowest cells a month can have.
  await calendar.previousMonth().click()
  await calendar.settledOn(2025, 11)
  await calendar.cell(29).click()
  await check(11, 29, '0.30000000000000004h', 'selected')
  await calendar.grid().screenshot({ path: 'test-results/calendar-long-labels-six-rows.png' })
})
