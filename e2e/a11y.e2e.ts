import { expect, test, type Page } from '@playwright/test'
import { accessibleNames, axeFindings, describeFindings } from './axe'
import { AccountPages } from './account-pages'
import { CalendarPage, ReportPage } from './calendar-report-pages'
import { SettlePages } from './settle-pages'
import { WalletPage } from './wallet-page'

// axe over every main screen and every layer opened on it: no critical or serious finding. The
// design's own colours fail contrast in the default scheme and stay (the raised-contrast scheme has
// its own check), so contrast is left out here.
const SKIP = ['color-contrast']

/**
 * Moderate and minor findings are dropped here, so a place with only those still passes.
 */
async function expectNoSeriousFindings(page: Page) {
  const found = (await axeFindings(page, { skip: SKIP })).filter(
    (f) => f.impact === 'critical' || f.impact === 'serious',
  )
  expect(found, describeFindings(found)).toEqual([])
}

/**
 * 12 an hour for 7.5 hours gives the 90 that the report's legend is expected to show as 90.0, and
 * the day and time give the calendar button 12月5日，7.5小时. work_order_sn matches the wage row that
 * seededWallet inserts.
 */
const work = {
  order_sn: 'a11y-work',
  name: '超市',
  price: 12,
  time: 7.5,
  sum_price: 90,
  day: '2026-12-05 08:00:00',
  content: '',
  work_order_sn: 'a11y-wage',
}
const extra = { order_sn: 'a11y-extra', content: '奖金', price: 50, in_out: 'true', day: '2026-12-06 09:00:00' }

/** A wallet of December 2026 with a record in each list, a wage setting and two entries waiting for a backup. */
async function seededWallet(page: Page): Promise<WalletPage> {
  // Months count from 0, so 11 is December. The clock is set before the app loads, so it opens on
  // the month the records fall in; only the date is frozen, and timers go on running.
  await page.clock.setFixedTime(new Date(2026, 11, 16, 10, 0))
  const wallet = new WalletPage(page)
  await wallet.goto()
  // debug sends this function to the page as source text, so it can use only its arguments and
  // page globals; a constant of this file would not exist there.
  await wallet.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    await db.insert('works', { order_sn: 'a11y-wage', name: '超市', price: 12 })
    // Two records deleted offline: their entries wait for a backup.
    for (const sn of ['a11y-gone-1', 'a11y-gone-2']) {
      // The row is put in first so that there is something to delete with a journal entry. The
      // backup button's expected 2 counts just these deletions, not the inserts.
      await db.insert('order1', { order_sn: sn })
      v.Push.recorded((await db.deleteJournalled('order1', sn, `PushType.ORDER_DEL&|${sn}&|`)).waiting)
    }
  }, null)
  await wallet.seed({ order1: [work], other: [extra] })
  // One row: the two deleted records must not show, and the places below start from a list already
  // drawn.
  await expect(wallet.workRows()).toHaveCount(1)
  return wallet
}

/** Each screen or layer: how to reach it from the seeded wallet, and what must show once it is there. */
const PLACES: Array<[string, (w: WalletPage) => Promise<void>]> = [
  [
    'the wallet, work records',
    async (w) => {
      await expect(w.page.getByRole('heading', { level: 1, name: '钱包' })).toBeAttached()
    },
  ],
  [
    'the wallet, extra records',
    async (w) => {
      await w.listTab('额外收支').click()
      await expect(w.otherRows()).toHaveCount(1)
    },
  ],
  [
    'the month picker',
    async (w) => {
      await w.monthSelector().click()
      await expect(w.datePicker().sheet()).toBeVisible()
    },
  ],
  [
    'the backup dialog',
    async (w) => {
      await w.backupButton().click()
      await expect(w.backupDialog()).toBeVisible()
    },
  ],
  [
    'the entry sheet, work hours',
    async (w) => {
      await w.addButton().click()
      await expect(w.hoursGrid()).toBeVisible()
    },
  ],
  [
    'the entry sheet, income and expense',
    async (w) => {
      await w.addButton().click()
      await w.entrySheet().getByRole('tab', { name: '记收支' }).click()
      await expect(w.extraEditor()).toBeVisible()
    },
  ],
  [
    'the wage chooser',
    async (w) => {
      await w.addButton().click()
      await w.entrySheet().getByText('请选择小时工资').click()
      await expect(w.wageChooser()).toBeVisible()
    },
  ],
  [
    'the date picker',
    async (w) => {
      await w.addButton().click()
      await w.dayBar(w.hoursEditor()).click()
      await expect(w.datePicker().sheet()).toBeVisible()
    },
  ],
  [
    "a record's editor",
    async (w) => {
      await w.workRows().first().click()
      await expect(w.hoursEditor()).toBeVisible()
    },
  ],
  [
    'the delete dialog',
    async (w) => {
      await w.workRows().first().click()
      await w.hoursEditor().getByRole('button', { name: '删除' }).click()
      await expect(w.layer('确认删除')).toBeVisible()
    },
  ],
  [
    'the report',
    async (w) => {
      await w.tab('报表').click()
      await expect(new ReportPage(w.page).legend().first()).toHaveText('兼职收入90.0元')
    },
  ],
  [
    'the statement sheet',
    async (w) => {
      await w.tab('报表').click()
      await w.page.getByRole('button', { name: '导出本月' }).click()
      await expect(w.layer('导出')).toBeVisible()
    },
  ],
  [
    'the calendar',
    async (w) => {
      await w.tab('考勤日历').click()
      await expect(w.page.getByRole('gridcell', { name: '12月5日，7.5小时' })).toBeVisible()
    },
  ],
  [
    'the personal center',
    async (w) => {
      await new AccountPages(w.page).openUserTab()
    },
  ],
  [
    'the login page',
    async (w) => {
      const account = new AccountPages(w.page)
      await account.openUserTab()
      await account.card().click()
      await expect(w.layer('登录')).toBeVisible()
    },
  ],
  [
    'the wage settings and their form',
    async (w) => {
      const account = new AccountPages(w.page)
      await account.openUserTab()
      await account.menuRow('工资设定').click()
      await w.page.getByRole('button', { name: '添加兼职工资' }).click()
      await expect(w.layer('添加兼职工资')).toBeVisible()
    },
  ],
  [
    "the settlements and a job's list",
    async (w) => {
      const settle = new SettlePages(w.page)
      await settle.openSettle()
      await settle.openJob('超市')
    },
  ],
  [
    'the settlement editor',
    async (w) => {
      const settle = new SettlePages(w.page)
      await settle.openSettle()
      await settle.openJob('超市')
      await settle.jobPage('超市').getByRole('button', { name: '记一笔结算' }).click()
      await expect(settle.editor()).toBeVisible()
    },
  ],
]

for (const [place, reach] of PLACES) {
  test(`axe finds nothing serious on ${place}, and no name reads out an icon`, async ({ page }) => {
    const wallet = await seededWallet(page)
    await reach(wallet)
    // The layers slide in; axe reads what is drawn, so let them come to rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await expectNoSeriousFindings(page)
    // Icon fonts draw their glyphs as private-use characters, which a screen reader spells out.
    const iconNames = (await accessibleNames(page)).filter((n) => /[\uE000-\uF8FF]/u.test(n.name))
    expect(iconNames, 'names with an icon glyph').toEqual([])
  })
}

test('names carry what the controls show, and the open layer is the only thing read', async ({ page }) => {
  const wallet = await seededWallet(page)
  await expect(wallet.monthSelector()).toHaveAccessibleName('2026年12月，选择月份')
  await expect(wallet.backupButton()).toHaveAccessibleName('备份数据，2条未备份')
  await expect(wallet.menuLink('钱包')).toHaveAttribute('aria-current', 'page')
  for (const tab of ['钱包', '报表', '考勤日历', '个人中心'])
    await expect(wallet.menuLink(tab)).toHaveAccessibleName(tab)
  await expect(page.getByRole('main')).toHaveCount(1)
  // A row says its day, what it was and its figures with their units.
  await expect(wallet.workRows().first()).toHaveAccessibleName('12月5日 超市 7.5小时 收入90.0元')
  await expect(wallet.otherRows().first()).toHaveAccessibleName('12月6日 奖金 收入50.0元')
  await wallet.eye(false).click()
  await expect(wallet.workRows().first()).toHaveAccessibleName('12月5日 超市 7.5小时 收入金额已隐藏')
  await wallet.eye(true).click()

  await wallet.addButton().click()
  const sheet = wallet.layer('添加记录')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button', { name: '2.0小时', exact: true })).toHaveAttribute('aria-pressed', 'false')
  await sheet.getByRole('button', { name: '2.0小时', exact: true }).click()
  await expect(sheet.getByRole('button', { name: '2.0小时', exact: true })).toHaveAttribute('aria-pressed', 'true')
  // The frame under the sheet is out of reach: its controls take no focus.
  await wallet.monthSelector().focus()
  expect(
    await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-labelledby')),
  ).toBeTruthy()

  await sheet.getByRole('button', { name: '取消' }).click()
  await wallet.tab('考勤日历').click()
  const calendar = new CalendarPage(page)
  // The month's grid, named by its heading, with today as the date and the tapped day as selected.
  const grid = page.getByRole('grid', { name: '2026年12月' })
  await expect(page.getByRole('heading', { level: 2, name: '2026年12月' })).toHaveText('12月')
  await expect(grid.getByRole('gridcell', { selected: true })).toHaveAccessibleName('12月16日')
  await expect(calendar.cell(16)).toHaveAttribute('aria-current', 'date')
  await grid.getByRole('gridcell', { name: '12月5日，7.5小时' }).click()
  await expect(grid.getByRole('gridcell', { selected: true })).toHaveAccessibleName('12月5日，7.5小时')
  await expect(calendar.selected()).toHaveAccessibleName('12月5日，7.5小时')
  await expect(calendar.cell(16)).toHaveAttribute('aria-current', 'date')
  await expect(calendar.cell(16)).toHaveAttribute('aria-selected', 'false')
})
