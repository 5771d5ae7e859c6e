import { expect, test, type Locator } from '@playwright/test'
import { WalletPage } from './wallet-page'

const sheetOf = (wallet: WalletPage) => wallet.page.locator('.add-page')
const tab = (sheet: Locator, name: '记兼职' | '记收支') => sheet.getByRole('tab', { name })

async function switchAway(sheet: Locator, from: '记兼职' | '记收支') {
  await tab(sheet, from === '记兼职' ? '记收支' : '记兼职').click()
  await tab(sheet, from).click()
  await expect(tab(sheet, from)).toHaveAttribute('aria-selected', 'true')
}

test.describe('an editor left for the other tab', () => {
  for (const [what, start, act, shown] of [
    ['is built afresh after an hours chip was tapped', '记兼职', async (s: Locator) => {
      await s.getByRole('button', { name: '3.0', exact: true }).click()
      await expect(s).toContainText('3.0小时')
    }, '0.0小时'],
    ['survives while its note field has the focus', '记兼职', async (s: Locator) => {
      await s.getByRole('button', { name: '3.0', exact: true }).click()
      await s.locator('.select-time input').click()
    }, '3.0小时'],
    ['is built afresh after its switch was flipped', '记收支', async (s: Locator) => {
      await s.getByRole('switch').click()
      await expect(s.locator('.other-money__direction')).toHaveText('支出')
    }, '收入'],
    ['survives while its amount field has the focus', '记收支', async (s: Locator) => {
      await s.getByRole('switch').click()
      await s.locator('.other-money__amount').fill('12.5')
    }, '支出'],
  ] as const) {
    test(what, async ({ page }) => {
      const wallet = new WalletPage(page)
      await wallet.goto()
      await wallet.addButton().click()
      const sheet = sheetOf(wallet)
      if (start === '记收支') await tab(sheet, '记收支').click()
      await act(sheet)
      await switchAway(sheet, start)
      await expect(sheet.locator(start === '记兼职' ? '.select-time__hours' : '.other-money__direction')).toHaveText(shown)
    })
  }
})
