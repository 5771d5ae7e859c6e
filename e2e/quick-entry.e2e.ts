import { expect, test, type Locator } from '@playwright/test'
import { freshPhone } from './account-pages'
import { baseUrl } from './app'
import { dayOf, serviceBook, SyncPhone, type Book } from './sync-pages'

// The quick ways in: the usual shift in one tap, the last week's days, and 撤销 after a change. Each
// change and its undo must reach the service as they stand on the phone.

const TODAY = dayOf(new Date())
const job = (book: Book) => Object.values(book.order1).filter((r) => r.name === '奶茶店')

test.describe('quick entry and undo on a phone that backs up', () => {
  test.describe.configure({ mode: 'serial' })
  let phone: SyncPhone
  let token: string
  const undoBar = () => phone.page.getByRole('status').filter({ hasText: '撤销' })
  const atService = async () => job(await serviceBook(baseUrl(), token))
  /** Waits until the phone has nothing left to back up, then reads the service's copy of the job. */
  const serviceOnceBackedUp = async () => {
    await expect.poll(() => phone.waiting(), { timeout: 20_000 }).toBe(0)
    return atService()
  }
  const sheet = () => phone.entrySheet()
  /** Records `hours` today under the job the sheet remembers. */
  const addRemembered = async (hours: string) => {
    await phone.addButton().click()
    await expect(phone.wallet.hoursEditor()).toContainText('奶茶店 22.0元/小时')
    await sheet()
      .getByRole('button', { name: `${hours}小时`, exact: true })
      .click()
    await sheet().getByRole('button', { name: '保存' }).click()
    await expect(sheet()).toHaveCount(0)
  }

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(90_000)
    phone = await SyncPhone.launch(browser, { url: baseUrl() })
    await phone.logInTo(freshPhone())
    token = (await phone.token())!
    await phone.addWage('22', '奶茶店')
  })
  test.afterAll(() => phone?.context.close())

  test('an undone add, edit and delete leave the wallet and the service as they were before each', async () => {
    test.setTimeout(90_000)
    await phone.wallet.addHours('奶茶店', '5.0')
    await expect(undoBar()).toHaveText('已保存 · 撤销')
    await expect(phone.workRow('奶茶店')).toHaveCount(1)
    expect(await serviceOnceBackedUp()).toHaveLength(1)
    await undoBar().getByRole('button', { name: '撤销' }).click()
    await expect(phone.workRow('奶茶店')).toHaveCount(0)
    expect(await serviceOnceBackedUp()).toEqual([])

    await addRemembered('5.0')
    await expect(phone.workRow('奶茶店')).toHaveCount(1)
    await phone.editHours('奶茶店', '6.0')
    await expect(phone.workRow('奶茶店')).toContainText('6.0H')
    await undoBar().getByRole('button', { name: '撤销' }).click()
    await expect(phone.workRow('奶茶店')).toContainText('5.0H')
    const [kept] = await serviceOnceBackedUp()
    expect([kept.time, kept.sum_price]).toEqual([5, 110])

    await phone.deleteHours('奶茶店')
    await expect(undoBar()).toHaveText('已删除 · 撤销')
    await expect(phone.workRow('奶茶店')).toHaveCount(0)
    // Backed up first, so the service has retired the serial: the record comes back under a new one.
    expect(await serviceOnceBackedUp()).toEqual([])
    await undoBar().getByRole('button', { name: '撤销' }).click()
    await expect(phone.workRow('奶茶店')).toContainText('5.0H')
    const back = await serviceOnceBackedUp()
    expect(back.map((r) => [r.time, r.sum_price, String(r.day).slice(0, 10)])).toEqual([[5, 110, TODAY]])
    expect(back[0].order_sn).not.toBe(kept.order_sn)
    expect(job(await phone.book()).map((r) => r.order_sn)).toEqual([back[0].order_sn])
  })

  test('the offer goes after five seconds', async () => {
    await addRemembered('2.0')
    await expect(undoBar()).toBeVisible()
    await expect(undoBar()).toBeHidden({ timeout: 8_000 })
  })

  test('two records of one shift make it a one-tap choice that fills the job and the hours', async () => {
    // 5.0 stands once by now (the undone add does not count), so no shift is offered yet.
    await phone.addButton().click()
    await expect(sheet().getByRole('group', { name: '工作时间' })).toBeVisible()
    await expect(sheet().getByRole('group', { name: '常用班次' })).toHaveCount(0)
    await sheet().getByRole('button', { name: '取消' }).click()
    await addRemembered('5.0')
    await phone.addButton().click()
    const chip = sheet().getByRole('button', { name: '奶茶店 · 5.0小时' })
    await expect(chip).toBeVisible()
    await sheet().getByRole('button', { name: '昨天' }).click()
    await chip.click()
    await expect(phone.wallet.hoursTotal()).toHaveText('5.0小时')
    await expect(sheet().getByRole('button', { name: '5.0小时', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await sheet().getByRole('button', { name: '保存' }).click()
    await expect(sheet()).toHaveCount(0)
    const yesterday = dayOf(new Date(Date.now() - 24 * 60 * 60 * 1000))
    const saved = job(await phone.book()).filter((r) => String(r.day).startsWith(yesterday))
    expect(saved.map((r) => [r.time, r.day])).toEqual([[5, `${yesterday} 00:00:00`]])
  })

  test('the wallet’s 再记一笔 opens today’s sheet with the day’s shift', async () => {
    await phone.page.reload()
    await expect(phone.workRow('奶茶店').first()).toBeVisible()
    const again = phone.page.getByRole('button', { name: /^再记一笔：今天 奶茶店/ }).first()
    await again.click()
    await expect(phone.wallet.dayBar(phone.wallet.hoursEditor())).toContainText('今天')
    await expect(phone.wallet.hoursEditor()).toContainText('奶茶店 22.0元/小时')
  })
})

test('the hour chips and the day choices are one Tab stop each, moved through with the arrow keys', async ({
  browser,
}) => {
  const phone = await SyncPhone.launch(browser, { url: baseUrl() })
  const page = phone.page
  await phone.addButton().click()
  const sheet = phone.entrySheet()
  const today = sheet.getByRole('button', { name: '今天', exact: true })
  await expect(today).toHaveAttribute('aria-pressed', 'true')
  await today.focus()
  await page.keyboard.press('ArrowRight')
  await expect(sheet.getByRole('button', { name: '昨天' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(sheet.getByRole('button', { name: '昨天' })).toHaveAttribute('aria-pressed', 'true')
  const focusedName = () => page.evaluate(() => document.activeElement?.textContent?.trim())
  // Tab leaves the day choices for the next control; Tab again reaches the chips' one stop.
  const chips: Locator = sheet.getByRole('group', { name: '工作时间' })
  await chips.getByRole('button', { name: '0.5小时', exact: true }).focus()
  await page.keyboard.press('ArrowDown')
  const below = await focusedName()
  expect(Number(below)).toBeGreaterThan(1)
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('Enter')
  await expect(phone.wallet.hoursTotal()).toHaveText(`${(Number(below) + 0.5).toFixed(1)}小时`)
  await page.keyboard.press('Shift+Tab')
  expect(await focusedName()).not.toMatch(/^\d+\.\d$/)
  await page.keyboard.press('Tab')
  expect(await focusedName()).toBe((Number(below) + 0.5).toFixed(1))
  await phone.context.close()
})
