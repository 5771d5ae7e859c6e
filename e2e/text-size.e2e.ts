import { expect, test, type Locator, type Page } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import { LOOK_DAY, setDefaultFontSize } from './font-size'
import { TOUR_STOPS, tourScreens } from './screen-tour'
import { SettlePages } from './settle-pages'
import { untilStill } from './touch'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

type Box = { x: number; y: number; width: number; height: number }
/**
 * Half a pixel of tolerance keeps rounded edges from counting as a collision: a box ending at
 * 100.4 and one starting at 100 pass as apart, since 100 < 99.9 is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5

/** The box the glyphs of an element's text take, which a box of fixed height does not hold. */
const inkOf = (l: Locator): Promise<Box> =>
  l.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const { x, y, width, height } = range.getBoundingClientRect()
    return { x, y, width, height }
  })
const holds = (outer: Box, inner: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5

/** Texts in rows of a fixed height, by stop: each must hold its glyphs, not spill them over what is next. */
const FIXED_ROWS: Record<string, string> = {
  calendar: '.calendar__page:not(.calendar__page--side) .weekdays__cell',
}

/**
 * The controls a person needs on each stop: each can be brought on screen, lies inside the screen's
 * width and shows its whole text; those of one group are on screen together and overlap nothing of
 * their group.
 */
function keyControls(page: Page, stop: string): Locator[][] {
  const wallet = new WalletPage(page)
  const tabs = ['钱包', '报表', '考勤日历', '个人中心'].map((t) => wallet.tab(t).locator('.van-tabbar-item__text'))
  const frame = [[...tabs, wallet.addButton()]]
  const save = (l: Locator) => l.getByRole('button', { name: '保存', exact: true })
  switch (stop) {
    case 'wallet-work':
    case 'wallet-extras':
      return [
        ...frame,
        [wallet.monthSelector(), wallet.eye(false), wallet.backupButton()],
        [wallet.listTab('兼职记录'), wallet.listTab('额外收支')],
      ]
    case 'calendar':
      return [...frame, [page.getByRole('button', { name: '多选' }), page.getByRole('button', { name: '记一笔' })]]
    case 'report':
    case 'user':
      return frame
    case 'entry-hours':
      return [
        [wallet.dayBar(wallet.hoursEditor())],
        [wallet.hoursTotal()],
        [page.getByRole('button', { name: '24.0小时', exact: true })],
        [save(wallet.hoursEditor())],
      ]
    case 'entry-extras':
      return [[wallet.dayBar(wallet.extraEditor())], [wallet.extraAmountField()], [save(wallet.extraEditor())]]
    case 'login':
      return [
        [page.getByRole('checkbox', { name: '同意用户协议和隐私政策' })],
        [page.locator('.agreement-line').getByRole('button', { name: '用户协议' })],
        [page.locator('.agreement-line').getByRole('button', { name: '隐私政策' })],
        [page.locator('.login-page__login')],
      ]
    case 'wage-form': {
      const wages = new WageSettingsPage(page)
      return [[wages.wageField(), wages.nameField(), wages.sheetButton('取消'), wages.sheetButton('保存')]]
    }
    default:
      return []
  }
}

test('at 200 % text on 360 × 640 the screens keep their controls whole, apart and reachable', async ({ page }) => {
  await page.clock.setFixedTime(LOOK_DAY)
  await setDefaultFontSize(page, 32)
  const width = page.viewportSize()!.width
  const seen: string[] = []
  await tourScreens(page, async (stop) => {
    seen.push(stop)
    await page.screenshot({ path: `test-results/text-200-${stop}.png` })
    // A page wider than the screen would zoom the whole app out and push the tab bar off its bottom.
    expect(
      await page.evaluate(() => [document.documentElement.scrollWidth, visualViewport?.scale]),
      `${stop}: nothing widens the page`,
    ).toEqual([width, 1])
    for (const group of keyControls(page, stop)) {
      await group[0].scrollIntoViewIfNeeded()
      const boxes: Box[] = []
      for (const control of group) {
        await expect(control, stop).toBeInViewport()
        const box = (await control.boundingBox())!
        expect(
          box.x >= -0.5 && box.x + box.width <= width + 0.5,
          `${stop}: ${control} lies inside the screen's width`,
        ).toBe(true)
        // Wider than its box, or taller than a box that hides what overflows (a line height of 1 lets
        // glyphs reach past the box without cutting them).
        // Icon buttons have no text to cut.
        const cut = await control.evaluate(
          (el) =>
            (el.textContent ?? '').trim() !== '' &&
            (el.scrollWidth > el.clientWidth + 1 ||
              (getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1)),
        )
        expect(cut, `${stop}: ${control} shows its whole text`).toBe(false)
        if (await control.evaluate((el) => el instanceof HTMLInputElement))
          expect(box.width, `${stop}: ${control} has room to type in`).toBeGreaterThanOrEqual(width / 3)
        for (const other of boxes)
          expect(overlap(box, other), `${stop}: ${control} overlaps nothing of its group`).toBe(false)
        boxes.push(box)
      }
    }
    for (const row of FIXED_ROWS[stop] ? await page.locator(FIXED_ROWS[stop]).all() : []) {
      const [box, ink] = [(await row.boundingBox())!, await inkOf(row)]
      expect(holds(box, ink), `${stop}: ${await row.textContent()} stays inside its row`).toBe(true)
      expect(box.x >= -0.5 && box.x + box.width <= width + 0.5, `${stop}: ${await row.textContent()} in width`).toBe(
        true,
      )
    }
  })
  expect(seen).toEqual(TOUR_STOPS)
})

test('the wallet follows a text size changed while it is open, and its lists scroll to the last row', async ({
  page,
}) => {
  // The wallet opens on the current month, so the clock has to be set before goto for the February
  // 2024 rows seeded below to be listed.
  await page.clock.setFixedTime(LOOK_DAY)
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({
    order1: Array.from({ length: 12 }, (_, i) => ({
      order_sn: `order${i}`,
      name: '超市',
      price: 12,
      time: 2,
      sum_price: 24,
      day: `2024-02-${String(i + 1).padStart(2, '0')} 08:00:00`,
      content: '',
    })),
  })
  const nameSize = () =>
    wallet
      .workRows()
      .first()
      .locator('.record-list__name')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  const before = await nameSize()
  await setDefaultFontSize(page, 32)
  // The page restyles some time after the setting changes, hence the poll. A name drawn at 15 px
  // has to reach 30 px without a reload.
  await expect.poll(nameSize).toBeCloseTo(before * 2, 5)
  const last = wallet.workRows().last()
  await last.scrollIntoViewIfNeeded()
  // Ratio 1 asks for the entire row, but the viewport check does not notice something drawn on top
  // of it, so the row's bottom edge is also compared with the tab bar.
  await expect(last).toBeInViewport({ ratio: 1 })
  // Above the tab bar, where a tap reaches it.
  expect((await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThanOrEqual(
    (await wallet.tabBar().boundingBox())!.y + 0.5,
  )
  await setDefaultFontSize(page, 16)
  await expect.poll(nameSize).toBe(before)
})

test('logged in at 200 % text, the days line stands whole above the summary card', async ({ page }) => {
  await setDefaultFontSize(page, 32)
  const app = new AccountPages(page)
  const wallet = new WalletPage(page)
  await app.goto()
  await app.openUserTab()
  await app.logIn(freshPhone())
  await app.tab('钱包').click()
  await expect(wallet.daysFigure()).toHaveText('1天')
  await untilStill(page)
  await page.screenshot({ path: 'test-results/text-200-wallet-days.png' })
  const card = (await wallet.card().boundingBox())!
  const width = page.viewportSize()!.width
  for (const part of [wallet.daysLine(), wallet.daysFigure()]) {
    const box = (await part.boundingBox())!
    expect(box.y + box.height, `${await part.textContent()} ends above the card`).toBeLessThanOrEqual(card.y + 0.5)
    expect(box.x >= -0.5 && box.x + box.width <= width + 0.5, `${await part.textContent()} in width`).toBe(true)
  }
})

test('at 200 % text 结算 keeps each job whole, its figures inside the screen, and its sheet its buttons', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2024, 11, 20, 10, 0))
  await setDefaultFontSize(page, 32)
  const width = page.viewportSize()!.width
  // Whole: no wider than its box, not cut by a box that hides its overflow, and inside the screen's width.
  const shownWhole = async (l: Locator, what: string) => {
    await l.scrollIntoViewIfNeeded()
    await expect(l, what).toBeInViewport({ ratio: 1 })
    const box = (await l.boundingBox())!
    expect(box.x >= -0.5 && box.x + box.width <= width + 0.5, `${what} lies inside the screen's width`).toBe(true)
    const cut = await l.evaluate(
      (el) =>
        el.scrollWidth > el.clientWidth + 1 ||
        (getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) ||
        (el instanceof HTMLButtonElement && el.scrollHeight > el.clientHeight + 1),
    )
    expect(cut, `${what} shows its whole text`).toBe(false)
  }
  const app = new SettlePages(page)
  await app.goto()
  const day = (d: number) => `2024-12-${String(d).padStart(2, '0')} 18:00:00`
  const shift = (i: number, name: string, d: number, time: number, price: number) => ({
    order_sn: `order${i}`,
    name,
    price,
    time,
    sum_price: time * price,
    day: day(d),
    content: '',
    work_order_sn: name === '奶茶店' ? 'work1' : 'work2',
  })
  // 奶茶店: six shifts of 6 h and one of half an hour at 22 元/时, 803.0 in all, 264.0 of it paid to the 15th.
  await app.addRecords('order1', [
    ...[2, 5, 9, 12, 16, 19].map((d, i) => shift(i, '奶茶店', d, 6, 22)),
    shift(6, '奶茶店', 20, 0.5, 22),
    shift(7, '周末家教（初二数学）', 7, 2, 80),
  ])
  await app.seedSettles([{ order_sn: 'settle1', name: '奶茶店', price: 264, day: day(16), end_day: day(15) }])
  await app.openSettle()
  await page.screenshot({ path: 'test-results/text-200-settle.png' })
  expect(await app.jobLine('奶茶店')).toEqual({
    earned: '已赚 ￥803.0',
    settled: '已结 ￥264.0',
    owed: '待结 ￥539.0',
    through: '已结至 12月15日',
  })
  for (const job of ['奶茶店', '周末家教（初二数学）']) {
    const line = app.jobButton(job)
    await expect(line.locator('.settle-job__name')).toHaveText(job)
    for (const part of ['.settle-job__name', '.settle-job__through', '.settle-job__since', '.settle-job__figure b'])
      for (const l of await line.locator(part).all()) await shownWhole(l, `${job}: ${await l.textContent()}`)
  }
  await expect(app.jobButton('奶茶店').locator('.settle-job__since')).toHaveText('此后已赚 ￥275.0')

  await app.openJob('奶茶店')
  await page.screenshot({ path: 'test-results/text-200-settle-job.png' })
  for (const l of await app.jobPage('奶茶店').locator('.job-settles__book b, .job-settles__through').all())
    await shownWhole(l, `the job's page: ${await l.textContent()}`)
  await app.jobPage('奶茶店').getByRole('button', { name: '记一笔结算' }).click()
  await expect(app.editor()).toBeVisible()
  await untilStill(page)
  await page.screenshot({ path: 'test-results/text-200-settle-editor.png' })
  for (const name of ['取消', '保存'])
    await shownWhole(app.editor().getByRole('button', { name }), `the sheet's ${name}`)
  for (const name of [/^结算日期/, /^结算至/])
    await shownWhole(app.editor().getByRole('button', { name }).locator('.settle-editor__choice'), `${name}'s day`)
})
