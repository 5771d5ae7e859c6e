/*
 * Seeds records into the store and reads back how the wallet presents them. The first test puts
 * its rows in the current month, which the wallet opens on, checks totals and rows, then masks and
 * unmasks them with the eye. The second places its one record in a past month, so the wallet
 * starts out empty and the record appears once the picker has been turned to that month.
 */
import { expect, test } from '@playwright/test'
import { WalletPage } from './wallet-page'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Taken once, when the module loads, and shared by the seeded dates and the expected year and
 * month, so that the two agree.
 */
const now = new Date()
/**
 * getMonth counts from 0, hence the + 1, and the padding matches the stored form: a run in March
 * 2024 gives 2024-03.
 */
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`

/**
 * Hours are scaled by 100 before the price is applied and scaled back afterwards: 1.5 hours at
 * 12.3 become 150 × 12.3 / 100 = 18.45, the figure the second test expects on the card.
 */
const work = (day: string, time: number, price: number, sn: string) => ({
  name: '超市',
  price,
  time,
  day,
  sum_price: (time * 100 * price) / 100,
  content: '',
  order_sn: sn,
  work_order_sn: 'work1',
})

test('a month with records reads as the wallet draws it, and masks on the eye', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({
    order1: [work(`${thisMonth}-01 09:00:00`, 3, 15, 'order1'), work(`${thisMonth}-01 14:00:00`, 5, 15, 'order2')],
    other: [
      { order_sn: 'order3', content: '奖金', price: 50, in_out: 'true', day: `${thisMonth}-01 12:00:00` },
      { order_sn: 'order4', content: '午饭', price: 12.5, in_out: 'false', day: `${thisMonth}-01 12:30:00` },
    ],
  })
  const card = wallet.card()
  await expect(card).toContainText('兼职收入')
  await expect(card).toContainText(`${now.getFullYear()}年`)
  await expect(card).toContainText(`${now.getMonth() + 1}月`)
  await expect(card).toContainText('工作8.0小时')
  // 3 and 5 hours at 15 make 45 + 75. The extra income of 50 and expense of 12.5 stay out of this
  // figure and show on their own line.
  await expect(wallet.workIncome()).toHaveText('120.0')
  await expect(wallet.workIncome()).toHaveCSS('color', 'rgb(238, 97, 99)')
  await expect(wallet.extraRow()).toHaveText(/额外收入￥50.0.*额外支出￥12.5/)
  await expect(wallet.listTab('兼职记录')).toBeVisible()
  await expect(wallet.listTab('额外收支')).toBeVisible()
  await expect(wallet.workRows()).toHaveCount(2)
  // Newest comes first, so the 14:00 record of 5 hours stands above the one from 09:00.
  await expect(wallet.workRows().first()).toContainText('5.0H')
  await expect(wallet.workRows().first()).toContainText('超市兼职')
  await expect(wallet.workRows().first()).toContainText('+ 75.0')
  await page.screenshot({ path: 'test-results/wallet.png' })

  await wallet.eye(false).click()
  await expect(card).toContainText('工作***小时')
  await expect(wallet.workIncome()).toHaveText('*****')
  await expect(wallet.extraRow()).toHaveText(/额外收入\*\*\*\*\*.*额外支出\*\*\*\*\*/)
  await expect(wallet.workRows().first()).toContainText('*****')
  // Switching lists while masked shows that the mask covers both. This tab then stays selected,
  // and the checks after unmasking read its rows.
  await wallet.listTab('额外收支').click()
  await expect(wallet.otherRows().first()).toContainText('***')
  await page.screenshot({ path: 'test-results/wallet-masked.png' })

  // The button's name changes with its state, so once masked it has to be looked up with true.
  await wallet.eye(true).click()
  await expect(card).toContainText('工作8.0小时')
  // The 12:30 expense is later than the 12:00 income and so comes first; the sign follows in_out,
  // which is stored as the text true or false.
  await expect(wallet.otherRows().first()).toContainText('- 12.5')
  await expect(wallet.otherRows().last()).toContainText('+ 50.0')
})

test('an empty month shows the picture and ￥0.0 twice; another month comes from the picker', async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({ order1: [work('2024-03-05 10:00:00', 1.5, 12.3, 'order9')] })
  // The seeded record belongs to March 2024, outside the month on display, so both lists are empty
  // and each shows the hint.
  await expect(page.getByText('点击下方 开始记录')).toHaveCount(2)
  await expect(wallet.extraRow()).toHaveText(/￥0.0.*￥0.0/)

  await wallet.monthSelector().click()
  const picker = wallet.datePicker()
  await expect(picker.wheels()).toHaveCount(2)
  // Wheels start on today; turn year and month to March 2024.
  await picker.turn(0, '2024年')
  // The wheel pads its months to two digits, while the card and the day heading write the same
  // month as 3月.
  await picker.turn(1, '03月')
  await picker.confirm()
  await expect(wallet.card()).toContainText('2024年')
  await expect(wallet.card()).toContainText('3月')
  await expect(wallet.card()).toContainText('工作1.5小时')
  await expect(wallet.workIncome()).toHaveText('18.45')
  await expect(wallet.workRows()).toHaveCount(1)
  await expect(wallet.workDays().first()).toHaveText('3月5日 星期二')
})
