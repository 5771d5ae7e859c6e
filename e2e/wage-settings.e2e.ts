import { expect, test } from '@playwright/test'
import { WageSettingsPage } from './wage-pages'
import { touchDrag } from './touch'

/**
 * The digits are generated at save time, so the test checks the shape here and then builds the
 * expected journal text from the value it read back.
 */
const SN = /^work\d+$/

test('a wage setting is added, edited and deleted, each change journalled', async ({ page }) => {
  const wages = new WageSettingsPage(page)
  await wages.goto()
  await wages.open()
  await expect(wages.emptyView()).toHaveText('这里什么都没有')
  await expect(wages.addWageButton()).toHaveCSS('background-color', 'rgb(238, 113, 100)')

  await wages.addWageButton().click()
  await expect(wages.sheet().getByRole('heading')).toHaveText('添加兼职工资')
  await expect(wages.deleteIcon()).toHaveCount(0)
  await expect(wages.wageField()).toHaveAttribute('inputmode', 'decimal')
  await page.screenshot({ path: 'test-results/wage-form.png' })
  await wages.wageField().fill('12.3')
  await wages.nameField().fill('超市')
  await wages.sheetButton('保存').click()
  await expect(wages.sheet()).toBeHidden()
  await expect(wages.rows()).toHaveCount(1)
  await expect(wages.rows().first()).toContainText('超市')
  await expect(wages.rows().first()).toContainText('12.3元/小时')

  const [row] = await wages.works()
  const sn = String(row.order_sn)
  expect(sn).toMatch(SN)
  expect(await wages.journal()).toEqual([
    `PushType.WORKS_ADD&|${sn}&|{"name":"超市","price":12.3,"order_sn":"${sn}","holiday_rate":0.0,"rest_rate":0.0,"overtime_rate":0.0}`,
  ])

  await wages.rows().first().click()
  await expect(wages.sheet().getByRole('heading')).toHaveText('编辑兼职工资')
  await expect(wages.wageField()).toHaveValue('12.3')
  await expect(wages.nameField()).toHaveValue('超市')
  await wages.wageField().fill('25')
  await wages.sheetButton('保存').click()
  await expect(wages.rows().first()).toContainText('25.0元/小时')
  expect((await wages.journal())[1]).toBe(
    `PushType.WORKS_EDIT&|${sn}&|{"name":"超市","price":25.0,"order_sn":"${sn}","holiday_rate":0.0,"rest_rate":0.0,"overtime_rate":0.0}`,
  )

  await wages.rows().first().click()
  await wages.deleteIcon().click()
  await expect(wages.confirmDialog()).toContainText('是否删除该兼职信息，删除后无法恢复')
  await page.screenshot({ path: 'test-results/wage-delete.png' })
  await wages.confirmDialog().getByRole('button', { name: '取消' }).click()
  await expect(wages.confirmDialog()).toBeHidden()
  await expect(wages.sheet()).toBeVisible()
  await wages.deleteIcon().click()
  await wages.confirmDialog().getByRole('button', { name: '确认' }).click()
  await expect(wages.sheet()).toBeHidden()
  await expect(wages.rows()).toHaveCount(0)
  await expect(wages.emptyView()).toBeVisible()
  expect(await wages.works()).toEqual([])
  const journal = await wages.journal()
  expect(journal).toHaveLength(3)
  expect(journal[2]).toBe(`PushType.WORKS_DEL&|${sn}&|`)

  await wages.backButton().click()
  await expect(wages.title()).toBeHidden()
})

test('the form refuses an incomplete input with the snackbar and keeps the sheet', async ({ page }) => {
  const wages = new WageSettingsPage(page)
  await wages.goto()
  await wages.open()
  const cases: Array<[string, string, string]> = [
    ['an empty name', '12', ''],
    ['a wage of 0', '0', '超市'],
    ['a cleared wage field', '', '超市'],
  ]
  await wages.addWageButton().click()
  for (const [what, wage, name] of cases) {
    // Typing 9 first gives the field a value to lose, so the case with an empty wage really clears
    // it, whatever the previous round left behind.
    await wages.wageField().fill('9')
    await wages.wageField().fill(wage)
    await wages.nameField().fill(name)
    await wages.sheetButton('保存').click()
    await expect(wages.snackbar(), what).toBeVisible()
    await expect(wages.snackbar()).toHaveText('信息输入不完整\n请正确的输入兼职名称和金额')
    const box = await wages.snackbar().boundingBox()
    expect(box?.y, what).toBeLessThan(10)
    if (what === 'an empty name') await page.screenshot({ path: 'test-results/wage-snackbar.png' })
    // The next round must not begin until this message is gone, or its visibility check could be
    // met by the old snackbar. The limit leaves room beyond the 2 s it stays up.
    await expect(wages.snackbar()).toBeHidden({ timeout: 4000 })
    await expect(wages.sheet()).toBeVisible()
  }
  expect(await wages.works()).toEqual([])
  expect(await wages.journal()).toEqual([])
})

test('a double tap on 保存 saves once', async ({ page }) => {
  const wages = new WageSettingsPage(page)
  await wages.goto()
  await wages.open()
  await wages.addWageButton().click()
  await wages.wageField().fill('20')
  await wages.nameField().fill('家教')
  // The second click follows at once, without waiting for the first save to close the sheet. The
  // row, store and journal counts below would each show a duplicate.
  await wages.sheetButton('保存').dblclick()
  await expect(wages.sheet()).toBeHidden()
  await expect(wages.rows()).toHaveCount(1)
  expect(await wages.works()).toHaveLength(1)
  expect(await wages.journal()).toHaveLength(1)
})

test.describe('the incomplete-input snackbar goes with its sheet', () => {
  for (const [how, leave] of [
    [
      'a save',
      async (w: WageSettingsPage) => {
        // The name was filled before the refused save, so adding the wage completes the form and
        // this second save goes through.
        await w.wageField().fill('12')
        await w.sheetButton('保存').click()
      },
    ],
    ['取消', (w: WageSettingsPage) => w.sheetButton('取消').click()],
    ['a tap outside', (w: WageSettingsPage) => w.page.mouse.click(180, 150)],
    ['the back action', (w: WageSettingsPage) => w.page.goBack()],
    [
      'a swipe down',
      async (w: WageSettingsPage) => {
        const box = (await w.sheet().boundingBox())!
        // Starts 12 px below the sheet's top edge and ends 70 % of the way down. For a sheet at y
        // = 300 that is 400 px high, the finger travels from 312 to 580.
        await touchDrag(w.page, box.x + box.width / 2, box.y + 12, box.y + box.height * 0.7)
      },
    ],
  ] as const) {
    test(`on ${how}`, async ({ page }) => {
      const wages = new WageSettingsPage(page)
      await wages.goto()
      await wages.open()
      await wages.addWageButton().click()
      // Filling just the name leaves the form incomplete, so the save below is refused and brings
      // up the snackbar that each way of leaving must take along.
      await wages.nameField().fill('超市')
      await wages.sheetButton('保存').click()
      await expect(wages.snackbar()).toBeVisible()
      await leave(wages)
      await expect(wages.sheet()).toBeHidden()
      // It would stay 2 s on its own.
      await expect(wages.snackbar()).toBeHidden({ timeout: 1000 })
    })
  }
})
