import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { decimalText } from '../contract/money'
import { startFaultProxy, type FaultProxy } from '../faults/fault-proxy'
import { freshPhone } from './account-pages'
import { jobFigures, monthFigures, seedTenYears, type Book, type SeededBook } from './book-seed'
import { KillablePhone, progressOf, RestorePhone } from './restore-pages'
import { startServer } from './server'

// A new phone logs in to an account with ten years of records and must end up holding all of it, pulled
// page by page from the change feed, whatever cuts the pull short. The screens are compared with figures
// added by hand from the seeded rows, not with what the app reads back.

const SLOW_LINK = 30_000

let service: Awaited<ReturnType<typeof startServer>>
let seeded: SeededBook

test.beforeAll(async () => {
  service = await startServer({ CODE_RESEND_SECONDS: '0', CODE_HOURLY_PER_PHONE: '50' })
  seeded = await seedTenYears(service.url, service.outbox, freshPhone())
})

test.afterAll(async () => {
  await service?.stop()
})

/** The book's rows as the phone's tables must hold them, by serial. */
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

/** How many changes a restore from nothing pulls: every row that stands and every record deleted. */
const changesOf = (s: SeededBook) =>
  s.book.orders.size + s.book.others.size + s.book.works.size + s.book.settles.size + s.sent.deletes

const thousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/** 结算's line for a job as the hand sums have it. */
function jobLineOf(job: string, now = new Date()) {
  const j = jobFigures(seeded.book)[job]
  const [y, m, d] = (j.through ?? '').split('-').map(Number)
  const through = j.through === null ? '' : `已结至 ${y === now.getFullYear() ? '' : `${y}年`}${m}月${d}日`
  return {
    earned: `已赚 ￥${decimalText(j.earned + 0)}`,
    settled: `已结 ￥${decimalText(j.settled + 0)}`,
    owed: j.owed < 0 ? `多结 ￥${decimalText(-j.owed)}` : `待结 ￥${decimalText(j.owed + 0)}`,
    through,
  }
}

async function logIn(app: RestorePhone, url: string) {
  await app.goto({ url })
  await app.openUserTab()
  await app.logIn(seeded.phone, service.outbox)
}

/** The `since` of every "/changes" the page asks for. */
function pullsOf(page: Page): number[] {
  const since: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/changes') since.push(Number(url.searchParams.get('since')))
  })
  return since
}

async function expectSettleAsByHand(app: RestorePhone) {
  await app.openSettle()
  for (const job of Object.keys(jobFigures(seeded.book)))
    await expect.poll(() => app.jobLine(job), { message: job }).toEqual(jobLineOf(job))
  await app.back()
}

test('a new phone pulls the whole book: its tables, every month, a calendar and a report never opened, and 结算 as added by hand', async ({
  page,
}) => {
  test.setTimeout(240_000)
  await RestorePhone.watch(page.context())
  const app = new RestorePhone(page)
  // The second page is held back, so that the screens can be seen while the book is still partial.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/changes\?/, async (route) => {
    if (Number(new URL(route.request().url()).searchParams.get('since')) > 0) await held
    await route.continue().catch(() => {})
  })
  await logIn(app, service.url)

  await app.tab('钱包').click()
  await expect(app.progress()).toHaveText(`正在恢复 500 / ${thousands(changesOf(seeded))}`)
  await expect(app.progress()).toHaveRole('status')
  await app.openSettle()
  await expect(app.settleNotice()).toBeVisible()
  await expect(app.jobButton('奶茶店')).toHaveCount(0)
  await app.back()
  release()

  await app.tab('钱包').click()
  await app.untilWhole()
  expect(await app.tables()).toEqual(expectedTables(seeded.book))
  // What was pulled is the service's already: nothing of it waits to be backed up again.
  expect(await app.debug((v) => v.Push.count(), null)).toBe(0)
  // "正在恢复" alone only until the first page says how many changes there are.
  const seen = await app.progressSeen()
  const counted = seen.slice(seen[0] === '正在恢复' ? 1 : 0)
  expect(counted.length).toBeGreaterThan(0)
  for (const text of counted) expect(progressOf(text), text).toMatchObject({ total: changesOf(seeded) })

  // A dozen months across the ten years, the first and the last among them.
  const { months } = seeded
  const sampled = [0, 10, 20, 31, 42, 50, 63, 71, 84, 95, 101, 110, 119]
  for (const i of sampled) {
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

  const calendarMonth = 57
  const [cy, cm] = months[calendarMonth]
  await app.showCalendarMonth(cy, cm, months.length - calendarMonth)
  const hours = monthFigures(seeded.book, cy, cm).hoursByDay
  expect(hours.filter((h) => h > 0).length).toBeGreaterThan(10)
  await expect.poll(() => app.calendarLabels()).toEqual(hours.map((h) => (h > 0 ? `${decimalText(h)}h` : '')))

  const reportMonth = 33
  const [ry, rm] = months[reportMonth]
  const r = monthFigures(seeded.book, ry, rm)
  await app.showReportMonth(ry, rm)
  await expect(app.report.legend()).toHaveText([
    `兼职收入${decimalText(r.workIncome)}元`,
    `额外收入${decimalText(r.extraIncome)}元`,
    `额外支出${decimalText(r.extraExpense)}元`,
  ])
  const daily = (amounts: number[]) => {
    const lines = amounts.flatMap((a, d) => (a !== 0 ? [`${rm}月${d + 1}日，${decimalText(a)}元`] : []))
    return lines.length > 0 ? lines : ['本月没有记录']
  }
  await expect.poll(() => app.dailyLines()).toEqual([daily(r.workByDay), daily(r.incomeByDay), daily(r.expenseByDay)])

  await expectSettleAsByHand(app)
})

test.describe('over a 30 kB/s link', () => {
  let proxy: FaultProxy
  test.beforeEach(async () => {
    proxy = await startFaultProxy(service.url)
    proxy.set({ kind: 'throttle', bytesPerSecond: SLOW_LINK })
  })
  test.afterEach(async () => {
    await proxy.close()
  })

  test('killed at a third of the restore, the phone resumes where it stopped and ends whole', async () => {
    test.setTimeout(240_000)
    const profile = mkdtempSync(join(tmpdir(), 'veltrane-restore-'))
    let phone = await KillablePhone.launch(profile)
    try {
      let app = new RestorePhone(phone.page)
      await logIn(app, proxy.url)
      await app.tab('钱包').click()
      const atKill = await phone.page.waitForFunction(
        () => {
          const text = document.querySelector('.sync-notes__progress')?.textContent ?? ''
          const m = /^正在恢复 ([\d,]+) \/ ([\d,]+)$/.exec(text)
          if (!m) return null
          const [done, total] = [m[1], m[2]].map((n) => Number(n.replace(/,/g, '')))
          return done / total >= 0.3 ? done : null
        },
        null,
        { polling: 'raf', timeout: 120_000 },
      )
      const doneAtKill = (await atKill.jsonValue()) as number
      phone.kill()
      expect(doneAtKill).toBeLessThan(changesOf(seeded))

      phone = await KillablePhone.launch(profile)
      app = new RestorePhone(phone.page)
      const pulls = pullsOf(phone.page)
      await app.goto({ url: proxy.url })
      await app.untilWhole()
      const seen = (await app.progressSeen()).map(progressOf)
      expect(seen.length).toBeGreaterThan(0)
      for (const p of seen) {
        expect(p).not.toBeNull()
        expect(p!.done).toBeGreaterThanOrEqual(doneAtKill)
      }
      expect(pulls.length).toBeGreaterThan(0)
      expect(Math.min(...pulls)).toBeGreaterThan(0)
      expect(await app.tables()).toEqual(expectedTables(seeded.book))
      await expectSettleAsByHand(app)
    } finally {
      phone.kill()
    }
  })

  test('the restore completes on a fresh phone, and its time is noted', async ({ page }) => {
    test.setTimeout(240_000)
    const app = new RestorePhone(page)
    await RestorePhone.watch(page.context())
    let started = 0
    page.on('request', (r) => {
      if (!started && new URL(r.url()).pathname === '/changes') started = Date.now()
    })
    await logIn(app, proxy.url)
    await app.tab('钱包').click()
    await app.untilWhole()
    const seconds = (Date.now() - started) / 1000
    test.info().annotations.push({ type: 'restore at 30 kB/s', description: `${seconds.toFixed(1)} s` })
    console.log(`the whole restore over ${SLOW_LINK / 1000} kB/s: ${seconds.toFixed(1)} s`)
    // Every page's progress was drawn on the way, in order.
    const done = (await app.progressSeen()).map((t) => progressOf(t)?.done ?? 0)
    expect(done).toEqual([...done].sort((a, b) => a - b))
    expect(done.filter((d) => d > 0 && d < changesOf(seeded)).length).toBeGreaterThan(2)
    expect(await app.tables()).toEqual(expectedTables(seeded.book))
  })
})
