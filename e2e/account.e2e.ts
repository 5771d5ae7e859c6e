import { expect, test, type Page } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import type { VeltraneHandle } from './app'
import { startServer } from './server'

/** Writes one extra entry the way the editor does: the row and its journal entry together. */
async function addExtra(app: AccountPages) {
  // No serial is given, so the row gets a fresh one and a second call adds a second row instead of
  // clashing with the first.
  await app.addRecords('other', [{ content: '奖金', price: 50, in_out: 'true', day: '2024-03-05 10:00:00' }])
}

const tableSizes = (app: AccountPages) =>
  app.debug(async (v: VeltraneHandle) => {
    const db = await v.DataBase.initDataBase()
    return Promise.all(['works', 'order1', 'other'].map(async (t) => (await db.query(t)).length))
  }, null)

function serviceRequests(page: Page): string[] {
  // The array is returned while the listener goes on filling it, so this must be called before the
  // page loads, and the same array can be compared again later.
  const paths: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // The database engine's own file is part of the app, not a request to the service.
    if ((r.resourceType() === 'fetch' || r.resourceType() === 'xhr') && !path.startsWith('/assets/')) paths.push(path)
  })
  return paths
}

test.describe('the privacy notice', () => {
  test('shows on the first launch, asks nothing of the service until accepted, and not again', async ({ page }) => {
    const app = new AccountPages(page)
    const requests = serviceRequests(page)
    await app.goto({ acceptPrivacy: false })
    await expect(app.privacyNotice()).toBeVisible()
    await expect(app.privacyNotice()).toContainText('产品集成友盟+SDK')
    await page.screenshot({ path: 'test-results/account-privacy-notice.png' })
    await app.tapOutside()
    await expect(app.privacyNotice()).toBeVisible()
    expect(requests).toEqual([])

    await app.acceptPrivacy()
    await app.openUserTab()
    expect(requests).toEqual([])

    await page.reload()
    await expect(app.tab('钱包')).toBeVisible()
    // The holiday table is asked for beside the launch checks, so its place among them varies.
    await expect.poll(() => [...requests].sort()).toEqual(['/GetAd', '/holidays', '/uplaodAn'])
    await expect(app.privacyNotice()).toBeHidden()
  })

  test('opens both documents above itself', async ({ page }) => {
    const app = new AccountPages(page)
    await app.goto({ acceptPrivacy: false })
    for (const title of ['用户协议', '隐私政策']) {
      await app.privacyNotice().getByRole('button', { name: title }).click()
      await expect(app.documentTitle()).toHaveText(title)
      await expect(app.documentHeading()).toHaveText(title)
      await page.goBack()
      await expect(app.documentTitle()).toBeHidden()
      await expect(app.privacyNotice()).toBeVisible()
    }
  })

  test('"不同意并退出" leaves an empty page, and the next launch asks again', async ({ page }) => {
    const app = new AccountPages(page)
    await app.goto({ acceptPrivacy: false })
    await app.privacyNotice().getByRole('button', { name: '不同意并退出' }).click()
    await expect(page).toHaveURL('about:blank')
    await app.goto({ acceptPrivacy: false })
    await expect(app.privacyNotice()).toBeVisible()
  })
})

test.describe('the account', () => {
  test('logs in with the SMS code, backs up first, shows the profile, and logs out keeping the unsent entry for the account', async ({
    page,
  }) => {
    const app = new AccountPages(page)
    await app.goto()
    await addExtra(app)
    await app.openUserTab()
    await expect(app.card()).toHaveText('点击登录/注册')
    await expect(app.menuRow('退出登录')).toHaveCount(0)

    const phone = freshPhone()
    await app.logIn(phone)
    await expect(app.profileField('name')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    await expect(app.profileField('days')).toHaveText('1')
    // The entry made before the login went to this account.
    await expect(app.profileField('count')).toHaveText('1')
    expect(await app.debug((v) => v.Push.count(), null)).toBe(0)
    await page.screenshot({ path: 'test-results/account-profile.png' })

    await addExtra(app)
    await app.menuRow('退出登录').click()
    await expect(app.dialog('退出登录')).toContainText('是否退出登录')
    await app.dialog('退出登录').getByRole('button', { name: '确认' }).click()
    await expect(app.card()).toHaveText('点击登录/注册')
    expect(await tableSizes(app)).toEqual([0, 0, 0])
    // The unsent entry is kept aside for this account's next login, out of the journal another login would send.
    expect(await app.debug((v) => v.Push.count(), null)).toBe(0)
    expect(
      await app.debug(
        async (v) => (await v.platform().sql.query('SELECT count(*) AS n FROM parked_journal'))[0].n,
        null,
      ),
    ).toBe(1)
    expect(await app.debug((v) => v.platform().preferences.getString('token'), null)).toBeNull()
  })

  test('opens the documents and the about page from the menu; the back action closes them', async ({ page }) => {
    const app = new AccountPages(page)
    await app.goto()
    await app.openUserTab()
    const mails: string[] = []
    for (const title of ['隐私政策', '用户协议']) {
      await app.menuRow(title).click()
      await expect(app.documentTitle()).toHaveText(title)
      await expect(app.documentHeading()).toHaveText(title)
      mails.push(await app.documentMail().innerText())
      await page.goBack()
      await expect(app.documentTitle()).toBeHidden()
    }
    // One setting names the contact for the service's documents and for the app's about page.
    expect(mails[0]).toMatch(/^\S+@\S+$/)
    expect(mails[1]).toBe(mails[0])
    await app.menuRow('关于我们').click()
    await expect(app.aboutPage().getByRole('heading', { name: '关于我们' })).toBeVisible()
    await expect(app.aboutContact()).toHaveText(`联系邮箱：${mails[0]}`)
    await app.aboutPage().getByRole('button', { name: '返回' }).click()
    await expect(app.aboutPage()).toBeHidden()
  })

  test('the login screen refuses a short number and opens the documents from its agreement line', async ({ page }) => {
    const app = new AccountPages(page)
    await app.goto()
    await app.openUserTab()
    await app.card().click()
    await app.loginPage().getByLabel('请输入手机号').fill('1380013800')
    await app.sendCodeButton().click()
    await expect(app.toast()).toHaveText('请输入正确的手机号')
    await expect(app.sendCodeButton()).toHaveText('发送验证码')
    await app.loginPage().getByRole('button', { name: '用户协议' }).click()
    await expect(app.documentTitle()).toHaveText('用户协议')
    await page.goBack()
    await expect(app.loginPage()).toBeVisible()
  })
})

test.describe('the update dialog', () => {
  const UPDATE_URL = 'https://dl.example/veltrane.apk'

  // The cases differ by MIN_VERSION alone: with it the cancel button is gone, and neither a tap
  // outside nor the back action closes the dialog.
  for (const [kind, settings, buttons] of [
    ['optional', { LATEST_VERSION: '2.0.0' }, ['取消', '确定']],
    ['forced', { LATEST_VERSION: '2.0.0', MIN_VERSION: '1.5.0' }, ['确定']],
  ] as const) {
    test(`shows the ${kind} update; "确定" opens the address and the dialog stays`, async ({ page, context }) => {
      const service = await startServer({ ...settings, UPDATE_URL })
      try {
        // Routed on the context, not the page, because the address opens in a new tab; the reply
        // comes from here, so the host need not exist.
        await context.route('https://dl.example/**', (r) => r.fulfill({ status: 200, body: 'apk' }))
        const app = new AccountPages(page)
        await app.goto({ url: service.url })
        // The first launch only gets the notice accepted; the service is asked on the next one.
        await page.reload()
        const dialog = app.dialog('更新提示')
        await expect(dialog).toContainText('您的app需要更新')
        await expect(dialog.getByRole('button')).toHaveText([...buttons])
        await page.screenshot({ path: `test-results/account-update-${kind}.png` })

        // The wait starts before the click and is awaited after it; started later, it could miss
        // the new tab.
        const opened = context.waitForEvent('page')
        await dialog.getByRole('button', { name: '确定' }).click()
        expect((await opened).url()).toBe(UPDATE_URL)
        await expect(dialog).toBeVisible()

        await app.tapOutside()
        if (kind === 'forced') {
          await page.goBack()
          await expect(dialog).toBeVisible()
        } else {
          await expect(dialog).toBeHidden()
        }
      } finally {
        // Runs when an assertion fails too, so the server does not outlive its test.
        await service.stop()
      }
    })
  }
})
