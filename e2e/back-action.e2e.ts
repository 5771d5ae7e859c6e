/*
 * Opens a layer, goes back once in the browser history and expects that layer alone to be gone,
 * first over the wallet, then over the wage page.
 */
import { expect, test } from '@playwright/test'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

test('the back action closes the top sheet, dialog or page, one at a time', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()

  await wallet.addButton().click()
  await expect(wallet.entrySheet()).toBeVisible()
  await page.goBack()
  await expect(wallet.entrySheet()).toHaveCount(0)

  await wallet.backupButton().click()
  await expect(wallet.backupDialog()).toBeVisible()
  await page.goBack()
  await expect(wallet.backupDialog()).toBeHidden()

  const wages = new WageSettingsPage(page)
  await wages.open()
  await wages.addWageButton().click()
  await expect(wages.sheet()).toBeVisible()
  await page.goBack()
  await expect(wages.sheet()).toHaveCount(0)
  // A back step that closed the sheet and its page together would fail here; the page needs its
  // own.
  await expect(wages.title()).toBeVisible()
  await page.goBack()
  await expect(wages.title()).toBeHidden()
  await expect(wallet.card()).toBeVisible()
})
