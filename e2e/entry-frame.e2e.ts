import { expect, test, type Locator } from '@playwright/test'
import { WalletPage } from './wallet-page'

const tab = (sheet: Locator, name: '记兼职' | '记收支') => sheet.getByRole('tab', { name })

async function switchAway(sheet: Locator, from: '记兼职' | '记收支') {
  await tab(sheet, from === '记兼职' ? '记收支' : '记兼职').click()
  await tab(sheet, from).click()
  await expect(tab(sheet, from)).toHaveAttribute('aria-selected', 'true')
}

test.describe('an editor left for the other tab', () => {
  for (const [what, start, act, shown] of [
    [
      'is built afresh after an hours chip was tapped',
      '记兼职',
      async (s: Locator) => {
        await s.getByRole('button', { name: '3.0小时', exact: true }).click()
        await expect(s).toContainText('3.0小时')
      },
      '0.0小时',
    ],
    [
      'survives while its note field has the focus',
      '记兼职',
      async (s: Locator, w: WalletPage) => {
        await s.getByRole('button', { name: '3.0小时', exact: true }).click()
        await w.hoursNoteField().click()
      },
      '3.0小时',
    ],
    [
      'is built afresh after its switch was flipped',
      '记收支',
      async (s: Locator, w: WalletPage) => {
        await s.getByRole('switch').click()
        await expect(w.extraDirection()).toHaveText('支出')
      },
      '收入',
    ],
    [
      'survives while its amount field has the focus',
      '记收支',
      async (s: Locator, w: WalletPage) => {
        await s.getByRole('switch').click()
        await w.extraAmountField().fill('12.5')
      },
      '支出',
    ],
  ] as const) {
    test(what, async ({ page }) => {
      const wallet = new WalletPage(page)
      await wallet.goto()
      await wallet.addButton().click()
      const sheet = wallet.entrySheet()
      if (start === '记收支') await tab(sheet, '记收支').click()
      await act(sheet, wallet)
      await switchAway(sheet, start)
      await expect(start === '记兼职' ? wallet.hoursTotal() : wallet.extraDirection()).toHaveText(shown)
    })
  }
})

test('while a stored record is edited, the other tab is drawn disabled and cannot be chosen', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  // An opaque colour computes to rgb() with three parts, so the missing fourth counts as 1;
  // rgba(0, 0, 0, 0.26) gives 0.26.
  const alpha = (l: Locator) =>
    l.evaluate((e) => Number(/rgba?\(([^)]+)\)/.exec(getComputedStyle(e).color)![1].split(',')[3] ?? 1))

  await wallet.addButton().click()
  const sheet = wallet.entrySheet()
  const ordinary = await alpha(tab(sheet, '记收支'))
  expect(ordinary).toBeCloseTo(0.26, 2)
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toHaveCount(0)

  const now = new Date()
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01 08:00:00`
  await wallet.seed({ order1: [{ order_sn: 'order5', name: '超市', price: 12, time: 2, sum_price: 24, day }] })
  await wallet.workRows().first().click()
  await expect(sheet).toContainText('2.0小时')
  const other = tab(sheet, '记收支')
  await expect(other).toHaveAttribute('aria-disabled', 'true')
  expect(await alpha(other)).toBeLessThan(ordinary / 2)
  // Playwright waits for an aria-disabled element to become enabled; force skips that wait so the
  // tap is really sent.
  await other.click({ force: true })
  await expect(tab(sheet, '记兼职')).toHaveAttribute('aria-selected', 'true')
  await expect(wallet.extraEditor()).toHaveCount(0)
})
