import { expect, type Page } from '@playwright/test'
import { AccountPages } from './account-pages'
import { FEBRUARY_EXTRAS, FEBRUARY_WORK } from './font-size'
import { untilStill } from './touch'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

/** The stops of `tourScreens`, in the order it reaches them. */
export const TOUR_STOPS = [
  'wallet-work',
  'wallet-extras',
  'month-picker',
  'backup-dialog',
  'entry-hours',
  'wage-chooser',
  'entry-extras',
  'report',
  'calendar',
  'user',
  'wage-settings',
  'wage-form',
  'login',
]

/**
 * Walks a person's way through every main screen and the sheets, dialogs and pages they open, with
 * the seeded month on show, and calls `at` at each stop once it has come to rest. Each layer is
 * closed by the back action before the next stop.
 */
export async function tourScreens(page: Page, at: (stop: string) => Promise<void>) {
  const wallet = new WalletPage(page)
  const account = new AccountPages(page)
  const stop = async (name: string) => {
    await untilStill(page)
    await at(name)
  }
  const back = async (open: number) => {
    await page.goBack()
    await expect(page.locator('.van-popup:visible')).toHaveCount(open)
    await untilStill(page)
  }

  await wallet.goto()
  await wallet.seed({ order1: FEBRUARY_WORK, other: FEBRUARY_EXTRAS })
  await expect(wallet.workRows()).toHaveCount(FEBRUARY_WORK.length)
  await stop('wallet-work')
  await wallet.listTab('额外收支').click()
  await expect(wallet.otherRows()).toHaveCount(FEBRUARY_EXTRAS.length)
  await stop('wallet-extras')
  await wallet.monthSelector().click()
  await expect(wallet.datePicker().sheet()).toBeVisible()
  await stop('month-picker')
  await back(0)
  await wallet.backupButton().click()
  await expect(wallet.backupDialog()).toBeVisible()
  await stop('backup-dialog')
  await back(0)

  await wallet.addButton().click()
  await expect(wallet.hoursEditor()).toBeVisible()
  await stop('entry-hours')
  await wallet.entrySheet().getByText('请选择小时工资').click()
  await expect(wallet.wageChooser()).toBeVisible()
  await stop('wage-chooser')
  await back(1)
  await wallet.entrySheet().getByRole('tab', { name: '记收支' }).click()
  await expect(wallet.extraEditor()).toBeVisible()
  await stop('entry-extras')
  await back(0)

  await wallet.tab('报表').click()
  await expect(page.locator('.doughnut')).toBeVisible()
  await stop('report')
  await wallet.tab('考勤日历').click()
  await expect(page.locator('.day-grid').first()).toBeVisible()
  await stop('calendar')
  await account.openUserTab()
  await stop('user')

  await account.menuRow('工资设定').click()
  const wages = new WageSettingsPage(page)
  await expect(wages.title()).toBeVisible()
  await stop('wage-settings')
  await wages.addWageButton().click()
  await expect(wages.sheet()).toBeVisible()
  await stop('wage-form')
  await back(1)
  await back(0)
  await account.card().click()
  await expect(account.loginPage()).toBeVisible()
  await stop('login')
  await back(0)
}
