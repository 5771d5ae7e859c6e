import { expect, test } from '@playwright/test'
import { WalletPage } from './wallet-page'

// The database engine is held back at the next launch, so what shows meanwhile is the wallet's copy.
// The service worker would answer the engine's request out of reach of the route.
test.use({ serviceWorkers: 'block' })

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

test('a launch draws the wallet from its copy while the engine loads; taps wait for the live app', async ({
  page,
  context,
}) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({
    order1: [
      {
        name: '超市',
        price: 15,
        time: 5,
        day: `${today} 14:00:00`,
        sum_price: 75,
        content: '',
        order_sn: 'order1',
        work_order_sn: 'work1',
      },
    ],
    other: [{ order_sn: 'order2', content: '午饭', price: 12.5, in_out: 'false', day: `${today} 12:30:00` }],
  })
  await expect(wallet.workRows()).toHaveCount(1)

  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  await context.route(/sqlite3[^/]*\.wasm$/, async (route) => {
    await held
    await route.continue()
  })
  await page.reload()
  await expect(wallet.workRows().first()).toContainText('+ 75.0')
  await expect(wallet.workIncome()).toHaveText('75.0')
  const live = () => page.evaluate(() => 'DataBase' in ((globalThis as { __veltrane?: object }).__veltrane ?? {}))
  expect(await live()).toBe(false)
  // A tap on the copy's add button does nothing yet, and opens the sheet once the app is live.
  await wallet.addButton().click()
  await page.waitForTimeout(300)
  await expect(wallet.entrySheet()).toHaveCount(0)
  release()
  await expect(wallet.entrySheet()).toBeVisible()
  expect(await live()).toBe(true)
  await page.goBack()
  await expect(wallet.entrySheet()).toHaveCount(0)
  await expect(wallet.workRows()).toHaveCount(1)

  // Masked, the next launch's copy is masked too.
  await wallet.eye(false).click()
  await expect(wallet.workIncome()).toHaveText('*****')
  await context.unroute(/sqlite3[^/]*\.wasm$/)
  await context.route(/sqlite3[^/]*\.wasm$/, () => new Promise(() => {}))
  await page.reload()
  await expect(wallet.workRows().first()).toContainText('*****')
  await expect(wallet.workIncome()).toHaveText('*****')
  expect(await page.evaluate(() => Object.values(localStorage).join())).not.toContain('75')
})
