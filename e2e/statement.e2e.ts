import { writeFile } from 'node:fs/promises'
import { expect, test } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'
import { SeededApp } from './calendar-report-pages'
import { parseCsv } from './csv'
import { CheckPage, ExportSheet, pngSize, recordCanvasTexts, serviceLinks } from './statement-pages'
import { WalletPage } from './wallet-page'

/**
 * By hand: 8 + 2 + 1.5 = 11.5 hours and 200 + 160 + 18.45 = 378.45, on two different days because
 * two records share the 10th. The comma in the first note makes the spreadsheet quote that field.
 */
const FEBRUARY = [
  {
    order_sn: 'order1',
    name: '搬运',
    price: 25,
    time: 8,
    sum_price: 200,
    day: '2024-02-03 08:00:00',
    content: '早班,装车',
  },
  { order_sn: 'order2', name: '家教', price: 80, time: 2, sum_price: 160, day: '2024-02-10 18:00:00', content: '' },
  {
    order_sn: 'order3',
    name: '超市',
    price: 12.3,
    time: 1.5,
    sum_price: 18.45,
    day: '2024-02-10 20:00:00',
    content: '',
  },
]
/**
 * in_out is a string: 'true' is income, 'false' an expense. The expenses 0.1 + 0.2 give
 * 0.30000000000000004 in floating point, so the expected 0.3 also checks the rounding.
 */
const EXTRAS = [
  { order_sn: 'order4', content: '红包', price: 20, in_out: 'true', day: '2024-02-05 09:00:00' },
  { order_sn: 'order5', content: '午饭', price: 0.1, in_out: 'false', day: '2024-02-11 12:00:00' },
  { order_sn: 'order6', content: '车费', price: 0.2, in_out: 'false', day: '2024-02-12 12:00:00' },
]

/** Two jobs in one month, 22 and 80 元/时, beside the extra entries above. */
const TWO_JOBS = [
  {
    order_sn: 'order11',
    name: '奶茶店',
    price: 22,
    time: 4,
    sum_price: 88,
    day: '2024-02-02 18:00:00',
    content: '晚班',
  },
  {
    order_sn: 'order12',
    name: '家教',
    price: 80,
    time: 2,
    sum_price: 160,
    day: '2024-02-03 09:00:00',
    content: '初二数学',
  },
  {
    order_sn: 'order13',
    name: '奶茶店',
    price: 22,
    time: 5.5,
    sum_price: 121,
    day: '2024-02-09 18:00:00',
    content: '',
  },
  { order_sn: 'order14', name: '家教', price: 80, time: 1.5, sum_price: 120, day: '2024-02-17 09:00:00', content: '' },
]

// February is month 1 here. The fixed time decides the month in the file names and the picture's
// "生成于" line; it holds for this page only, not for the service or pages opened in another context.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2024, 1, 15, 10, 0))
})

test("the spreadsheet reads back as the wallet's rows and totals", async ({ page }) => {
  const wallet = new WalletPage(page)
  await wallet.goto()
  await wallet.seed({ order1: FEBRUARY, other: EXTRAS })
  await expect(wallet.workRows()).toHaveCount(3)
  // The wallet lists newest first; the spreadsheet in day order.
  const workRows = (await wallet.drawnTexts(wallet.workRows())).map((t) => t.split(/\s+/)).reverse()
  await wallet.listTab('额外收支').click()
  const otherRows = (await wallet.drawnTexts(wallet.otherRows())).map((t) => t.split(/\s+/)).reverse()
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
  expect(works.map((r) => [r[0], r[3], r[5]])).toEqual([
    ['2024-02-03', '25.0', '早班,装车'],
    ['2024-02-10', '80.0', ''],
    ['2024-02-10', '12.3', ''],
  ])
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

test("one job's spreadsheet and picture hold only that job; logged out, the check link asks for a login", async ({
  page,
}) => {
  // Must come before goto: the recorder is an init script and takes effect only on pages loaded
  // after it is added.
  const canvas = await recordCanvasTexts(page)
  const app = new AccountPages(page)
  await app.goto()
  await new WalletPage(page).seed({ order1: TWO_JOBS, other: EXTRAS })
  await app.tab('报表').click()
  const sheet = new ExportSheet(page)
  await sheet.open()
  await expect(sheet.loginHint()).toHaveText('登录后可生成核对链接')
  await sheet.exportFor('家教')

  const file = await sheet.download('表格 (CSV)')
  expect(file.name).toBe('Veltrane-2024-02-家教.csv')
  const rows = parseCsv(file.bytes.toString('utf8').slice(1))
  // Comparing the whole file shows that the extras and their totals are left out. 家教 comes to 2 +
  // 1.5 = 3.5 hours and 160 + 120 = 280.
  expect(rows).toEqual([
    ['日期', '兼职', '小时', '时薪', '金额', '备注'],
    ['2024-02-03', '家教', '2.0', '80.0', '160.0', '初二数学'],
    ['2024-02-17', '家教', '1.5', '80.0', '120.0', ''],
    [''],
    ['月份', '兼职', '时薪', '工作小时', '兼职收入'],
    ['2024-02', '家教', '80.0', '3.5', '280.0'],
  ])

  // The sheet closes after a download, so it is opened and the job chosen again.
  await sheet.open()
  await sheet.exportFor('家教')
  await canvas.clear()
  const picture = await sheet.download('图片')
  expect(picture.name).toBe('Veltrane-2024-02-家教.png')
  await writeFile('test-results/statement-picture-job.png', picture.bytes)
  const drawn = await canvas.texts()
  for (const text of ['工时确认单 · 家教', '时薪', '80.0 元/时', '3.5', '280.0元']) expect(drawn).toContain(text)
  // The array check above needs a whole drawn text to match; joining the texts turns this into a
  // substring search, which also finds a name inside a longer line.
  for (const leak of ['奶茶店', '额外收入', '额外支出']) expect(drawn.join('|')).not.toContain(leak)

  await sheet.open()
  await sheet.choose('核对链接')
  await expect(app.loginPage()).toBeVisible()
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
  // 1080 = 3 × 360.
  expect(pngSize(file.bytes).width).toBe(1080)
  await writeFile('test-results/statement-picture.png', file.bytes)
  const drawn = await canvas.texts()
  for (const text of [
    '工时确认单',
    '2024年2月',
    '11.5',
    '378.45元',
    '2月3日 星期六',
    '8.0小时',
    '生成于 2024-02-15 10:00 · Veltrane',
  ]) {
    expect(drawn).toContain(text)
  }
})

test.describe('the check link', () => {
  test('freezes the backed-up month for the employer, goes on the picture, and stops when revoked', async ({
    page,
    context,
  }) => {
    const canvas = await recordCanvasTexts(page)
    const app = new AccountPages(page)
    await app.goto()
    await app.openUserTab()
    // Kept in a variable because the employer's page is checked for its masked form.
    const phone = freshPhone()
    await app.logIn(phone)
    // Written as the editors write: the row, then its journal entry, so the export's backup sends them.
    await app.addRecords(
      'order1',
      FEBRUARY.map((row) => ({ ...row, work_order_sn: 'work1' })),
    )

    await app.tab('报表').click()
    const sheet = new ExportSheet(page)
    await sheet.open()
    await sheet.choose('核对链接')
    await expect(sheet.status()).toHaveText('核对链接已生成：对方打开即可核对本月记录')
    // No journal entry is waiting any more, so the records had reached the service by the time the
    // link was reported.
    expect(await app.debug((v) => v.Push.count(), null)).toBe(0)
    const url = await sheet.linkUrl().innerText()
    expect(url).toMatch(/\/s\/[A-Za-z0-9_-]{22}$/)
    await page.screenshot({ path: 'test-results/statement-link.png' })

    // browser.newPage makes a context of its own, so the employer shares neither login nor storage
    // with the app; closing the page later closes that context too.
    const employer = new CheckPage(await context.browser()!.newPage())
    await employer.page.goto(url)
    await expect(employer.heading()).toHaveText('工时核对')
    // Digits 4 to 7 are masked: 12345678901 would read 123****8901. The three records count as
    // "2天" because two fall on one day.
    for (const text of [`${phone.slice(0, 3)}****${phone.slice(7)}`, '2024年2月', '2天', '11.5', '378.45元']) {
      await expect(employer.facts()).toContainText(text)
    }
    await expect(employer.records()).toHaveCount(3)
    // The worker's note on the first record must not reach the employer.
    await expect(employer.content()).not.toContainText('早班')
    await employer.page.screenshot({ path: 'test-results/statement-page.png', fullPage: true })

    await canvas.clear()
    await writeFile('test-results/statement-picture-link.png', (await sheet.download('图片')).bytes)
    // Only the beginning is compared; the expiry after it is left unchecked.
    expect((await canvas.texts()).some((t) => t.startsWith('链接有效期至 '))).toBe(true)

    await sheet.open()
    await sheet.revoke('全部记录', '确定')
    // An array in toHaveText also fixes the number of elements: exactly one status, with no
    // earlier message left beside it.
    await expect(sheet.sheet().getByRole('status')).toHaveText(['链接已撤销'])
    await employer.page.reload()
    await expect(employer.content()).toContainText('此核对链接不存在、已过期或已被撤销')
    await employer.page.close()
  })

  test('for one job: one live link however often tapped, sent again after a relaunch, confirmed by the employer, revoked after asking', async ({
    page,
    context,
    browser,
  }) => {
    // Lets the test read the clipboard below, where the shared address is compared with the link.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const app = new AccountPages(page)
    await app.goto()
    await app.openUserTab()
    await app.logIn(freshPhone())
    await app.addRecords(
      'order1',
      TWO_JOBS.map((row) => ({ ...row, work_order_sn: 'work1' })),
    )
    // Gives the account extras too, so their absence from the employer's page means something.
    await app.addRecords('other', EXTRAS)

    await app.tab('报表').click()
    const sheet = new ExportSheet(page)
    await sheet.open()
    await sheet.exportFor('奶茶店')
    await sheet.choose('核对链接')
    await expect(sheet.status()).toHaveText('核对链接已生成：对方打开即可核对本月「奶茶店」的记录')
    await sheet.choose('核对链接')
    await expect(sheet.status()).toHaveText('本月已有核对链接，可再次分享')
    await expect(sheet.links()).toHaveCount(1)
    // Asks the service itself, as the sheet could list one link while two were live.
    expect((await serviceLinks(page)).map((l) => l.job)).toEqual(['奶茶店'])
    const url = await sheet.linkUrl('奶茶店').innerText()

    // The employer opens it in a browser of their own, with no login.
    const employerContext = await browser.newContext()
    const employer = new CheckPage(await employerContext.newPage())
    await employer.page.goto(url)
    await expect(employer.content()).toContainText('工时确认单 · 奶茶店')
    await expect(employer.content()).toContainText('22.0 元/时')
    await expect(employer.records()).toHaveCount(2)
    // The other job's name, the start of its note, and the notes of the three extras.
    for (const leak of ['家教', '初二', '红包', '午饭', '车费'])
      await expect(employer.content()).not.toContainText(leak)
    await employer.confirm('张经理')
    // The time comes from a real clock and cannot be written down beforehand, so group 1 captures
    // it, without the year if one is printed. Waiting for the pattern first ensures that exec
    // finds a match.
    const said = /已于 (?:\d+年)?(\d+月\d+日 \d\d:\d\d) 由 张经理 确认/
    await expect(employer.content()).toContainText(said)
    // The app gives the time as the page does, in Beijing time.
    const confirmedAt = said.exec(await employer.content().innerText())![1]
    await employer.page.screenshot({ path: 'test-results/statement-job-confirmed.png', fullPage: true })

    // A new launch: the address comes from the phone's own database, the confirmation from the service.
    await page.reload()
    await app.tab('报表').click()
    await sheet.open()
    await expect(sheet.linkUrl('奶茶店')).toHaveText(url)
    await expect(sheet.link('奶茶店')).toContainText(`雇主已确认 ${confirmedAt} · 张经理`)
    await page.screenshot({ path: 'test-results/statement-links-relaunched.png' })
    await sheet.link('奶茶店').getByRole('button', { name: '分享链接' }).click()
    await expect(sheet.status()).toHaveText('链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)

    // Cancelling must leave the link alone both in the sheet and at the service.
    await sheet.revoke('奶茶店', '取消')
    await expect(sheet.links()).toHaveCount(1)
    expect(await serviceLinks(page)).toHaveLength(1)
    await sheet.revoke('奶茶店', '确定')
    await expect(sheet.sheet().getByRole('status')).toHaveText(['链接已撤销'])
    await expect(sheet.links()).toHaveCount(0)

    // The page the employer still has open takes no confirmation now, and the address answers 404.
    await employer.confirm()
    await expect(employer.content()).toContainText('此核对链接不存在、已过期或已被撤销')
    // Opened afresh because the message alone does not show the HTTP status.
    expect((await employer.page.goto(url))?.status()).toBe(404)
    await employerContext.close()
  })

  test('says it needs the network when offline, while the spreadsheet still works', async ({ page, context }) => {
    const app = new AccountPages(page)
    await app.goto()
    await app.openUserTab()
    // The login has to come first: without one, choosing the link leads to the login page instead
    // of the network message.
    await app.logIn(freshPhone())
    await app.tab('报表').click()
    await context.setOffline(true)
    const sheet = new ExportSheet(page)
    await sheet.open()
    await sheet.choose('核对链接')
    await expect(sheet.status()).toHaveText('核对链接需要联网，请连接网络后再试')
    // The failed link leaves the sheet open, so the download needs no second open. This new
    // account has no records, and the file is still named after the month.
    const file = await sheet.download('表格 (CSV)')
    expect(file.name).toBe('Veltrane-2024-02.csv')
    await context.setOffline(false)
  })
})
