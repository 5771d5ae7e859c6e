import { expect, test, type Locator, type Page } from '@playwright/test'
import { AccountPages } from './account-pages'
import { AppFrame } from './app'
import { ReportPage } from './calendar-report-pages'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

// The main journey with a keyboard only (an external keyboard or a switch access on a phone): no
// tap anywhere. Every step finds its control by Tab, and the focus never leaves the top layer.

/**
 * Presses Tab until `target` has the focus; each element passed on the way must lie inside the top
 * layer (or the frame, when `inLayer` is false).
 */
async function tabTo(page: Page, target: Locator, inLayer = true) {
  const top = new AppFrame(page).topLayer()
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
    const where = await page.evaluate(() => {
      const el = document.activeElement
      if (!el || el === document.body) return 'none'
      const layer = el.closest('[data-layer]')
      return layer ? `layer ${layer.getAttribute('data-layer')}` : 'frame'
    })
    if (where === 'none') continue
    if (inLayer) expect(where, 'Tab left the top layer').toBe(`layer ${await top.getAttribute('data-layer')}`)
    else expect(where, 'Tab went into a closed layer').toBe('frame')
  }
  throw new Error(`Tab never reached ${target}`)
}

const hasFocus = (l: Locator) =>
  expect.poll(() => l.evaluate((el) => el === document.activeElement), { message: `${l} has the focus` }).toBe(true)

test('a wage setting, hours under it, the wallet and the report, with the keyboard alone', async ({ page }) => {
  const wallet = new WalletPage(page)
  const account = new AccountPages(page)
  const wages = new WageSettingsPage(page)
  await wallet.goto({ acceptPrivacy: false })

  // The privacy notice takes the focus at launch; its answer is a Tab or two away.
  const notice = wallet.privacyNotice()
  await expect(notice).toBeFocused()
  await tabTo(page, notice.getByRole('button', { name: '同意并继续' }))
  await page.keyboard.press('Enter')
  await expect(notice).toBeHidden()

  // The personal center through the tab bar, then the wage settings page.
  const userTab = wallet.menuLink('个人中心')
  await tabTo(page, userTab, false)
  await page.keyboard.press('Enter')
  await expect(userTab).toHaveAttribute('aria-current', 'page')
  const wageRow = account.menuRow('工资设定')
  await tabTo(page, wageRow, false)
  await page.keyboard.press('Enter')
  await expect(wallet.layer('设置兼职工资')).toBeFocused()

  // A wage setting in its form sheet; saved, the focus is back on the button that opened it.
  await tabTo(page, wages.addWageButton())
  await page.keyboard.press('Enter')
  await expect(wallet.layer('添加兼职工资')).toBeFocused()
  await tabTo(page, wages.wageField())
  await page.keyboard.type('12.3')
  await tabTo(page, wages.nameField())
  await page.keyboard.type('超市')
  await tabTo(page, wages.sheetButton('保存'))
  await page.keyboard.press('Enter')
  await expect(wages.content()).toContainText('12.3元/小时')
  await hasFocus(wages.addWageButton())
  // Escape leaves the page as the back action does, back onto its menu row.
  await page.keyboard.press('Escape')
  await expect(wages.title()).toBeHidden()
  await hasFocus(wageRow)

  // Hours: the add button opens the entry sheet, the wage chooser sheet opens above it.
  await tabTo(page, wallet.addButton(), false)
  await page.keyboard.press('Enter')
  const sheet = wallet.layer('添加记录')
  await expect(sheet).toBeFocused()
  const wageButton = sheet.getByRole('button', { name: '请选择小时工资' })
  await tabTo(page, wageButton)
  await page.keyboard.press('Enter')
  const chooser = wallet.layer('请选择小时工资')
  await expect(chooser).toBeFocused()
  await tabTo(page, chooser.getByRole('button', { name: /超市/ }))
  await page.keyboard.press('Enter')
  await expect(chooser).toBeHidden()
  await hasFocus(sheet.getByRole('button', { name: '超市 12.3元/小时' }))
  // The 48 chips are one Tab stop: the arrows walk from 0.5 to 2.0.
  await tabTo(page, sheet.getByRole('button', { name: '0.5小时', exact: true }))
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
  const chip = sheet.getByRole('button', { name: '2.0小时', exact: true })
  await hasFocus(chip)
  await page.keyboard.press(' ')
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, sheet.getByRole('button', { name: '保存' }))
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await hasFocus(wallet.addButton())

  // The wallet shows the record; its list tabs move with the arrow keys.
  const walletTab = wallet.menuLink('钱包')
  await tabTo(page, walletTab, false)
  await page.keyboard.press('Enter')
  await expect(wallet.workRows().first()).toContainText('超市兼职')
  await expect(wallet.workRows().first()).toContainText('+ 24.6')
  await tabTo(page, wallet.listTab('兼职记录'), false)
  await page.keyboard.press('ArrowRight')
  await expect(wallet.listTab('额外收支')).toHaveAttribute('aria-selected', 'true')
  await expect(wallet.listTab('额外收支')).toBeFocused()
  await page.keyboard.press('ArrowLeft')
  await expect(wallet.listTab('兼职记录')).toHaveAttribute('aria-selected', 'true')

  // The record opens in its editor by Enter, and Escape closes it back onto its row.
  const row = wallet.workRows().first()
  await tabTo(page, row, false)
  await page.keyboard.press('Enter')
  await expect(wallet.layer('编辑记录')).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(wallet.entrySheet()).toHaveCount(0)
  await hasFocus(row)

  // The report, which reads the new hours.
  const reportTab = wallet.menuLink('报表')
  await tabTo(page, reportTab, false)
  await page.keyboard.press('Enter')
  await expect(reportTab).toHaveAttribute('aria-current', 'page')
  await expect(new ReportPage(page).legend().first()).toHaveText('兼职收入24.6元')
})

test('a month picked with the keyboard, the picker closed by Escape onto its opener', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 16, 10, 0))
  const wallet = new WalletPage(page)
  await wallet.goto()
  const selector = wallet.monthSelector()
  await tabTo(page, selector, false)
  await page.keyboard.press('Enter')
  const picker = wallet.datePicker()
  await expect(picker.sheet()).toBeVisible()
  const march = picker.wheels().nth(1).getByRole('button', { name: '03月', exact: true })
  await tabTo(page, march)
  await page.keyboard.press('Enter')
  await expect(march).toHaveClass(/selected/)
  await tabTo(page, picker.sheet().getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  await expect(picker.sheet()).toBeHidden()
  await expect(selector).toHaveAccessibleName('2026年3月，选择月份')
  await hasFocus(selector)

  await page.keyboard.press('Enter')
  await expect(picker.sheet()).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(picker.sheet()).toBeHidden()
  await expect(selector).toHaveAccessibleName('2026年3月，选择月份')
  await hasFocus(selector)
})
