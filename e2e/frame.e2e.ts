import { expect, test } from '@playwright/test'
import { AppFrame, baseUrl } from './app'
import { WalletPage } from './wallet-page'

test('opens on the wallet tab with the four labels and the docked add button', async ({ page }) => {
  const app = new AppFrame(page)
  await app.goto()
  await expect(page).toHaveTitle('Veltrane')
  await expect(app.tabLabels()).toHaveText(['钱包', '报表', '考勤日历', '个人中心'])
  await expect(app.tab('钱包')).toHaveCSS('color', 'rgb(238, 113, 100)')
  await expect(app.tab('报表')).toHaveCSS('color', 'rgba(0, 0, 0, 0.26)')

  const bar = await app.tabBar().boundingBox()
  const add = await app.addButton().boundingBox()
  if (!bar || !add) throw new Error('frame not laid out')
  expect(add.x + add.width / 2).toBeCloseTo(180, 0)
  // The button's middle sits on the bar's top edge, so half of it stands above the bar; precision
  // 0 allows less than half a pixel of difference.
  expect(add.y + add.height / 2).toBeCloseTo(bar.y, 0)
  await page.screenshot({ path: 'test-results/frame-wallet.png' })
})

test('a tab is built anew on each visit and not on a re-tap', async ({ page }) => {
  const app = new AppFrame(page)
  await app.goto()
  // The mark is a property on the element itself, so it is lost as soon as the page is built as a
  // new element.
  const mark = () => app.walletPage().evaluate((el) => void Object.assign(el, { mark: 1 }))
  const marked = () => app.walletPage().evaluate((el) => (el as unknown as { mark?: number }).mark === 1)

  await mark()
  await app.tab('钱包').click()
  expect(await marked()).toBe(true)

  await app.tab('报表').click()
  await expect(app.walletPage()).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '统计' })).toBeVisible()
  await app.tab('钱包').click()
  await expect(app.walletPage()).toHaveCount(1)
  expect(await marked()).toBe(false)
})

test('records written survive a reload', async ({ page }) => {
  const app = new AppFrame(page)
  await app.goto()
  await app.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    await db.insert('works', { order_sn: 'work2024357842', name: '超市', price: 12.3 })
  }, null)
  await page.reload()
  const rows = await app.debug(async (v) => (await v.DataBase.initDataBase()).query('works'), null)
  // The premium multipliers a row written without them takes: off.
  const off = { holiday_rate: 0, rest_rate: 0, overtime_rate: 0 }
  expect(rows).toEqual([{ id: 1, order_sn: 'work2024357842', name: '超市', price: 12.3, ...off }])
})

test('a second tab waits with a message and takes over when the first closes', async ({ context }) => {
  const first = await AppFrame.open(context)
  await first.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    await db.insert('works', { order_sn: 'work1', name: '家教', price: 80 })
  }, null)

  // The second tab draws nothing of the app until it has the database: an empty wallet there
  // would look like lost records.
  const second = new AppFrame(await context.newPage())
  await second.page.goto(baseUrl())
  await expect(second.busyMessage()).toBeVisible()
  await expect(second.tab('钱包')).toHaveCount(0)

  await first.page.close()
  await expect(second.busyMessage()).toHaveCount(0)
  await expect(second.tab('钱包')).toBeVisible()
  const rows = await second.debug(async (v) => (await v.DataBase.initDataBase()).query('works'), null)
  expect(rows).toEqual([
    { id: 1, order_sn: 'work1', name: '家教', price: 80, holiday_rate: 0, rest_rate: 0, overtime_rate: 0 },
  ])
})

test('the add button opens a sheet from every tab', async ({ page }) => {
  const app = new AppFrame(page)
  await app.goto()
  for (const label of ['钱包', '报表', '考勤日历', '个人中心']) {
    await app.tab(label).click()
    await app.addButton().click()
    await expect(app.fullSheet()).toBeVisible()
    await app.tapOutside()
    // Waits until the sheet is gone, so the next round cannot mistake it for the one it opens
    // itself.
    await expect(app.fullSheet()).toHaveCount(0)
  }
})

test('keeps its light orange scheme when the system is dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  const app = new WalletPage(page)
  await app.goto()
  await expect(app.tabBar()).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(app.tab('钱包')).toHaveCSS('color', 'rgb(238, 113, 100)')
  await expect(app.card()).toHaveCSS('background-color', 'rgb(255, 255, 255)')
})

test('a visit to every tab and the entry sheet logs nothing to the console', async ({ page }) => {
  const logged: string[] = []
  // Both listeners are attached before goto, or messages logged during the launch would be missed.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') logged.push(`${m.type()}: ${m.text()}`)
  })
  // Uncaught exceptions arrive as pageerror events, not as console messages.
  page.on('pageerror', (e) => logged.push(`pageerror: ${e.message}`))
  const app = new AppFrame(page)
  await app.goto()
  // The app opens on 钱包, so putting it last makes the loop leave that tab and build it again.
  for (const label of ['报表', '考勤日历', '个人中心', '钱包']) {
    await app.tab(label).click()
    await page.waitForLoadState('networkidle')
  }
  await app.addButton().click()
  await expect(app.entrySheet()).toBeVisible()
  // Waits for pending fonts so their loading falls within the watched time; the result is dropped
  // because a FontFaceSet is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  expect(logged).toEqual([])
})
