import { expect, test, type Locator, type Page } from '@playwright/test'
import { AccountPages } from './account-pages'
import { ReportPage } from './calendar-report-pages'
import { WalletPage } from './wallet-page'

/** Whether every point of a 44 × 44 px square centred on (x, y) lands on `control`. */
async function hits(page: Page, control: Locator, x: number, y: number): Promise<string[]> {
  const handle = await control.elementHandle()
  return page.evaluate(
    ([el, cx, cy]) => {
      const missed: string[] = []
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          const at = document.elementFromPoint(cx + dx, cy + dy)
          if (!at || !(el as Element).contains(at)) missed.push(`${dx},${dy}: ${at?.className ?? 'nothing'}`)
        }
      }
      return missed
    },
    [handle, x, y] as const,
  )
}

const centre = async (l: Locator) => {
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width, height: b.height }
}

test('small controls take a tap anywhere in 44 × 44 px around what they draw', async ({ page }) => {
  const app = new AccountPages(page)
  await app.goto()
  const wallet = new WalletPage(page)
  const report = new ReportPage(page)
  const cases: Array<[string, () => Promise<Locator>]> = [
    ['the backup button', async () => wallet.backupButton()],
    ['the wallet month selector', async () => wallet.monthSelector()],
    ['the eye', async () => wallet.eye(false)],
    ['the report month selector', async () => {
      await app.tab('报表').click()
      return report.monthSelector()
    }],
    ['the agreement box', async () => {
      await app.openUserTab()
      await app.card().click()
      return app.loginPage().getByRole('checkbox')
    }],
  ]
  for (const [what, find] of cases) {
    const control = await find()
    await expect(control).toBeVisible()
    const c = await centre(control)
    expect(await hits(page, control, c.x, c.y), what).toEqual([])
  }
})

test('the eye takes a second tap where the first one was, though masking moves it', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  const first = await centre(wallet.eye(false))
  await page.mouse.click(first.x, first.y)
  await expect(wallet.eye(true)).toBeVisible()
  const moved = await centre(wallet.eye(true))
  expect(Math.abs(moved.x - first.x), 'the eye is drawn elsewhere when masked').toBeGreaterThan(5)
  expect(await hits(page, wallet.eye(true), moved.x, moved.y)).toEqual([])
  await page.mouse.click(first.x, first.y)
  await expect(wallet.eye(false)).toBeVisible()
  await expect(wallet.workIncome()).toHaveText('0.0')
})
