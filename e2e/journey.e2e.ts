import { expect, test, type Browser } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import { untilStill } from './touch'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

const PHONE_SCREEN = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
const SERVICE_PATHS = /\/(GetAd|uplaodAn|loginCode|phoneLogin|push2|getList|userInfo|GetOrders|GetOther|GetWorks)\b/

async function phone(browser: Browser) {
  const context = await browser.newContext(PHONE_SCREEN)
  const page = await context.newPage()
  const calls: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (SERVICE_PATHS.test(path)) calls.push(path)
    if (process.env.E2E_DEBUG && SERVICE_PATHS.test(path))
      void r
        .response()
        .then(async (res) =>
          console.log(
            'SVC',
            path,
            r.postData()?.slice(0, 200),
            res?.status(),
            (await res?.text().catch(() => ''))?.slice(0, 200),
          ),
        )
        .catch((e) => console.log('SVC', path, String(e)))
  })
  return {
    context,
    page,
    calls,
    wallet: new WalletPage(page),
    account: new AccountPages(page),
    wages: new WageSettingsPage(page),
  }
}

test('offline records, a login from the backup dialog, and the records back on a new phone', async ({ browser }) => {
  test.setTimeout(120_000)
  const number = freshPhone()
  const a = await phone(browser)

  // First launch: the notice comes first, and nothing reaches the service before it is accepted.
  await a.wallet.goto({ acceptPrivacy: false })
  await expect(a.wallet.privacyNotice()).toBeVisible()
  // The wallet has read its month behind the notice, and the launch has come to rest on it.
  await expect(a.wallet.card()).toContainText('工作0.0小时')
  await untilStill(a.page)
  expect(a.calls).toEqual([])
  await a.wallet.acceptPrivacy()

  // Records made while logged out: an extra income and a wage setting.
  await a.wallet.addExtra('奖金', '50', true)
  await expect(a.wallet.entrySheet()).toHaveCount(0)
  await a.account.openUserTab()
  await a.account.menuRow('工资设定').click()
  await a.wages.add('12.3', '超市')
  await expect(a.wages.content()).toContainText('12.3元/小时')
  await a.wages.backButton().click()

  // And two hours under that setting.
  await a.wallet.addHours('超市', '2.0')
  await expect(a.wallet.entrySheet()).toHaveCount(0)
  await a.wallet.tab('钱包').click()
  await expect(a.wallet.backupBadge()).toHaveText('3')

  // The backup asks for a login, which opens above the dialog and backs the journal up; with nothing
  // left the dialog goes with it, and the header shows the days at once.
  await a.wallet.backupButton().click()
  const dialog = a.wallet.backupDialog()
  await expect(dialog).toContainText('您有3条数据未备份')
  await dialog.getByRole('button', { name: '备份' }).click()
  await a.account.logInOnPage(number)
  await expect(dialog).toBeHidden()
  expect(await a.wallet.debug((v) => v.Push.count(), null)).toBe(0)
  await expect(a.wallet.daysHint()).toHaveText('今天是你记账的1天')

  await a.wallet.tab('报表').click()
  await a.wallet.tab('钱包').click()
  await expect(a.wallet.daysHint()).toHaveText('今天是你记账的1天')
  await expect(a.wallet.backupBadge()).toHaveCount(0)

  // A brand-new profile logging in to the same number gets the month and the wage settings back.
  const b = await phone(browser)
  await b.wallet.goto()
  await b.account.openUserTab()
  await b.account.logIn(number)
  await b.wallet.tab('钱包').click()
  await expect(b.wallet.workRows().first()).toContainText('超市兼职', { timeout: 10_000 })
  await expect(b.wallet.workRows().first()).toContainText('+ 24.6')
  await expect(b.wallet.card()).toContainText('工作2.0小时')
  await b.wallet.listTab('额外收支').click()
  await expect(b.wallet.otherRows().first()).toContainText('备注:奖金', { timeout: 10_000 })
  await expect(b.wallet.extraRow()).toContainText('￥50.0')
  await b.account.openUserTab()
  await b.account.menuRow('工资设定').click()
  await expect(b.wages.content()).toContainText('超市')
  await expect(b.wages.content()).toContainText('12.3元/小时')
  await b.wages.backButton().click()

  // Logging out empties the tables and keeps what waits for the account.
  // A record deleted offline: the row and its entry go in one transaction, as the editors write it.
  await b.wallet.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    await db.insert('order1', { order_sn: 'order-offline' })
    v.Push.recorded(
      (await db.deleteJournalled('order1', 'order-offline', 'PushType.ORDER_DEL&|order-offline&|')).waiting,
    )
  }, null)
  await b.account.menuRow('退出登录').click()
  await b.account.dialog('退出登录').getByRole('button', { name: '确认' }).click()
  await expect(b.account.card()).toContainText('点击登录/注册')
  const left = await b.wallet.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    return {
      rows: (await db.query('works')).length + (await db.query('other')).length + (await db.query('order1')).length,
      journal: v.Push.count(),
      parked: (await v.platform().sql.query('SELECT count(*) AS n FROM parked_journal'))[0].n,
    }
  }, null)
  // What waited goes aside for this account's next login; no other account's login sends it.
  expect(left).toEqual({ rows: 0, journal: 0, parked: 1 })

  await a.context.close()
  await b.context.close()
})
