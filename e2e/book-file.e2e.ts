import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser } from '@playwright/test'
import { decimalText } from '../contract/money'
import { freshPhone } from './account-pages'
import { BookFilePhone } from './book-file-pages'
import { jobFigures, monthFigures, seedTenYears, type Book, type SeededBook } from './book-seed'
import { startServer } from './server'

// The book file moves a phone's whole book to another phone without the service: ten years written on one
// phone and restored on a fresh profile that never logged in, with the figures of every screen as added by
// hand from the seeded rows; and every file that is not such a book refused with its one line, leaving the
// phone's records as they were.

let service: Awaited<ReturnType<typeof startServer>>
let seeded: SeededBook
const dir = mkdtempSync(join(tmpdir(), 'veltrane-book-file-'))

test.beforeAll(async () => {
  service = await startServer({ CODE_RESEND_SECONDS: '0', CODE_HOURLY_PER_PHONE: '50' })
  seeded = await seedTenYears(service.url, service.outbox, freshPhone())
})

test.afterAll(async () => {
  await service?.stop()
})

const thousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

function expectedTables(book: Book) {
  const sorted = <R extends { order_sn: string }>(rows: Map<string, R>) =>
    [...rows.values()].sort((a, b) => (a.order_sn < b.order_sn ? -1 : a.order_sn > b.order_sn ? 1 : 0))
  return {
    order1: sorted(book.orders),
    other: sorted(book.others),
    works: sorted(book.works),
    settle: sorted(book.settles),
  }
}

const recordsOf = (book: Book) => book.orders.size + book.others.size + book.works.size + book.settles.size

async function phoneIn(browser: Browser): Promise<BookFilePhone> {
  const context = await browser.newContext()
  await BookFilePhone.withoutPickers(context)
  const app = new BookFilePhone(await context.newPage())
  await app.goto({ url: service.url })
  await app.openUserTab()
  return app
}

/** 结算's line for a job as the hand sums have it. */
function jobLineOf(job: string, now = new Date()) {
  const j = jobFigures(seeded.book)[job]
  const [y, m, d] = (j.through ?? '').split('-').map(Number)
  return {
    earned: `已赚 ￥${decimalText(j.earned + 0)}`,
    settled: `已结 ￥${decimalText(j.settled + 0)}`,
    owed: j.owed < 0 ? `多结 ￥${decimalText(-j.owed)}` : `待结 ￥${decimalText(j.owed + 0)}`,
    through: j.through === null ? '' : `已结至 ${y === now.getFullYear() ? '' : `${y}年`}${m}月${d}日`,
  }
}

/** The wallet of a dozen months, a calendar month, a report month and 结算, each as added by hand. */
async function expectFiguresAsByHand(app: BookFilePhone) {
  const { months } = seeded
  for (const i of [0, 20, 42, 63, 84, 101, 119]) {
    const [y, m] = months[i]
    const f = monthFigures(seeded.book, y, m)
    await app.showWalletMonth(y, m)
    await expect
      .poll(() => app.walletFigures(), { message: `${y}-${m}` })
      .toEqual({
        hours: `工作${decimalText(f.workHours)}小时`,
        income: decimalText(f.workIncome),
        extraIncome: `￥${decimalText(f.extraIncome)}`,
        extraExpense: `￥${decimalText(f.extraExpense)}`,
      })
  }
  const calendarMonth = 110
  const [cy, cm] = months[calendarMonth]
  await app.showCalendarMonth(cy, cm, months.length - calendarMonth)
  const hours = monthFigures(seeded.book, cy, cm).hoursByDay
  await expect.poll(() => app.calendarLabels()).toEqual(hours.map((h) => (h > 0 ? `${decimalText(h)}h` : '')))

  const [ry, rm] = months[33]
  const r = monthFigures(seeded.book, ry, rm)
  await app.showReportMonth(ry, rm)
  await expect(app.report.legend()).toHaveText([
    `兼职收入${decimalText(r.workIncome)}元`,
    `额外收入${decimalText(r.extraIncome)}元`,
    `额外支出${decimalText(r.extraExpense)}元`,
  ])

  await app.openSettle()
  for (const job of Object.keys(jobFigures(seeded.book)))
    await expect.poll(() => app.jobLine(job), { message: job }).toEqual(jobLineOf(job))
  await app.back()
}

test('a ten-year book written to a file restores on a fresh phone with the same wallet, calendar, report and 结算', async ({
  browser,
}) => {
  test.setTimeout(300_000)
  const records = recordsOf(seeded.book)

  // The phone that kept the book: logged in, its restore from the service whole.
  const old = await phoneIn(browser)
  await old.logIn(seeded.phone, service.outbox)
  await old.tab('钱包').click()
  await old.untilWhole()
  await old.openUserTab()
  const path = await old.backUpToFile(dir)
  await expect(old.toast()).toHaveText(`已将 ${thousands(records)} 条记录备份到文件`)
  expect(path).toMatch(/Veltrane-账本-\d{4}-\d{2}-\d{2}\.veltrane$/)
  const bytes = statSync(path).size
  test.info().annotations.push({ type: 'book file of ten years', description: `${records} records, ${bytes} bytes` })
  console.log(`the book file of ten years: ${records} records, ${bytes} bytes`)

  // A phone that never logged in takes it whole, without asking.
  const fresh = await phoneIn(browser)
  const started = Date.now()
  await fresh.chooseBookFile(path)
  await expect(fresh.restoreMessage()).toHaveText(`已恢复 ${thousands(records)} 条记录`, { timeout: 60_000 })
  const seconds = (Date.now() - started) / 1000
  const { longest } = await fresh.longTasks()
  const figures = `${seconds.toFixed(2)} s, the page's longest task ${longest.toFixed(0)} ms`
  test.info().annotations.push({ type: 'restore from the file', description: figures })
  console.log(`the restore from the file: ${figures}`)
  await fresh.answerRestore('知道了')
  expect(await fresh.tables()).toEqual(expectedTables(seeded.book))
  expect(await fresh.journal()).toEqual([])
  await fresh.tab('钱包').click()
  await expectFiguresAsByHand(fresh)

  // Logged in to the same account, it sends nothing and the service's copy changes no row of it.
  await fresh.openUserTab()
  await fresh.logIn(seeded.phone, service.outbox)
  await fresh.tab('钱包').click()
  await fresh.untilWhole()
  expect(await fresh.tables()).toEqual(expectedTables(seeded.book))
  expect(await fresh.debug((v) => v.Push.count(), null)).toBe(0)
})

test('a cut file, a changed byte, a file from elsewhere and a newer one are refused with their line, and the records stay', async ({
  browser,
}) => {
  const app = await phoneIn(browser)
  await app.addRecords('order1', [
    {
      name: '奶茶店',
      price: 22.5,
      time: 7.5,
      day: '2026-12-05 09:00:00',
      sum_price: 168.75,
      content: '=1+2',
      work_order_sn: 'work1',
    },
    {
      name: '家教',
      price: 80,
      time: 2,
      day: '2026-12-06 19:00:00',
      sum_price: 160,
      content: '',
      work_order_sn: 'work2',
    },
  ])
  await app.addRecords('other', [{ content: '车费', price: 12, in_out: 'false', day: '2026-12-05 18:00:00' }])
  const path = await app.backUpToFile(dir)
  const good = readFileSync(path)
  const before = { tables: await app.tables(), journal: await app.journal() }
  expect(before.journal).toHaveLength(3)

  const headEnd = good.indexOf(0x0a)
  const changed = Buffer.from(good)
  changed[headEnd + Math.floor((good.length - headEnd) / 2)] ^= 0x20
  const newer = Buffer.concat([
    Buffer.from(
      good
        .subarray(0, headEnd)
        .toString()
        .replace(/^(\S+) 1 /, '$1 2 '),
    ),
    good.subarray(headEnd),
  ])
  const cases: Array<[string, Buffer, string]> = [
    ['cut.veltrane', good.subarray(0, Math.floor(good.length * 0.6)), '备份文件不完整，可能没有下载或复制完'],
    ['changed.veltrane', changed, '备份文件已损坏或被改动（校验不符）'],
    ['longer.veltrane', Buffer.concat([good, Buffer.from('\n')]), '备份文件的大小不对，可能被改动过'],
    [
      'Veltrane-2026-12.csv',
      Buffer.from('\ufeff日期,工作,小时,金额\n2026-12-05,奶茶店,7.5,168.75\n'),
      '这不是 Veltrane 的备份文件',
    ],
    ['newer.veltrane', newer, '这个备份文件来自更新版本的 Veltrane，请先更新应用'],
  ]
  for (const [name, buffer, line] of cases) {
    await app.chooseBookFile({ name, mimeType: 'application/octet-stream', buffer })
    await expect(app.restoreMessage(true), name).toHaveText(line)
    await app.answerRestore('知道了', true)
    expect({ tables: await app.tables(), journal: await app.journal() }, name).toEqual(before)
  }

  // Its own file merges into nothing new; the person is asked first.
  await app.chooseBookFile(path)
  await expect(app.restoreMessage()).toContainText('文件中有 3 条记录')
  await app.answerRestore('合并')
  await expect(app.restoreMessage()).toHaveText('文件中的记录本机都已有，没有改动')
  await app.answerRestore('知道了')
  expect({ tables: await app.tables(), journal: await app.journal() }).toEqual(before)
})
