import { expect, test, type Locator, type Page } from '@playwright/test'
import { AccountPages } from './account-pages'
import { CalendarPage, ReportPage } from './calendar-report-pages'
import { WalletPage } from './wallet-page'

/** Whether every point of a 44 × 44 px square centred on (x, y) lands on `control`. */
async function hits(page: Page, control: Locator, x: number, y: number): Promise<string[]> {
  const handle = await control.elementHandle()
  return page.evaluate(
    ([el, cx, cy]) => {
      const missed: string[] = []
      // The offsets stop at 21 px, just inside the 22 px half-width, because a point on the far
      // edge may already belong to the neighbour. For cx = 100 the columns probed are 79, 100 and
      // 121.
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          const at = document.elementFromPoint(cx + dx, cy + dy)
          // contains is also true for the element itself, so an icon inside the button counts as a
          // hit. A point outside the viewport yields null and counts as a miss.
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
  const calendar = new CalendarPage(page)
  const cases: Array<[string, () => Promise<Locator>]> = [
    ['the backup button', async () => wallet.backupButton()],
    ['the wallet month selector', async () => wallet.monthSelector()],
    ['the eye', async () => wallet.eye(false)],
    ...(['previousMonth', 'nextMonth', 'chooseToggle', 'recordDay'] as const).map(
      (side): [string, () => Promise<Locator>] => [
        `the calendar's ${side}`,
        async () => {
          await app.tab('考勤日历').click()
          return calendar[side]()
        },
      ],
    ),
    [
      'the report month selector',
      async () => {
        await app.tab('报表').click()
        return report.monthSelector()
      },
    ],
    [
      'the agreement box',
      async () => {
        await app.openUserTab()
        await app.card().click()
        return app.loginPage().getByRole('checkbox')
      },
    ],
  ]
  for (const [what, find] of cases) {
    const control = await find()
    await expect(control).toBeVisible()
    const c = await centre(control)
    expect(await hits(page, control, c.x, c.y), what).toEqual([])
  }
})

test('the eye takes its taps around where it is drawn, masked or not, and the amount beside it takes none', async ({
  page,
}) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  const shown = await centre(wallet.eye(false))
  // The first pass starts with the amount shown and ends by masking it, the second reverses that,
  // so the figure is readable again for the last assertion.
  for (const masked of [false, true]) {
    const eye = wallet.eye(masked)
    const at = await centre(eye)
    expect(await hits(page, eye, at.x, at.y), masked ? 'masked' : 'shown').toEqual([])
    // ￥ and the figure are the amount, not the eye: a tap there masks or shows nothing.
    for (const part of [wallet.yuan(), wallet.workIncome()]) {
      const p = await centre(part)
      await page.mouse.click(p.x, p.y)
      // The locator goes by the button's name in its present state, so a tap that toggled the mask
      // would make it disappear.
      await expect(eye, `a tap on ${await part.textContent()}`).toBeVisible()
    }
    await page.mouse.click(at.x, at.y)
    await expect(wallet.eye(!masked)).toBeVisible()
    if (!masked)
      expect(
        Math.abs((await centre(wallet.eye(true))).x - shown.x),
        'the eye is drawn elsewhere when masked',
      ).toBeGreaterThan(5)
  }
  await expect(wallet.workIncome()).toHaveText('0.0')
})
