import { expect, test, type Locator } from '@playwright/test'
import { WalletPage } from './wallet-page'

const box = async (l: Locator) => (await l.boundingBox())!

for (const [screen, inset] of [
  [{ width: 360, height: 640 }, 0],
  [{ width: 360, height: 640 }, 34],
  [{ width: 320, height: 568 }, 0],
  [{ width: 412, height: 915 }, 24],
] as const) {
  test(`at ${screen.width} × ${screen.height} with a ${inset} px bottom inset, both editors fit the panel above the inset`, async ({
    page,
  }) => {
    await page.setViewportSize(screen)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: inset } })
    const wallet = new WalletPage(page)
    await wallet.goto()
    await wallet.addButton().click()
    const sheet = wallet.entrySheet()

    // 记兼职 keeps its 800 units and its chip region gives way; 记收支 has nothing that can, so the
    // inset strip comes below its 480 units.
    for (const [tab, editor, units, strip] of [
      ['记兼职', wallet.hoursEditor(), 800, 0],
      ['记收支', wallet.extraEditor(), 480, inset],
    ] as const) {
      await sheet.getByRole('tab', { name: tab }).click()
      await expect
        .poll(async () => (await box(sheet)).height, `${tab}: the panel height`)
        .toBeCloseTo((units * screen.height) / 1334 + strip, 0)
      const panel = await box(sheet)
      const buttons = await box(wallet.editorButtons(editor))
      const day = await box(wallet.dayBar(editor))
      expect(day.y, `${tab}: the day bar is inside the panel`).toBeGreaterThanOrEqual(panel.y)
      expect(buttons.y + buttons.height, `${tab}: the buttons end above the inset strip`).toBeLessThanOrEqual(
        panel.y + panel.height - inset + 0.5,
      )
      expect(buttons.y + buttons.height, `${tab}: the buttons end on the screen`).toBeLessThanOrEqual(
        screen.height - inset + 0.5,
      )
    }
    await sheet.getByRole('tab', { name: '记兼职' }).click()
    // Every chip can still be reached: the region scrolls to the last one.
    const last = sheet.getByRole('button', { name: '24.0小时', exact: true })
    await last.scrollIntoViewIfNeeded()
    await last.click()
    await expect(wallet.hoursTotal()).toHaveText('24.0小时')
  })
}
