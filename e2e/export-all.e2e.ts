import { expect, test } from '@playwright/test'
import { BookExport, readWorkbook } from './export-all-pages'
import { WalletPage } from './wallet-page'

const order = (day: string, name: string, time: number, price: number, content = '') => ({
  day,
  name,
  time,
  price,
  sum_price: time * price,
  content,
  premium: '',
  premium_rate: 0,
})

// February 2024: 奶茶店 at 22 元/时 (one shift on 初二 at three times that) and 家教 at 80 元/时, whose
// note a spreadsheet would run as a formula if it were typed in.
const FEBRUARY = [
  order('2024-02-02 18:00:00', '奶茶店', 4, 22, '晚班'),
  order('2024-02-03 09:00:00', '家教', 2, 80, '=1+2'),
  { ...order('2024-02-11 18:00:00', '奶茶店', 5.5, 66, '春节'), premium: 'holiday', premium_rate: 3 },
  order('2024-02-17 09:00:00', '家教', 1.5, 80, '@SUM(A1)'),
]
const EXTRAS = [
  { content: '红包', price: 20, in_out: 'true', day: '2024-02-05 09:00:00' },
  { content: '午饭', price: 0.1, in_out: 'false', day: '2024-02-11 12:00:00' },
  { content: '车费', price: 0.2, in_out: 'false', day: '2024-02-12 12:00:00' },
]
const SETTLES = [
  { name: '家教', price: 160, day: '2024-02-04 10:00:00', end_day: '2024-02-03 00:00:00', content: '+现金' },
]

/** A day as a date cell reads back: that calendar day's midnight in UTC. */
const utc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d))

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2024, 1, 15, 10, 0))
})

test("a month of two jobs reads back cell by cell, typed, with the wallet's own sums", async ({ page }) => {
  await BookExport.withoutPicker(page)
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({ order1: FEBRUARY, other: EXTRAS })
  const app = new BookExport(page)
  await app.seedSettlements(SETTLES)
  const card = (await wallet.card().innerText()).replace(/\s/g, '')
  const extra = (await wallet.extraRow().innerText()).replace(/\s/g, '')

  const { name, book } = await app.download()
  await app.expectToast('已导出全部记录')
  expect(name).toBe('Veltrane-全部记录-2024-02-15.xlsx')
  expect(Object.keys(book)).toEqual(['工时记录', '额外收支', '结算', '月汇总', '工资设定'])

  // Dates are Date cells, figures numbers and texts strings, formula-like ones included.
  expect(book['工时记录']).toEqual([
    ['日期', '工作', '小时', '时薪', '金额', '加价', '备注'],
    [utc(2024, 2, 2), '奶茶店', 4, 22, 88, null, '晚班'],
    [utc(2024, 2, 3), '家教', 2, 80, 160, null, '=1+2'],
    [utc(2024, 2, 11), '奶茶店', 5.5, 66, 363, '法定节假日 ×3', '春节'],
    [utc(2024, 2, 17), '家教', 1.5, 80, 120, null, '@SUM(A1)'],
  ])
  expect(book['额外收支']).toEqual([
    ['日期', '收入/支出', '金额', '备注'],
    [utc(2024, 2, 5), '收入', 20, '红包'],
    [utc(2024, 2, 11), '支出', 0.1, '午饭'],
    [utc(2024, 2, 12), '支出', 0.2, '车费'],
  ])
  expect(book['结算']).toEqual([
    ['日期', '工作', '金额', '结算至', '备注'],
    [utc(2024, 2, 4), '家教', 160, utc(2024, 2, 3), '+现金'],
  ])

  // By hand: 奶茶店 4 + 5.5 hours, 88 + 363 yuan; 家教 2 + 1.5 hours, 160 + 120 yuan; the extras
  // 20 in and 0.1 + 0.2 out, which the wallet's rule makes 0.3 where plain addition gives 0.30000000000000004.
  expect(book['月汇总']).toEqual([
    ['月份', '工作', '工作小时', '兼职收入', '额外收入', '额外支出'],
    [utc(2024, 2, 1), '奶茶店', 9.5, 451, null, null],
    [utc(2024, 2, 1), '家教', 3.5, 280, null, null],
    [utc(2024, 2, 1), '合计', 13, 731, 20, 0.3],
  ])
  // The same figures as the wallet shows for the month.
  expect(card).toContain('工作13.0小时')
  expect(card).toContain('￥731.0')
  expect(extra).toContain('额外收入￥20.0')
  expect(extra).toContain('额外支出￥0.3')
})

for (const answer of ['save', 'close'] as const) {
  test(`the save picker is asked while the tap still counts; ${answer === 'save' ? 'the file goes where it says' : 'closed, it makes nothing'}`, async ({
    page,
  }) => {
    await BookExport.withPicker(page, answer)
    const app = new BookExport(page)
    await app.goto()
    await new WalletPage(page).seed({ order1: FEBRUARY.slice(0, 2) })
    await app.openUserTab()
    await app.exportRow().click()
    await expect.poll(async () => (await app.picker())?.suggestedName).toBe('Veltrane-全部记录-2024-02-15.xlsx')
    const seen = (await app.picker())!
    expect(seen.activeAtPick).toBe(true)
    expect(seen.accept).toEqual({ 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['.xlsx'] })
    if (answer === 'close') {
      expect(seen.written).toBeNull()
      return
    }
    await app.expectToast('已导出全部记录')
    const book = await readWorkbook(Buffer.from((await app.picker())!.written!, 'base64'))
    expect(book['工时记录'].slice(1).map((r) => r[6])).toEqual(['晚班', '=1+2'])
  })
}
