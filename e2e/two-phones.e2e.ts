import { fileURLToPath } from 'node:url'
import { expect, test, type Browser } from '@playwright/test'
import { freshPhone } from './account-pages'
import { baseUrl } from './app'
import { startPhoneProxy } from './phone-proxy'
import { startServer } from './server'
import { DAY_MS, dayOf, serviceBook, SyncPhone, type Book, type BookTable } from './sync-pages'
import { openPostgres } from '../faults/postgres'

// Phone B's clock is a day behind phone A's and the service's: an edit B makes of what it pulled must still
// order after it. Every record is dated on B's today, which is A's yesterday, so both wallets show its month.
const DAY = dayOf(new Date(Date.now() - DAY_MS))
const [, MONTH, DATE] = DAY.split('-').map(Number)
/** What the live stream must beat: the poll's 5 s pace, and then some. */
const LIVE_MS = 10_000

/** The one record of `table` whose `field` is `value`, on the phone or at the service. */
const find = (book: Book, table: BookTable, field: string, value: unknown) =>
  Object.values(book[table]).filter((r) => r[field] === value)

test.describe('two phones on one account, the second a day behind', () => {
  test.describe.configure({ mode: 'serial' })
  const number = freshPhone()
  let a: SyncPhone
  let b: SyncPhone
  let token: string
  const atService = () => serviceBook(baseUrl(), token)
  /** The work-hour records of 奶茶店 on both phones and at the service, as their hours. */
  const hoursEverywhere = async () =>
    Promise.all([a.book(), b.book(), atService()]).then((books) =>
      books.map((book) => find(book, 'order1', 'name', '奶茶店').map((r) => Number(r.time))),
    )

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(120_000)
    a = await SyncPhone.launch(browser, { url: baseUrl() })
    b = await SyncPhone.launch(browser, { url: baseUrl(), dateShiftMs: -DAY_MS })
    expect(Math.round((Date.now() - (await b.page.evaluate(() => new Date().getTime()))) / DAY_MS)).toBe(1)
    await a.logInTo(number)
    await b.logInTo(number)
    token = (await a.token())!
    for (const phone of [a, b]) await phone.openMonth(DAY)
  })

  test.afterAll(async () => {
    await a?.context.close()
    await b?.context.close()
  })

  test('an idle phone on the wallet holds the event stream and shows the other’s new record within 10 s', async () => {
    await b.wallet.listTab('额外收支').click()
    await expect.poll(() => b.openStreams()).toBe(1)
    await a.addExpense(DAY, '[live] 奶茶', '12')
    await expect(b.wallet.otherRows().filter({ hasText: '[live] 奶茶' })).toBeVisible({ timeout: LIVE_MS })
    expect(find(await atService(), 'other', 'content', '[live] 奶茶')).toHaveLength(1)
  })

  test('wage settings and settlements changed on A reach B, which opens neither page', async () => {
    test.setTimeout(90_000)
    await a.addWage('22', '奶茶店')
    await a.addHours(DAY, '奶茶店', '5.0')
    await a.openSettle()
    await a.openJob('奶茶店')
    await a.addSettlement('奶茶店', '50', { note: '微信转账' })
    await a.back('奶茶店')
    const line = await a.jobLine('奶茶店')
    expect(line).toMatchObject({ earned: '已赚 ￥110.0', settled: '已结 ￥50.0', owed: '待结 ￥60.0' })
    await a.back()
    await a.editWage('奶茶店', '25')

    const wagesAndSettles = async (phone: SyncPhone | null) => {
      const book = phone ? await phone.book() : await atService()
      return {
        works: Object.values(book.works).map((r) => [r.name, Number(r.price)]),
        settle: Object.values(book.settle).map((r) => [r.name, Number(r.price), r.content]),
        order1: Object.values(book.order1).map((r) => [r.name, Number(r.time), Number(r.sum_price)]),
      }
    }
    const expected = { works: [['奶茶店', 25]], settle: [['奶茶店', 50, '微信转账']], order1: [['奶茶店', 5, 110]] }
    await expect.poll(() => wagesAndSettles(null)).toEqual(expected)
    await expect.poll(() => wagesAndSettles(b)).toEqual(expected)

    await b.openSettle()
    await expect.poll(() => b.jobLine('奶茶店')).toEqual(line)
    await b.back()
    await b.tab('钱包').click()
  })

  test('edits order by what each phone had seen, not by its clock: the later edit wins everywhere', async () => {
    test.setTimeout(90_000)
    await test.step('B edits the record it pulled: B’s edit wins, though its clock says it came a day earlier', async () => {
      await b.editHours('奶茶店', '6.0')
      await expect.poll(hoursEverywhere).toEqual([[6], [6], [6]])
      await expect(a.workRow('奶茶店')).toContainText('6.0H')
    })

    await test.step('A, offline, edits after B did but before seeing it: the later edit, A’s, wins', async () => {
      await a.context.setOffline(true)
      await b.editHours('奶茶店', '7.0')
      await expect.poll(async () => (await hoursEverywhere())[2]).toEqual([7])
      expect((await hoursEverywhere())[0]).toEqual([6])
      await a.editHours('奶茶店', '4.5')
      await a.context.setOffline(false)
      await expect.poll(hoursEverywhere).toEqual([[4.5], [4.5], [4.5]])
    })

    await test.step('B edits again after seeing A’s: B’s wins, and A’s earlier edit is gone everywhere', async () => {
      await expect(b.workRow('奶茶店')).toContainText('4.5H')
      await b.editHours('奶茶店', '8.0')
      await expect.poll(hoursEverywhere).toEqual([[8], [8], [8]])
      await expect(a.workRow('奶茶店')).toContainText('8.0H')
    })
  })

  test('a record deleted on A while B edited it stays deleted, and B says so once', async () => {
    test.setTimeout(90_000)
    await b.context.setOffline(true)
    await a.deleteHours('奶茶店')
    await expect.poll(async () => (await hoursEverywhere())[2]).toEqual([])
    await b.editHours('奶茶店', '9.0')
    await b.context.setOffline(false)

    const notice = `${MONTH}月${DATE}日 奶茶店 9.0小时：已在另一台手机上删除，本机的修改未保存`
    await expect(b.goneNotices()).toHaveText([notice])
    await expect.poll(hoursEverywhere).toEqual([[], [], []])
    await expect(b.workRow('奶茶店')).toHaveCount(0)
    expect(await b.waiting()).toBe(0)

    await b.goneDismiss().click()
    await expect(b.goneNotices()).toHaveCount(0)
    await b.page.reload()
    await expect(b.tab('钱包')).toBeVisible()
    await expect.poll(() => b.openStreams()).toBe(1)
    await expect(b.goneNotices()).toHaveCount(0)
    expect(await hoursEverywhere()).toEqual([[], [], []])
  })
})

/**
 * Runs the cluster's scripts (faults/postgres.ts names them from the repository's root) as a shell would:
 * Playwright's workers set FORCE_COLOR, under which the `node -e` that picks the cluster's port prints the
 * number in colour codes, and PostgreSQL refuses that port.
 */
async function asShell<T>(work: () => Promise<T>): Promise<T> {
  const [here, colour] = [process.cwd(), process.env.FORCE_COLOR]
  process.chdir(fileURLToPath(new URL('..', import.meta.url)))
  delete process.env.FORCE_COLOR
  try {
    return await work()
  } finally {
    process.chdir(here)
    if (colour !== undefined) process.env.FORCE_COLOR = colour
  }
}

test.describe('on PostgreSQL, two service processes behind one proxy', () => {
  test('a phone held by one process shows within 10 s what the other phone backed up through the other', async ({
    browser,
  }) => {
    test.setTimeout(150_000)
    const db = await asShell(openPostgres)
    test.skip(!db, 'no PostgreSQL here (set TEST_DATABASE_URL or install the binaries)')
    const services = [await startServer({ DATABASE_URL: db!.url })]
    services.push(await startServer({ DATABASE_URL: db!.url }))
    const [one, two] = services
    const proxy = await startPhoneProxy({ route: (phone) => (phone === 'b' ? two.url : one.url) })
    const phones: SyncPhone[] = []
    try {
      const open = async (b: Browser, phone: string) => {
        const p = await SyncPhone.launch(b, { url: proxy.url, phone })
        phones.push(p)
        return p
      }
      const a = await open(browser, 'a')
      const b = await open(browser, 'b')
      const number = freshPhone()
      await a.logInTo(number, one.outbox)
      await b.logInTo(number, two.outbox)
      await b.wallet.listTab('额外收支').click()
      await expect.poll(() => proxy.open('b', '/events')).toBe(1)

      await a.addExpense(dayOf(new Date()), '[pg] 地铁', '4')
      await expect(b.wallet.otherRows().filter({ hasText: '[pg] 地铁' })).toBeVisible({ timeout: LIVE_MS })

      // Each phone spoke only to its own process: the poke crossed between them through the database.
      const origin = (u: string) => new URL(u).origin
      const spoke = (phone: string) => new Set(proxy.requests.filter((r) => r.phone === phone).map((r) => r.upstream))
      expect([...spoke('a')]).toEqual([origin(one.url)])
      expect([...spoke('b')]).toEqual([origin(two.url)])
      expect(proxy.requests.some((r) => r.phone === 'a' && r.path === '/push2')).toBe(true)
    } finally {
      for (const p of phones) await p.context.close()
      await proxy.close()
      for (const s of services) await s.stop()
      await asShell(() => db!.close())
    }
  })
})
