import { writeFile } from 'node:fs/promises'
import { expect, test } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import { SeededApp } from './calendar-report-pages'
import { parseCsv } from './csv'
import { CheckPage, ExportSheet, pngSize, recordCanvasTexts } from './statement-pages'
import { WalletPage } from './wallet-page'

const FEBRUARY = [
  { order_sn: 'order1', name: '搬运', price: 25, time: 8, sum_price: 200, day: '2024-02-03 08:00:00', content: '早班,装车' },
  { order_sn: 'order2', name: '家教', price: 80, time: 2, sum_price: 160, day: '2024-02-10 18:00:00', content: '' },
  { order_sn: 'order3', name: '超市', price: 12.3, time: 1.5, sum_price: 18.45, day: '2024-02-10 20:00:00', content: '' },
]
const EXTRAS = [
  { order_sn: 'order4', content: '红包', price: 20, in_out: 'true', day: '2024-02-05 09:00:00' },
  { order_sn: 'order5', content: '午饭', price: 0.1, in_out: 'false', day: '2024-02-11 12:00:00' },
  { order_sn: 'order6', content: '车费', price: 0.2, in_out: 'false', day: '2024-02-12 12:00:00' },
]

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2024, 1, 15, 10, 0))
})

test("the spreadsheet reads back as the wallet's rows and totals", async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({ order1: FEBRUARY, other: EXTRAS })
  await expect(wallet.workRows()).toHaveCount(3)
  // The wallet lists newest first; the spreadsheet in day order.
  const workRows = (await wallet.workRows().allInnerTexts()).map((t) => t.split(/\s+/)).reverse()
  await wallet.listTab('额外收支').click()
  const otherRows = (await wallet.otherRows().allInnerTexts()).map((t) => t.split(/\s+/)).reverse()
  const card = await wallet.card().innerText()
  const extra = await wallet.extraRow().innerText()

  await wallet.tab('报表').click()
  const sheet = new ExportSheet(page)
  await sheet.open()
  const file = await sheet.download('表格 (CSV)')
  expect(file.name).toBe('Veltrane-2024-02.csv')
  expect(file.bytes.subarray(0, 3).toString('hex')).toBe('efbbbf')
  const rows = parseCsv(file.bytes.toString('utf8').slice(1))

  const works = rows.slice(1, 4)
  expect(works.map((r) => [`${r[2]}H`, `${r[1]}兼职`, '+', r[4]])).toEqual(workRows)
  expect(works.map((r) => [r[0], r[3], r[5]])).toEqual([['2024-02-03', '25.0', '早班,装车'], ['2024-02-10', '80.0', ''], ['2024-02-10', '12.3', '']])
  const extras = rows.slice(6, 9)
  expect(extras.map((r) => [r[1], `备注:${r[3]}`, r[1] === '收入' ? '+' : '-', r[2]])).toEqual(otherRows)

  const [month, hours, income, extraIncome, extraExpense] = rows[11]
  expect(rows[10]).toEqual(['月份', '工作小时', '兼职收入', '额外收入', '额外支出'])
  expect(month).toBe('2024-02')
  expect(card).toContain(`工作${hours}小时`)
  expect(card.replace(/\s/g, '')).toContain(`￥${income}`)
  expect(extra.replace(/\s/g, '')).toContain(`额外收入￥${extraIncome}`)
  expect(extra.replace(/\s/g, '')).toContain(`额外支出￥${extraExpense}`)
  expect([hours, income, extraIncome, extraExpense]).toEqual(['11.5', '378.45', '20.0', '0.3'])
  await expect(sheet.sheet()).toBeHidden()
})

test('the picture holds the month and its totals, drawn at three times phone width', async ({ page }) => {
  const canvas = await recordCanvasTexts(page)
  const app = new SeededApp(page)
  await app.goto()
  await app.seed('order1', FEBRUARY)
  await app.tab('报表').click()
  const sheet = new ExportSheet(page)
  await sheet.open()
  await page.screenshot({ path: 'test-results/statement-sheet.png' })
  await canvas.clear()
  const file = await sheet.download('图片')
  expect(file.name).toBe('Veltrane-2024-02.png')
  expect(pngSize(file.bytes).width).toBe(1080)
  await writeFile('test-results/statement-picture.png', file.bytes)
  const drawn = await canvas.texts()
  for (const text of ['工时确认单', '2024年2月', '11.5', '378.45元', '2月3日 星期六', '8.0小时', '生成于 2024-02-15 10:00 · Veltrane']) {
    expect(drawn).toContain(text)
  }
})

test.describe('the check link', () => {
  test('freezes the backed-up month for the employer, goes on the picture, and stops when revoked', async ({ page, context }) => {
    const canvas = await recordCanvasTexts(page)
    const app = new AccountPages(page)
    await app.goto()
    await app.openUserTab()
    const phone = freshPhone()
    await app.logIn(phone)
    // Written as the editors write: the row, then its journal entry, so the export's backup sends them.
    await app.debug(async (v, rows) => {
      const db = await v.DataBase.initDataBase()
      const push = v.Push as unknown as { push(k: string, sn: string, p: string): Promise<void>; payload(k: string, v: object): string }
      for (const row of rows) {
        await db.insert('order1', row)
        await push.push('ORDER_ADD', row.order_sn, push.payload('ORDER_ADD', { ...row, work_order_sn: 'work1' }))
      }
    }, FEBRUARY)

    await app.tab('报表').click()
    const sheet = new ExportSheet(page)
    await sheet.open()
    await sheet.choose('核对链接')
    await expect(sheet.status()).toHaveText('核对链接已生成：对方打开即可核对本月记录')
    expect(await app.debug((v) => v.Push.count(), null)).toBe(0)
    const url = await sheet.linkUrl().innerText()
    expect(url).toMatch(/\/s\/[A-Za-z0-9_-]{22}$/)
    await page.screenshot({ path: 'test-results/statement-link.png' })

    const employer = new CheckPage(await context.browser()!.newPage())
    await employer.page.goto(url)
    await expect(employer.heading()).toHaveText('工时核对')
    for (const text of [`${phone.slice(0, 3)}****${phone.slice(7)}`, '2024年2月', '2天', '11.5', '378.45元']) {
      await expect(employer.facts()).toContainText(text)
    }
    await expect(employer.records()).toHaveCount(3)
    await expect(employer.content()).not.toContainText('早班')
    await employer.page.screenshot({ path: 'test-results/statement-page.png', fullPage: true })

    await canvas.clear()
    await writeFile('test-results/statement-picture-link.png', (await sheet.download('图片')).bytes)
    expect((await canvas.texts()).some((t) => t.startsWith('链接有效期至 '))).toBe(true)

    await sheet.open()
    await sheet.sheet().getByRole('button', { name: '撤销链接' }).click()
    await expect(sheet.sheet().getByRole('status').last()).toHaveText('链接已撤销')
    await employer.page.reload()
    await expect(employer.content()).toContainText('此核对链接不存在、已过期或已被撤销')
    await employer.page.close()
  })

  test('says it needs the network when offline, while the spreadsheet still works', async ({ page, context }) => {
    const app = new AccountPages(page)
    await app.goto()
    await app.openUserTab()
    await app.logIn(freshPhone())
    await app.tab('报表').click()
    await context.setOffline(true)
    const sheet = new ExportSheet(page)
    await sheet.open()
    await sheet.choose('核对链接')
    await expect(sheet.status()).toHaveText('核对链接需要联网，请连接网络后再试')
    const file = await sheet.download('表格 (CSV)')
    expect(file.name).toBe('Veltrane-2024-02.csv')
    await context.setOffline(false)
  })
})
