/*
 * Drags sheets down by touch and checks both outcomes: a long drag closes the sheet, a short one
 * lets it return to its place. Each test opens a sheet through a page object, hands it to
 * swipeDown and then looks at what lies beneath. In two tests a row is written straight to the
 * database while the sheet is open, so its appearance in the list proves that closing led to a new
 * read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { touchDrag, untilStill } from './touch'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * No clock is fixed in these tests, so the row takes the real local day. getMonth counts from 0,
 * hence the + 1.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 08:00:00`
}

/** Swipes `sheet` down from just under its top edge by `share` of its height. */
async function swipeDown(page: Page, sheet: Locator, share: number) {
  const box = (await sheet.boundingBox())!
  // The finger goes down in the middle, 12 px below the top edge. A sheet 600 px high with a share
  // of 0.5 is dragged 300 px.
  await touchDrag(page, box.x + box.width / 2, box.y + 12, box.y + 12 + box.height * share)
}

test.describe('a swipe down closes a sheet the way a tap outside does', () => {
  test('the entry frame, and the wallet reloads', async ({ page }) => {
    const wallet = new WalletPage(page)
    await wallet.goto()
    await wallet.addButton().click()
    const sheet = wallet.entrySheet()
    await expect(sheet).toBeVisible()
    // Written behind the open sheet: only the reload that follows its closing shows it.
    await wallet.debug(async (v, day) => {
      await (
        await v.DataBase.initDataBase()
      ).insert('order1', { order_sn: 'order1', name: '超市', price: 12, time: 2, sum_price: 24, day })
    }, today())
    await swipeDown(page, sheet, 0.5)
    await expect(sheet).toHaveCount(0)
    await expect(wallet.workRows()).toHaveCount(1)
  })

  test('the wage chooser, leaving the editor and its choice as they were', async ({ page }) => {
    const wallet = new WalletPage(page)
    await wallet.goto()
    await wallet.addButton().click()
    const sheet = wallet.entrySheet()
    await sheet.getByText('请选择小时工资').click()
    const chooser = wallet.wageChooser()
    await expect(chooser).toBeVisible()
    // swipeDown measures the sheet once, so a sheet still sliding in would be grabbed at a stale
    // position.
    await untilStill(page)
    await swipeDown(page, chooser, 0.6)
    await expect(chooser).toHaveCount(0)
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText('请选择小时工资')
  })

  test('the wage form, and the list is read again', async ({ page }) => {
    const wages = new WageSettingsPage(page)
    await wages.goto()
    await wages.open()
    await wages.addWageButton().click()
    await expect(wages.sheet()).toBeVisible()
    await wages.debug(async (v) => {
      await (await v.DataBase.initDataBase()).insert('works', { order_sn: 'work1', name: '家教', price: 80 })
    }, null)
    await untilStill(page)
    await swipeDown(page, wages.sheet(), 0.6)
    await expect(wages.sheet()).toHaveCount(0)
    await expect(wages.rows()).toHaveCount(1)
    // The row above was inserted without a journal entry, so an entry here could only come from
    // opening or swiping away the form.
    expect(await wages.journal()).toEqual([])
  })
})

test('a short drag lets the sheet slide back, and a drag in the scrolled chips scrolls them', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.addButton().click()
  const sheet = wallet.entrySheet()
  await untilStill(page)
  const before = (await sheet.boundingBox())!
  await swipeDown(page, sheet, 0.1)
  // Polled because the sheet needs time to slide back; a precision of 0 accepts less than half a
  // pixel of difference.
  await expect.poll(async () => (await sheet.boundingBox())!.y).toBeCloseTo(before.y, 0)

  const grid = wallet.hoursGrid()
  // Scrolls the chips to their end and returns that offset, e.g. 300 - 200 = 100. At 0 the grid
  // would have nothing to scroll and the drag below would prove nothing.
  const bottom = await grid.evaluate((g) => (g.scrollTop = g.scrollHeight - g.clientHeight))
  expect(bottom).toBeGreaterThan(0)
  const box = (await grid.boundingBox())!
  // The same downward movement as a closing swipe, but begun inside the scrolled grid: scrollTop
  // must fall while the sheet stays where it was.
  await touchDrag(page, box.x + box.width / 2, box.y + 10, box.y + box.height - 10)
  await untilStill(page)
  await expect(sheet).toBeVisible()
  expect((await sheet.boundingBox())!.y).toBeCloseTo(before.y, 0)
  expect(await grid.evaluate((g) => g.scrollTop)).toBeLessThan(bottom)
})
