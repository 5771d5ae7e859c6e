import { expect, test, type Page } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import { WalletPage } from './wallet-page'

/** Every "/push2" the page sends, with the Authorization it carried. */
function backups(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/push2') seen.push(r.headers().authorization)
  })
  return seen
}

test('a logged-out phone sends no backup however often the wallet reloads; the login sends the journal', async ({
  page,
}) => {
  const wallet = new WalletPage(page)
  const account = new AccountPages(page)
  const sent = backups(page)
  await wallet.goto()
  await wallet.addExpense('午饭', '12')
  await expect(wallet.entrySheet()).toHaveCount(0)
  for (let i = 0; i < 2; i++) {
    await wallet.tab('报表').click()
    await wallet.tab('钱包').click()
    await expect(wallet.otherRows()).toHaveCount(1)
  }
  await page.reload()
  await expect(wallet.backupBadge()).toHaveText('1')
  // Each wallet reload starts its backup at once: three have had their chance by now.
  await account.openUserTab()
  expect(sent).toEqual([])

  await account.logIn(freshPhone())
  expect(sent).toHaveLength(1)
  expect(sent[0]).not.toBe('null')
  expect(await wallet.debug((v) => v.Push.count(), null)).toBe(0)
})

// A 1 × 1 PNG, served for an address on another https host.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
)

test('the personal center draws a profile picture from an https address', async ({ page }) => {
  const account = new AccountPages(page)
  const picture = 'https://pictures.veltrane.test/me.png'
  const asked: string[] = []
  await page.route(picture, (r) => {
    asked.push(r.request().url())
    return r.fulfill({ status: 200, contentType: 'image/png', body: PIXEL })
  })
  await page.route('**/userInfo', async (r) => {
    const reply = await r.fetch()
    const body = await reply.json()
    await r.fulfill({ response: reply, json: { ...body, data: { ...body.data, pic: picture } } })
  })
  await account.goto()
  await account.openUserTab()
  await account.logIn(freshPhone())
  await expect(account.profilePicture()).toHaveAttribute('src', picture)
  // The page's policy decides before any request: a refused picture never reaches the route.
  await expect
    .poll(() => account.profilePicture().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1)
  expect(asked).toEqual([picture])
})

test('offline, "发送验证码" says why no code came and stays ready for the next try', async ({ page, context }) => {
  const account = new AccountPages(page)
  await account.goto()
  await account.openUserTab()
  await account.card().click()
  await account.loginPage().getByLabel('请输入手机号').fill(freshPhone())
  await context.setOffline(true)
  await account.sendCodeButton().click()
  await expect(account.toast()).toContainText('网络出现错误:')
  await expect(account.sendCodeButton()).toHaveText('发送验证码')
  await context.setOffline(false)
  await account.sendCodeButton().click()
  await expect(account.sendCodeButton()).toHaveText(/^重新发送\(\d+\)$/)
})

test('a window whose storage looks private says so in the personal center and on the wallet until the login', async ({
  page,
}) => {
  // Chromium before version 138 sized a private window's quota from memory, about 100 MB early on;
  // later versions report the same quota in every window, so the browser under test is told to.
  await page.addInitScript(() => {
    const storage = navigator.storage
    storage.estimate = async () => ({ quota: 100 * 1024 * 1024, usage: 0 })
    storage.persisted = async () => false
    storage.persist = async () => false
  })
  const wallet = new WalletPage(page)
  const account = new AccountPages(page)
  await wallet.goto()
  await expect(wallet.privateWindowHint()).toHaveText('无痕窗口关闭后记录不会保留，请登录备份')
  // One line, inside the band above the summary card.
  const hint = (await wallet.privateWindowHint().boundingBox())!
  expect(hint.height).toBeLessThan(20)
  expect(hint.y + hint.height).toBeLessThanOrEqual((await wallet.card().boundingBox())!.y)
  await account.openUserTab()
  await expect(account.storageNote()).toHaveText(
    '当前似乎是无痕（隐私）窗口，关闭窗口后浏览器会清除本机数据，请登录后备份',
  )

  await account.logIn(freshPhone())
  await wallet.tab('钱包').click()
  await expect(wallet.daysLine()).toHaveText('今天是你记账的')
  await expect(wallet.privateWindowHint()).toHaveCount(0)
})
