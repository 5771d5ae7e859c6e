import { expect, test } from '@playwright/test'
import { ReportPage } from './calendar-report-pages'
import { parseCsv } from './csv'
import { ExportSheet } from './statement-pages'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

test.beforeEach(async ({ page }) => {
  // 国庆节 2026: the editor opens on the holiday itself.
  await page.clock.setFixedTime(new Date(2026, 9, 1, 10, 0))
})

test('8 hours on 国庆节 at a wage of 22 with ×3: proposed at 66.0, saved as 528.0, shown apart, and switched back to 176.0', async ({
  page,
}) => {
  const wallet = new WalletPage(page)
  const wages = new WageSettingsPage(page)
  await wallet.goto()

  // A wage setting with its holiday multiplier on: the form offers ×3.
  await wages.open()
  await wages.addWageButton().click()
  await wages.wageField().fill('22')
  await wages.nameField().fill('超市')
  await expect(wages.premiumRateField('法定节假日')).toHaveCount(0)
  await wages.premiumSwitch('法定节假日').click()
  await expect(wages.premiumRateField('法定节假日')).toHaveValue('3')
  await wages.sheetButton('保存').click()
  await expect(wages.content()).toContainText('22.0元/小时')
  expect((await wages.works()).map((w) => [w.price, w.holiday_rate, w.rest_rate, w.overtime_rate])).toEqual([
    [22, 3, 0, 0],
  ])
  await wages.backButton().click()

  // The chooser proposes the premium for the day; the editor takes it, and names it.
  await wallet.addButton().click()
  const sheet = wallet.entrySheet()
  await sheet.getByText('请选择小时工资').click()
  const chooser = wallet.wageChooser()
  await expect(chooser).toContainText('法定节假日 ×3 · 66.0 元/时')
  await chooser.getByText('超市').click()
  await expect(sheet).toContainText('超市 66.0元/小时')
  await expect(sheet).toContainText('法定节假日 ×3 · 66.0 元/时')
  await sheet.getByRole('button', { name: '8.0小时', exact: true }).click()
  await expect(sheet).toContainText('528.0元')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toHaveCount(0)

  const row = wallet.workRows().first()
  await expect(row).toContainText('法定节假日 ×3')
  await expect(row).toContainText('+ 528.0')
  await expect(wallet.workIncome()).toHaveText('528.0')
  const stored = await wallet.debug(async (v) => (await v.DataBase.initDataBase()).query('order1'), null)
  expect(stored.map((r) => [r.price, r.time, r.sum_price, r.premium, r.premium_rate])).toEqual([
    [66, 8, 528, 'holiday', 3],
  ])

  // The report and the employer's spreadsheet give the premium hours apart.
  await wallet.tab('报表').click()
  const report = new ReportPage(page)
  await expect(report.legend().first()).toHaveText('兼职收入528.0元')
  await expect(report.premiumLines()).toHaveText(['其中法定节假日 8小时 · 3倍'])
  const exports = new ExportSheet(page)
  await exports.open()
  const csv = await exports.download('表格 (CSV)')
  const rows = parseCsv(csv.bytes.toString('utf8').slice(1))
  expect(rows).toContainEqual(['2026-10-01', '超市', '8.0', '66.0', '528.0', ''])
  expect(rows).toContainEqual(['其中法定节假日 8小时 · 3倍'])
  await page.keyboard.press('Escape')
  await expect(exports.sheet()).toBeHidden()

  // One tap back to the plain wage, which the record then stores.
  await wallet.tab('钱包').click()
  await wallet.workRows().first().click()
  await expect(sheet).toContainText('法定节假日 ×3 · 66.0 元/时')
  await sheet.getByRole('button', { name: /改用原工资/ }).click()
  await expect(sheet).toContainText('超市 22.0元/小时')
  await expect(sheet).toContainText('176.0元')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(wallet.workRows().first()).toContainText('+ 176.0')
  await expect(wallet.workRows().first()).not.toContainText('法定节假日')
  const plain = await wallet.debug(async (v) => (await v.DataBase.initDataBase()).query('order1'), null)
  expect(plain.map((r) => [r.price, r.sum_price, r.premium, r.premium_rate])).toEqual([[22, 176, '', 0]])
})
