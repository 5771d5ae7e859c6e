import { expect, test } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import { pixelColumn } from './pixels'
import { untilStill } from './touch'
import { WalletPage } from './wallet-page'

/**
 * Accepts colours close to (255, 171, 64) instead of one exact value: (250, 180, 70) passes with
 * differences of 5, 9 and 6.
 */
const ORANGE = ([r, g, b]: number[]) => Math.abs(r - 255) < 12 && Math.abs(g - 171) < 16 && Math.abs(b - 64) < 20

test('the list tab bar draws its orange indicator under the selected tab', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  const bar = wallet.listTabBar()
  const barBox = (await bar.boundingBox())!
  expect(barBox.height).toBeCloseTo(40, 0)
  // Box sizes are in CSS pixels while the column is indexed in device pixels. At a ratio of 3 the
  // 40 px bar gives 120 entries, the first 90 are dropped, and 6 orange ones are required.
  const dpr = await page.evaluate(() => devicePixelRatio)

  for (const [selected, other] of [
    ['额外收支', '兼职记录'],
    ['兼职记录', '额外收支'],
  ] as const) {
    await wallet.listTab(selected).click()
    // Below the labels: the bar's lowest 10 px hold only the indicator.
    const underLabel = async (label: '兼职记录' | '额外收支') => {
      const tab = (await wallet.listTab(label).boundingBox())!
      // The column is chosen as a fraction of the bar's width: a tab 180 px wide starting at 180
      // in a 360 px bar at x = 0 gives 270 / 360 = 0.75.
      const column = await pixelColumn(bar, (tab.x + tab.width / 2 - barBox.x) / barBox.width)
      return column.slice(Math.round(30 * dpr)).filter((p) => ORANGE(p.split(',').map(Number))).length
    }
    // The indicator slides over in 300 ms.
    await expect.poll(() => underLabel(selected), `an indicator under ${selected}`).toBeGreaterThanOrEqual(2 * dpr)
    expect(await underLabel(other), `no indicator under ${other}`).toBe(0)
  }
  await bar.screenshot({ path: 'test-results/wallet-tab-bar.png' })
})

test('logged in, the days line ends above the summary card on phone screens', async ({ page }) => {
  const app = new AccountPages(page)
  await app.goto()
  await app.openUserTab()
  await app.logIn(freshPhone())
  await app.tab('钱包').click()
  const wallet = new WalletPage(page)
  await expect(wallet.daysLine()).toHaveText('今天是你记账的')
  await expect(wallet.daysFigure()).toHaveText('1天')

  const cdp = await page.context().newCDPSession(page)
  for (const [size, top] of [
    [{ width: 360, height: 640 }, 0],
    [{ width: 320, height: 568 }, 0],
    [{ width: 412, height: 732 }, 24],
    [{ width: 393, height: 851 }, 47],
  ] as const) {
    await page.setViewportSize(size)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top } })
    // The design units follow the new size once the screen adapter has read it: measure the settled page.
    const gap = async () => {
      const days = (await wallet.daysFigure().boundingBox())!
      const card = (await wallet.card().boundingBox())!
      return card.y - (days.y + days.height)
    }
    await untilStill(page)
    await expect.poll(gap, { message: `${size.width} × ${size.height}, top inset ${top}` }).toBeGreaterThanOrEqual(0)
    if (size.width === 360) await wallet.top().screenshot({ path: 'test-results/wallet-days-line.png' })
  }
})
