import { expect, test } from '@playwright/test'
import { FEBRUARY_EXTRAS, FEBRUARY_WORK, LOOK_DAY } from './font-size'
import { untilStill } from './touch'
import { WalletPage } from './wallet-page'

// At the browser's default text size the screens draw pixel for pixel as they did before sizes
// followed the user's text setting. The references under default-look.e2e.ts-snapshots/ were drawn
// by the build without that change (this file run on a checkout of it) on this repository's test
// machine (Chromium, Noto CJK); a deliberate change of the wallet's or the entry frame's look redraws
// them with `--update-snapshots`.

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(LOOK_DAY)
})

test('at the default text size the wallet and the entry frame draw as before', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({ order1: FEBRUARY_WORK, other: FEBRUARY_EXTRAS })
  await expect(wallet.workRows()).toHaveCount(4)
  await untilStill(page)
  await expect(page).toHaveScreenshot('wallet-work.png', { threshold: 0, maxDiffPixels: 0 })

  await wallet.listTab('额外收支').click()
  await expect(wallet.otherRows()).toHaveCount(3)
  await untilStill(page)
  await expect(page).toHaveScreenshot('wallet-extras.png', { threshold: 0, maxDiffPixels: 0 })

  await wallet.addButton().click()
  await expect(wallet.hoursEditor()).toBeVisible()
  await untilStill(page)
  await expect(page).toHaveScreenshot('entry-hours.png', { threshold: 0, maxDiffPixels: 0 })
  await wallet.entrySheet().getByRole('tab', { name: '记收支' }).click()
  await expect(wallet.extraEditor()).toBeVisible()
  await untilStill(page)
  await expect(page).toHaveScreenshot('entry-extras.png', { threshold: 0, maxDiffPixels: 0 })
})
