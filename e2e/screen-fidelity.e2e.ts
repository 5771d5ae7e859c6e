import { expect, test, type Locator } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import { CalendarPage, ReportPage, SeededApp } from './calendar-report-pages'
import { WalletPage } from './wallet-page'

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2024, 1, 15, 10, 0))
})

const box = async (l: Locator) => (await l.boundingBox())!

/** Whether the element's screenshot has ink (not the white it stands on) near fractions of its box. */
async function inkNear(target: Locator, points: Array<[number, number]>): Promise<boolean[]> {
  const png = (await target.screenshot({ animations: 'disabled' })).toString('base64')
  return target.page().evaluate(
    async ([data, at]) => {
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }),
      )
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      // A 5 × 5 device-pixel patch, so an antialiased stroke passing by still counts.
      return at.map(([fx, fy]) => {
        const { data: px } = ctx.getImageData(
          Math.round(bitmap.width * fx) - 2,
          Math.round(bitmap.height * fy) - 2,
          5,
          5,
        )
        for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 3 * 235) return true
        return false
      })
    },
    [png, points] as const,
  )
}

/** The box around the ink of an element's screenshot, in device pixels. */
async function inkBox(target: Locator) {
  const png = (await target.screenshot({ animations: 'disabled' })).toString('base64')
  return target.page().evaluate(async (data) => {
    const bitmap = await createImageBitmap(
      new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }),
    )
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
    let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1]
    const colours: Record<string, number> = {}
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        const i = 4 * (y * bitmap.width + x)
        if (px[i] + px[i + 1] + px[i + 2] > 3 * 235) continue
        ;[x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)]
        const key = `${px[i]},${px[i + 1]},${px[i + 2]}`
        colours[key] = (colours[key] ?? 0) + 1
      }
    }
    const [darkest] = Object.entries(colours).sort((a, b) => b[1] - a[1])
    return { width: x1 - x0 + 1, height: y1 - y0 + 1, colour: darkest?.[0] }
  }, png)
}

test("the wallet's extra row keeps two equal halves with a long sum", async ({ page }) => {
  const app = new SeededApp(page)
  const wallet = new WalletPage(page)
  await app.goto()
  // 1.1 + 2.2 is added as doubles: the figure is 3.3000000000000007.
  await app.seed('other', [
    { content: 'a', price: 1.1, in_out: 'true', day: '2024-02-10 12:00:00' },
    { content: 'b', price: 2.2, in_out: 'true', day: '2024-02-11 12:00:00' },
  ])
  await app.revisit('钱包')
  await expect(wallet.extraIncome()).toHaveText('￥3.3000000000000007')
  const [left, right] = [await box(wallet.extraHalves().first()), await box(wallet.extraHalves().last())]
  const rule = await box(wallet.extraRule())
  const row = await box(wallet.extraRow())
  expect(Math.abs(left.width - right.width), 'the halves are equal').toBeLessThanOrEqual(1)
  expect(
    Math.abs(rule.x + rule.width / 2 - (row.x + row.width / 2)),
    'the line stands in the middle',
  ).toBeLessThanOrEqual(1)
  const figure = await box(wallet.extraIncome())
  expect(figure.x + figure.width, 'the figure stays in its half').toBeLessThanOrEqual(rule.x)
})

test('the eye is an open eye while amounts show and a crossed-out eye while masked', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  // The crossed-out eye's stroke runs from its box's top left to its bottom right, where an
  // open eye (and a closed one with lashes below it) has nothing.
  const diagonal: Array<[number, number]> = [
    [0.15, 0.15],
    [0.85, 0.85],
  ]
  const drawn = (masked: boolean) => wallet.eye(masked).locator('svg, .van-icon')
  expect(await inkNear(drawn(false), diagonal)).toEqual([false, false])
  expect(await inkNear(drawn(false), [[0.5, 0.5]]), 'the pupil').toEqual([true])
  await wallet.eye(false).click()
  expect(await inkNear(drawn(true), diagonal)).toEqual([true, true])
})

test("the wallet tab shows a wallet, in the colour of the tab's state", async ({ page }) => {
  const app = new SeededApp(page)
  await app.goto()
  const icon = app.tab('钱包').locator('.van-tabbar-item__icon')
  const selected = await inkBox(icon)
  // A wallet lies wider than it stands; the money bag it replaces stood taller than wide.
  expect(selected.width, `${selected.width} × ${selected.height}`).toBeGreaterThan(selected.height)
  expect(selected.colour).toBe('238,113,100')
  await app.tab('报表').click()
  expect((await inkBox(icon)).colour, 'unselected: black at 26 %').toMatch(
    /^(18[4-9]|19[0-2]),(18[4-9]|19[0-2]),(18[4-9]|19[0-2])$/,
  )
})

test('a report left with a tooltip and axis pointer shows neither on return', async ({ page }) => {
  const app = new SeededApp(page)
  const report = new ReportPage(page)
  await app.goto()
  await app.seed('order1', [{ name: '家教', price: 80, time: 2, sum_price: 160, day: '2024-02-03 18:00:00' }])
  await app.tab('报表').click()
  const chart = report.lineCharts().first()
  const canvas = report.canvases(chart)
  await expect(canvas).toBeVisible()
  // Right of the 3rd the line lies on the axis, so above it only an axis pointer draws.
  const pointer = () => report.inkIn(canvas, { x: [0.55, 0.95], y: [0.1, 0.75] })
  await expect.poll(pointer).toBe(0)
  const at = await box(canvas)
  await page.touchscreen.tap(at.x + at.width * 0.75, at.y + at.height / 2)
  // The chart's own tooltip, not the figures read out beside the picture.
  const tooltip = report.plotOf(chart).getByText(/\d+日/)
  await expect(tooltip).toBeVisible()
  // The canvas draws a frame after the tooltip's box shows; under load that frame can come later.
  await expect.poll(pointer, { message: 'the touch draws an axis pointer' }).toBeGreaterThan(0)
  await app.tab('钱包').click()
  await app.tab('报表').click()
  await expect(report.legend().first()).toHaveText('兼职收入160.0元')
  await expect(tooltip).toBeHidden()
  await expect.poll(pointer, { message: 'no axis pointer left' }).toBe(0)
})

test("the add button covers neither the calendar's month box nor the personal center's storage note", async ({
  page,
}) => {
  const app = new AccountPages(page)
  const calendar = new CalendarPage(page)
  await app.goto()
  const clear = async (what: Locator, size: { width: number; height: number }, scrolled: boolean) => {
    await page.setViewportSize(size)
    if (scrolled) await page.evaluate(() => scrollTo(0, document.scrollingElement!.scrollHeight))
    else await page.evaluate(() => scrollTo(0, 0))
    const target = await box(what)
    const button = await box(app.addButton())
    // A scroll offset is a whole pixel while the layout is not: under a pixel is no overlap anyone sees.
    expect(
      target.y + target.height,
      `${size.width} × ${size.height}${scrolled ? ', scrolled to the end' : ''}`,
    ).toBeLessThan(button.y + 1)
  }
  await app.tab('考勤日历').click()
  const month = calendar.boxes().last()
  await expect(month).toContainText('本月工时')
  // The month ends below the fold of a phone screen with the weekday row at its full 80 units: the page
  // scrolls, and at its end the month box stands clear of the button.
  await clear(month, { width: 360, height: 640 }, true)
  await clear(month, { width: 320, height: 568 }, true)

  await page.setViewportSize({ width: 360, height: 640 })
  await app.openUserTab()
  await app.logIn(freshPhone())
  // Logged in, the menu is two rows longer and the note stands below the fold until scrolled to.
  const note = page.getByRole('note')
  await expect(note).toContainText('浏览器可能会清除本机数据')
  await clear(note, { width: 360, height: 640 }, true)
  await clear(note, { width: 320, height: 568 }, true)
})

test("the wage chooser's wages stand next to the marker square at the right edge, chosen or not", async ({ page }) => {
  const app = new SeededApp(page)
  const wallet = new WalletPage(page)
  await app.goto()
  await app.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    await db.insert('works', { order_sn: 'w1', name: '超市', price: 15 })
    await db.insert('works', { order_sn: 'w2', name: '家教', price: 120.5 })
  }, null)
  await wallet.addButton().click()
  await wallet.entrySheet().getByText('请选择小时工资').click()
  await wallet.wageChooser().getByText('超市').click()
  await wallet.entrySheet().getByText('超市').click()
  await expect(wallet.chooserRows()).toHaveCount(2)
  const square = 50 * (page.viewportSize()!.width / 720)
  for (const n of [0, 1]) {
    const row = await box(wallet.chooserRows().nth(n))
    const wage = await box(wallet.chooserPart(wallet.chooserRows().nth(n), 'wage'))
    expect(row.x + row.width - (wage.x + wage.width), `row ${n}: only the marker square after the wage`).toBeCloseTo(
      square,
      0,
    )
  }
})
