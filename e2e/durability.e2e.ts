import { chromium, expect, test } from '@playwright/test'
import { AppFrame, baseUrl } from './app'
import { WalletPage } from './wallet-page'

// What the app does when the phone's storage fails it: it says so and never pretends.

const BUSY = 'Veltrane 已在其他窗口打开'

test('a browser without sync file access says it cannot keep the data, never that another tab has it', async ({
  page,
}) => {
  // The pool VFS needs createSyncAccessHandle, which exists only in a dedicated worker: take it
  // away there, as a browser that lacks it would.
  await page.route(/\/assets\/sql-worker-[^/]*\.js$/, async (route) => {
    const original = await route.fetch()
    const body = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n' + (await original.text())
    await route.fulfill({ response: original, body })
  })
  await page.goto(baseUrl())
  await expect(page.getByRole('alert')).toContainText('此浏览器无法保存 Veltrane 的数据')
  await expect(page.getByText(BUSY)).toHaveCount(0)
  await expect(page.getByText('钱包')).toHaveCount(0)
})

test('a database worker that fails to load is reported, not waited for', async ({ page }) => {
  await page.route(/\/assets\/sql-worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }))
  await page.goto(baseUrl())
  await expect(page.getByRole('alert')).toContainText('无法加载本机数据库')
  await expect(page.getByRole('button', { name: '重新打开' })).toBeVisible()
})

test('a plain-http page on a network address asks for HTTPS', async () => {
  // Resolve a made-up name to loopback: the traffic stays on this machine, but to the browser the
  // page is plain http on another host, which is no secure context.
  const { port } = new URL(baseUrl())
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--host-resolver-rules=MAP veltrane.test 127.0.0.1', '--disable-gpu', '--no-first-run'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } })
    await page.goto(`http://veltrane.test:${port}/`)
    expect(await page.evaluate(() => isSecureContext)).toBe(false)
    await expect(page.getByRole('alert')).toContainText('Veltrane 需要通过 HTTPS 打开')
    await expect(page.getByText(BUSY)).toHaveCount(0)
  } finally {
    await browser.close()
  }
})

test('a save the database refuses shows 保存失败 and leaves neither row nor journal entry', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  // A trigger that fails every journal insert, as a full disk would fail the transaction.
  await wallet.debug(
    (v) =>
      v
        .platform()
        .sql.run(
          "CREATE TRIGGER full_disk BEFORE INSERT ON journal BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
        ),
    null,
  )
  await wallet.addExpense('午饭', '12.5')
  await expect(wallet.toast()).toHaveText('保存失败')
  const kept = await wallet.debug(
    async (v) => ({
      rows: (await (await v.DataBase.initDataBase()).query('other')).length,
      journal: (await (await v.DataBase.initDataBase()).journal()).map((r) => r.entry),
    }),
    null,
  )
  expect(kept).toEqual({ rows: 0, journal: [] })

  // The rest keeps working once the disk has room again.
  await wallet.debug((v) => v.platform().sql.run('DROP TRIGGER full_disk'), null)
  await wallet.addExpense('晚饭', '8')
  await expect(wallet.extraExpense()).toHaveText('￥8.0')
  // The row is drawn as soon as the sheet closes; the journal's count follows once the write has ended.
  await expect.poll(() => wallet.debug((v) => v.Push.count(), null)).toBe(1)
})

test("an earlier version's journal in localStorage moves into the database once, in order", async ({ page }) => {
  const entries = [
    'PushType.WORKS_ADD&|work1&|{"name":"超市","price":12.0,"order_sn":"work1"}',
    'PushType.WORKS_DEL&|work1&|',
    'PushType.ORDER_DEL&|order9&|',
  ]
  // A page of the same origin that is not the app, so the old keys are there before its first start.
  await page.goto(new URL('ys', baseUrl()).href)
  await page.evaluate((list) => {
    localStorage.setItem('veltrane.push', JSON.stringify({ t: 'l', v: list }))
    localStorage.setItem('veltrane.install', JSON.stringify({ t: 'b', v: true }))
    localStorage.setItem('veltrane.selectName', JSON.stringify({ t: 's', v: '超市' }))
  }, entries)
  const app = new AppFrame(page)
  await app.goto({ acceptPrivacy: false })
  await expect(app.privacyNotice()).toHaveCount(0)
  const moved = () =>
    app.debug(
      async (v) => ({
        journal: (await (await v.DataBase.initDataBase()).journal()).map((r) => r.entry),
        selectName: v.platform().preferences.getString('selectName'),
        left: Object.keys(localStorage).filter((k) => k.startsWith('veltrane.')),
      }),
      null,
    )
  expect(await moved()).toEqual({ journal: entries, selectName: '超市', left: [] })
  await page.reload()
  expect(await moved()).toEqual({ journal: entries, selectName: '超市', left: [] })
})
