import { expect, test, type Browser } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import { WalletPage } from './wallet-page'

const PHONE_SCREEN = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const SERVICE_PATHS = /\/(GetAd|uplaodAn|loginCode|phoneLogin|push2|getList|userInfo|GetOrders|GetOther|GetWorks)\b/

async function phone(browser: Browser) {
  const context = await browser.newContext(PHONE_SCREEN)
  const page = await context.newPage()
  const calls: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (SERVICE_PATHS.test(path)) calls.push(path)
    if (process.env.E2E_DEBUG && SERVICE_PATHS.test(path)) void r.response().then(async (res) => console.log('SVC', path, r.postData()?.slice(0, 200), res?.status(), (await res?.text().catch(() => ''))?.slice(0, 200)))
  })
  return { context, page, calls, wallet: new WalletPage(page), account: new AccountPages(page) }
}

test('offline records, a login from the backup dialog, and the records back on a new phone', async ({ browser }) => {
  test.setTimeout(120_000)
  const number = freshPhone()
  const a = await phone(browser)

  // First launch: the notice comes first, and nothing reaches the service before it is accepted.
  await a.wallet.goto({ acceptPrivacy: false })
  await expect(a.wallet.privacyNotice()).toBeVisible()
  await a.page.waitForTimeout(800)
  expect(a.calls).toEqual([])
  await a.wallet.acceptPrivacy()

  // Records made while logged out: an extra income and a wage setting.
  await a.wallet.addButton().click()
  const sheet = a.page.locator('.add-page')
  await sheet.getByRole('tab', { name: '记收支' }).click()
  await sheet.locator('.other-money input[type="text"]').first().fill('奖金')
  await sheet.locator('.other-money__amount').fill('50')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toHaveCount(0)
  await a.account.openUserTab()
  await a.account.menuRow('工资设定').click()
  await a.page.getByRole('button', { name: '添加兼职工资' }).click()
  await a.page.getByLabel('每小时工资(元/小时):').fill('12.3')
  await a.page.getByLabel('兼职名称:').fill('超市')
  await a.page.getByRole('button', { name: '保存' }).last().click()
  await expect(a.page.locator('.layer-page')).toContainText('12.3元/小时')
  await a.page.getByRole('button', { name: '返回' }).click()

  // And two hours under that setting.
  await a.wallet.addButton().click()
  await sheet.getByText('请选择小时工资').click()
  await a.page.locator('.select-list').getByText('超市').click()
  await sheet.getByRole('button', { name: '2.0', exact: true }).click()
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toHaveCount(0)
  await a.wallet.tab('钱包').click()
  await expect(a.page.locator('.home-header__badge')).toHaveText('3')

  // The backup asks for a login, which opens above the dialog and backs the journal up.
  await a.page.getByRole('button', { name: '备份数据' }).click()
  const dialog = a.page.getByRole('dialog', { name: '备份数据' })
  await expect(dialog).toContainText('您有3条数据未备份')
  await dialog.getByRole('button', { name: '备份' }).click()
  await a.account.logInOnPage(number)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  expect(await a.wallet.debug((v) => v.Push.count(), null)).toBe(0)

  await a.wallet.tab('报表').click()
  await a.wallet.tab('钱包').click()
  await expect(a.page.locator('.home-header__hint')).toHaveText('今天是你记账的1天')
  await expect(a.page.locator('.home-header__badge')).toHaveCount(0)

  // A brand-new profile logging in to the same number gets the month and the wage settings back.
  const b = await phone(browser)
  await b.wallet.goto()
  await b.account.openUserTab()
  await b.page.waitForTimeout(1100)
  await b.account.logIn(number)
  await b.wallet.tab('钱包').click()
  await expect(b.wallet.workRows().first()).toContainText('超市兼职', { timeout: 10_000 })
  await expect(b.wallet.workRows().first()).toContainText('+ 24.6')
  await expect(b.wallet.card()).toContainText('工作2.0小时')
  await b.wallet.listTab('额外收支').click()
  await expect(b.wallet.otherRows().first()).toContainText('备注:奖金', { timeout: 10_000 })
  await expect(b.page.locator('.extra-row')).toContainText('￥50.0')
  await b.account.openUserTab()
  await b.account.menuRow('工资设定').click()
  await expect(b.page.locator('.layer-page')).toContainText('超市')
  await expect(b.page.locator('.layer-page')).toContainText('12.3元/小时')
  await b.page.getByRole('button', { name: '返回' }).click()

  // Logging out empties the tables and keeps what waits in the journal.
  await b.wallet.debug((v) => v.Push.push('ORDER_DEL', 'order-offline', ''), null)
  await b.account.menuRow('退出登录').click()
  await b.account.dialog('退出登录').getByRole('button', { name: '确认' }).click()
  await expect(b.account.card()).toContainText('点击登录/注册')
  const left = await b.wallet.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    return { rows: (await db.query('works')).length + (await db.query('other')).length + (await db.query('order1')).length, journal: v.Push.count() }
  }, null)
  expect(left).toEqual({ rows: 0, journal: 1 })

  await a.context.close()
  await b.context.close()
})
