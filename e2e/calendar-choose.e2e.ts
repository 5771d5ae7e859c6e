import { expect, test } from '@playwright/test'
import { axeFindings, describeFindings } from './axe'
import { CalendarPage, SeededApp } from './calendar-report-pages'

const work = (day: string, time: number) => ({ name: '超市', price: 12, day, time, sum_price: time * 12 })

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2025, 11, 16, 10, 0))
})

async function openCalendar(page: import('@playwright/test').Page) {
  const app = new SeededApp(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  await app.seed('order1', [work('2025-12-05 08:00:00', 7.5), work('2026-01-06 08:00:00', 4)])
  await app.revisit('考勤日历')
  await calendar.settledOn(2025, 12)
  return { app, calendar }
}

test('a held finger starts choosing, taps add days across a swipe, and 记工 opens the entry sheet on them', async ({
  page,
}) => {
  const { app, calendar } = await openCalendar(page)
  await calendar.longPress(5)
  await expect(calendar.choiceStatus()).toHaveText('已选 1 天')
  // The press chose its day and made no tap as it lifted: a tap would have taken it off again.
  await expect(calendar.chosenDays()).toHaveText(['5'])
  await expect(calendar.cell(5)).toHaveAttribute('aria-selected', 'true')
  await expect(calendar.cellPart(calendar.cell(5), 'hours')).toHaveText('7.5h')
  await expect(calendar.cellPart(calendar.cell(5), 'mark')).toHaveCSS('background-color', 'rgb(238, 115, 99)')
  await expect(calendar.chooseToggle()).toHaveAttribute('aria-pressed', 'true')

  await page.touchscreen.tap(...(await centre(calendar.cell(20))))
  await calendar.drag(300, 60, 300)
  await calendar.settledOn(2026, 1)
  await page.touchscreen.tap(...(await centre(calendar.cell(6))))
  await expect(calendar.chosenDays()).toHaveText(['6'])
  await calendar.drag(60, 300, 300)
  await calendar.settledOn(2025, 12)
  await expect(calendar.chosenDays()).toHaveText(['5', '20'])
  await expect(calendar.choiceStatus()).toHaveText('已选 3 天')
  await expect(calendar.chooseBar()).toContainText('已选 3 天')
  await page.screenshot({ path: 'test-results/calendar-choose.png' })

  // The add sheet opens over the calendar; closed by the back action it saved nothing, and the days stay.
  await calendar.chooseBarButton('记工').click()
  await expect(app.layer('添加记录')).toBeVisible()
  await page.goBack()
  await expect(app.layer('添加记录')).toHaveCount(0)
  await expect(calendar.choiceStatus()).toHaveText('已选 3 天')
  // The next back action ends the choosing; the page, built anew by the swipe back, selects today.
  await page.goBack()
  await expect(calendar.chooseBar()).toHaveCount(0)
  await expect(calendar.choiceStatus()).toHaveText('')
  await expect(calendar.chosenDays()).toHaveCount(0)
  await expect(calendar.cellPart(calendar.selected(), 'number')).toHaveText('16')
  await expect(calendar.recordDay()).toBeVisible()
})

test('by keys alone: Tab to 多选, Enter, arrows and Space choose days, Escape ends it', async ({ page }) => {
  const { calendar } = await openCalendar(page)
  // From the top of the page, as after a launch: the tab just tapped gives the focus up.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  for (let i = 0; i < 10 && !(await calendar.chooseToggle().evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab')
  await expect(calendar.chooseToggle()).toBeFocused()
  await expect(calendar.chooseToggle()).toHaveAttribute('aria-pressed', 'false')
  await page.keyboard.press('Enter')
  await expect(calendar.choiceStatus()).toHaveText('已选 1 天')
  await expect(calendar.chosenDays()).toHaveText(['16'])

  // The grid is one Tab stop, on the selected day.
  await page.keyboard.press('Tab')
  await expect(calendar.cell(16)).toBeFocused()
  await page.keyboard.press('ArrowRight')
  await expect(calendar.cell(17)).toBeFocused()
  await page.keyboard.press('Space')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await page.keyboard.press('Home')
  await expect(calendar.cell(21)).toBeFocused()
  await expect(calendar.choiceStatus()).toHaveText('已选 3 天')
  await expect(calendar.cell(24)).toHaveAttribute('aria-selected', 'true')
  await expect(calendar.cell(21)).toHaveAttribute('aria-selected', 'false')
  await expect(calendar.cell(5)).toHaveAccessibleName('12月5日，7.5小时')
  // One more Tab leaves the grid for 记一笔's place, hidden while choosing, and goes on to the tab bar.
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => !!document.activeElement?.closest('.day-grid'))).toBe(false)

  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const found = (await axeFindings(page, { skip: ['color-contrast'] })).filter(
    (f) => f.impact === 'critical' || f.impact === 'serious',
  )
  expect(found, describeFindings(found)).toEqual([])
  await page.emulateMedia({ contrast: 'more' })
  const contrast = await axeFindings(page, { rules: ['color-contrast'] })
  expect(contrast, describeFindings(contrast)).toEqual([])

  await page.keyboard.press('Escape')
  await expect(calendar.chooseBar()).toHaveCount(0)
  await expect(calendar.chooseToggle()).toHaveAttribute('aria-pressed', 'false')
  await expect(calendar.chosenDays()).toHaveCount(0)
})

async function centre(l: import('@playwright/test').Locator): Promise<[number, number]> {
  const b = (await l.boundingBox())!
  return [b.x + b.width / 2, b.y + b.height / 2]
}
