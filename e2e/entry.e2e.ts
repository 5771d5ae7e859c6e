import { expect, test } from '@playwright/test'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

test('a first evening: a wage setting, a record of 1.5 hours, then an edit', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()

  await wallet.addButton().click()
  const sheet = wallet.entrySheet()
  await expect(sheet.getByRole('tab', { name: '记兼职' })).toHaveAttribute('aria-selected', 'true')
  await sheet.getByText('请选择小时工资').click()

  const chooser = wallet.wageChooser()
  await expect(chooser).toBeVisible()
  await chooser.getByText('添加', { exact: true }).click()
  const wages = new WageSettingsPage(page)
  await expect(wages.title()).toBeVisible()
  await wages.add('12.3', '超市')
  await expect(wages.content()).toContainText('12.3元/小时')
  await wages.backButton().click()

  await expect(chooser).toContainText('超市')
  await chooser.getByText('超市').click()
  await expect(chooser).toHaveCount(0)
  await expect(sheet).toContainText('超市 12.3元/小时')
  await sheet.getByRole('button', { name: '1.5小时', exact: true }).click()
  await expect(sheet).toContainText('1.5小时')
  await expect(sheet).toContainText('18.45元')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toHaveCount(0)

  await expect(wallet.card()).toContainText('工作1.5小时')
  await expect(wallet.workIncome()).toHaveText('18.45')
  const row = wallet.workRows().first()
  await expect(row).toContainText('1.5H')
  await expect(row).toContainText('超市兼职')
  await expect(row).toContainText('+ 18.45')

  await row.click()
  await expect(sheet).toContainText('1.5小时')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toHaveCount(0)
  const stored = await wallet.debug(async (v) => (await v.DataBase.initDataBase()).query('order1'), null)
  expect(stored.map((r) => r.sum_price)).toEqual([18.450000000000003])
  await expect(wallet.workRows().first()).toContainText('+ 18.450000000000003')

  // An extra expense of 12.5 with a note.
  await wallet.addButton().click()
  await sheet.getByRole('tab', { name: '记收支' }).click()
  await wallet.extraNoteField().fill('午饭')
  await sheet.getByRole('switch').click()
  await wallet.extraAmountField().fill('12.5')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toHaveCount(0)
  const GREEN = 'rgb(160, 207, 60)'
  await expect(wallet.extraExpense()).toHaveText('￥12.5')
  await expect(wallet.extraExpense()).toHaveCSS('color', GREEN)
  await wallet.listTab('额外收支').click()
  await expect(wallet.rowDrawing(wallet.otherRows().first())).toHaveText(['支出', '备注:午饭- 12.5'])
  await expect(wallet.rowAmount(wallet.otherRows().first())).toHaveCSS('color', GREEN)

  // After a reload everything is still there, and the journal tells each change, oldest first.
  await page.reload()
  await expect(wallet.card()).toContainText('工作1.5小时')
  await expect(wallet.extraExpense()).toHaveText('￥12.5')
  await wallet.listTab('额外收支').click()
  await expect(wallet.rowDrawing(wallet.otherRows().first())).toHaveText(['支出', '备注:午饭- 12.5'])
  const journal = await wallet.debug(
    async (v) => (await (await v.DataBase.initDataBase()).journal()).map((r) => r.entry),
    null,
  )
  const DAY = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}`
  const patterns = [
    String.raw`PushType\.WORKS_ADD&\|(work\d+)&\|\{"name":"超市","price":12\.3,"order_sn":"\1","holiday_rate":0\.0,"rest_rate":0\.0,"overtime_rate":0\.0\}`,
    String.raw`PushType\.ORDER_ADD&\|(order\d+)&\|\{"name":"超市","price":12\.3,"time":1\.5,"day":"${DAY}","sum_price":18\.45,"content":"","order_sn":"\1","work_order_sn":"work\d+","premium":"","premium_rate":0\.0\}`,
    String.raw`PushType\.ORDER_EDIT&\|order\d+&\|\{"name":"超市","price":12\.3,"time":1\.5,"day":"${DAY}","sum_price":18\.450000000000003,"content":"","work_order_sn":"work\d+","premium":"","premium_rate":0\.0\}`,
    String.raw`PushType\.OTHER_ADD&\|(order\d+)&\|\{"order_sn":"\1","content":"午饭","price":12\.5,"in_out":"false","day":"${DAY}"\}`,
  ]
  expect(journal).toHaveLength(patterns.length)
  journal.forEach((entry, i) => expect(entry).toMatch(new RegExp(`^${patterns[i]}$`)))
})

test('deleting an extra entry asks first, then the wallet follows', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  const now = new Date()
  // The first of the running month is in the month the wallet opens on, whatever day the test
  // runs.
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01 12:00:00`
  await wallet.seed({ other: [{ order_sn: 'order77', content: '午饭', price: 12.5, in_out: 'false', day }] })
  await wallet.listTab('额外收支').click()
  await wallet.otherRows().first().click()
  const sheet = wallet.entrySheet()
  await expect(sheet.getByRole('tab', { name: '记收支' })).toHaveAttribute('aria-selected', 'true')
  await expect(sheet.getByRole('button', { name: '编辑' })).toBeVisible()
  await sheet.getByRole('button', { name: '删除' }).click()
  await expect(page.getByRole('dialog', { name: '确认删除该额外收支？' })).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toHaveCount(0)
  // toHaveCount also counts elements that are off screen, so the hint need not be in the open list
  // to be found.
  await expect(page.getByText('点击下方 开始记录')).toHaveCount(2)
})
