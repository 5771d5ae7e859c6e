import { expect, test, type Locator, type Page } from '@playwright/test'
import { LOOK_DAY, setDefaultFontSize } from './font-size'
import { TOUR_STOPS, tourScreens } from './screen-tour'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

type Box = { x: number; y: number; width: number; height: number }
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5

/**
 * The controls a person needs on each stop: each can be brought on screen, lies inside the screen's
 * width and shows its whole text; those of one group are on screen together and overlap nothing of
 * their group.
 */
function keyControls(page: Page, stop: string): Locator[][] {
  const wallet = new WalletPage(page)
  const tabs = ['钱包', '报表', '考勤日历', '个人中心'].map((t) => wallet.tab(t).locator('.van-tabbar-item__text'))
  const frame = [[...tabs, wallet.addButton()]]
  const save = (l: Locator) => l.getByRole('button', { name: '保存', exact: true })
  switch (stop) {
    case 'wallet-work':
    case 'wallet-extras':
      return [
        ...frame,
        [wallet.monthSelector(), wallet.eye(false), wallet.backupButton()],
        [wallet.listTab('兼职记录'), wallet.listTab('额外收支')],
      ]
    case 'calendar':
      return [...frame, [page.getByRole('button', { name: '多选' }), page.getByRole('button', { name: '记一笔' })]]
    case 'report':
    case 'user':
      return frame
    case 'entry-hours':
      return [
        [wallet.dayBar(wallet.hoursEditor())],
        [wallet.hoursTotal()],
        [page.getByRole('button', { name: '24.0', exact: true })],
        [save(wallet.hoursEditor())],
      ]
    case 'entry-extras':
      return [[wallet.dayBar(wallet.extraEditor())], [wallet.extraAmountField()], [save(wallet.extraEditor())]]
    case 'login':
      return [
        [page.getByRole('checkbox', { name: '同意用户协议和隐私政策' })],
        [page.locator('.agreement-line').getByRole('button', { name: '用户协议' })],
        [page.locator('.agreement-line').getByRole('button', { name: '隐私政策' })],
        [page.locator('.login-page__login')],
      ]
    case 'wage-form': {
      const wages = new WageSettingsPage(page)
      return [[wages.wageField(), wages.nameField(), wages.sheetButton('取消'), wages.sheetButton('保存')]]
    }
    default:
      return []
  }
}

test('at 200 % text on 360 × 640 the screens keep their controls whole, apart and reachable', async ({ page }) => {
  await page.clock.setFixedTime(LOOK_DAY)
  await setDefaultFontSize(page, 32)
  const width = page.viewportSize()!.width
  const seen: string[] = []
  await tourScreens(page, async (stop) => {
    seen.push(stop)
    await page.screenshot({ path: `test-results/text-200-${stop}.png` })
    // A page wider than the screen would zoom the whole app out and push the tab bar off its bottom.
    expect(
      await page.evaluate(() => [document.documentElement.scrollWidth, visualViewport?.scale]),
      `${stop}: nothing widens the page`,
    ).toEqual([width, 1])
    for (const group of keyControls(page, stop)) {
      await group[0].scrollIntoViewIfNeeded()
      const boxes: Box[] = []
      for (const control of group) {
        await expect(control, stop).toBeInViewport()
        const box = (await control.boundingBox())!
        expect(
          box.x >= -0.5 && box.x + box.width <= width + 0.5,
          `${stop}: ${control} lies inside the screen's width`,
        ).toBe(true)
        // Wider than its box, or taller than a box that hides what overflows (a line height of 1 lets
        // glyphs reach past the box without cutting them).
        // Icon buttons have no text to cut.
        const cut = await control.evaluate(
          (el) =>
            (el.textContent ?? '').trim() !== '' &&
            (el.scrollWidth > el.clientWidth + 1 ||
              (getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1)),
        )
        expect(cut, `${stop}: ${control} shows its whole text`).toBe(false)
        if (await control.evaluate((el) => el instanceof HTMLInputElement))
          expect(box.width, `${stop}: ${control} has room to type in`).toBeGreaterThanOrEqual(width / 3)
        for (const other of boxes)
          expect(overlap(box, other), `${stop}: ${control} overlaps nothing of its group`).toBe(false)
        boxes.push(box)
      }
    }
  })
  expect(seen).toEqual(TOUR_STOPS)
})

test('the wallet follows a text size changed while it is open, and its lists scroll to the last row', async ({
  page,
}) => {
  await page.clock.setFixedTime(LOOK_DAY)
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({
    order1: Array.from({ length: 12 }, (_, i) => ({
      order_sn: `order${i}`,
      name: '超市',
      price: 12,
      time: 2,
      sum_price: 24,
      day: `2024-02-${String(i + 1).padStart(2, '0')} 08:00:00`,
      content: '',
    })),
  })
  const nameSize = () =>
    wallet
      .workRows()
      .first()
      .locator('.record-list__name')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  const before = await nameSize()
  await setDefaultFontSize(page, 32)
  await expect.poll(nameSize).toBeCloseTo(before * 2, 5)
  const last = wallet.workRows().last()
  await last.scrollIntoViewIfNeeded()
  await expect(last).toBeInViewport({ ratio: 1 })
  // Above the tab bar, where a tap reaches it.
  expect((await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThanOrEqual(
    (await wallet.tabBar().boundingBox())!.y + 0.5,
  )
  await setDefaultFontSize(page, 16)
  await expect.poll(nameSize).toBe(before)
})
