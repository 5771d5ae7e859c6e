import { expect, test } from '@playwright/test'
import { edgeRun, pixelColumn } from './pixels'
import { WalletPage } from './wallet-page'

const black = ([r, g, b]: number[]) => r < 90 && g < 90 && b < 90
/**
 * The ranges leave room for blending at edges: rgb(238, 115, 99) counts as coral, and no colour
 * can be both coral and black.
 */
const coral = ([r, g, b]: number[]) => r > 200 && g > 80 && g < 150 && b > 70 && b < 130

for (const dpr of [1, 2, 3]) {
  test.describe(`at ${dpr} device pixels to the CSS pixel`, () => {
    test.use({ deviceScaleFactor: dpr })

    test('the hours chips have a one-device-pixel black hairline and the chosen one a heavier coral border', async ({
      page,
    }) => {
      const wallet = new WalletPage(page)
      await wallet.goto()
      await wallet.addButton().click()
      const sheet = wallet.entrySheet()
      const chosen = sheet.getByRole('button', { name: '1.5小时', exact: true })
      await chosen.click()
      await expect(chosen).toHaveClass(/select-time__chip--on/)
      await page.mouse.move(0, 0)

      const hairline = edgeRun(await pixelColumn(sheet.getByRole('button', { name: '2.0小时', exact: true })), black)
      const border = edgeRun(await pixelColumn(chosen), coral)
      expect(hairline, 'hairline in device pixels').toBe(1)
      expect(border, 'chosen border in device pixels').toBeGreaterThanOrEqual(2)
      expect(border).toBe(Math.max(dpr, 2))
    })
  })
}
