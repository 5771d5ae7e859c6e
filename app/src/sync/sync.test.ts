// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../platform/config'
import { DataBase } from '../store/database'
import { useContent } from '../pages/add_work/content'
import { PULL_DELAY_MS, useHomeController } from '../pages/home/home-controller'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { Push, PushType } from './push'
import { addRecord } from './record-writes'
import { restoreWorks } from './restore'
import { useTestService } from '../test-support/service'
import { journalDeletion, journalEntries } from '../test-support/journal'

/**
 * Drives the backup and the pulls end to end: a fresh in-memory platform holds the tables and the
 * journal, and a scripted service answers real requests and keeps what it saw. Cases script
 * answers by path, change records, then run Push.pushServer, a restore or a screen's controller,
 * and compare the requests with the rows, journal and badge left behind. A pull replaces local
 * rows only while the journal is empty, so the pull cases seed their rows without journalling
 * them, and a case that needs the pull blocked adds an entry first.
 */
const service = useTestService()
let p: MemoryPlatform

beforeEach(() => {
  p = freshPlatform()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

const journal = () => journalEntries()
/**
 * Request paths with their query strings, in order of arrival. Comparing the whole list also
 * proves that no other request was made.
 */
const paths = () => service.seen.map((s) => s.url)
const db = () => DataBase.initDataBase()
/**
 * An hours record whose figures agree: 12.3 an hour × 1.5 hours = 18.45.
 */
const order = (day: string, sn: string) => ({
  name: '超市',
  price: 12.3,
  time: 1.5,
  day,
  sum_price: 18.45,
  content: '',
  order_sn: sn,
  work_order_sn: 'work1',
})
/**
 * `in_out` is the text 'true', not a boolean, the same form a restored boolean is stored in.
 */
const other = (day: string, sn: string) => ({ order_sn: sn, content: '奖金', price: 50, in_out: 'true', day })

describe('the backup', () => {
  it('sends nothing for an empty journal', async () => {
    // True even though no token is set: with a count of 0 the backup ends before it looks at the
    // login.
    expect(await Push.pushServer()).toBe(true)
    expect(service.seen).toEqual([])
  })

  it.each([
    ['answers 401', { body: { code: 401 } }],
    ['answers 500', { body: { code: 500, msg: '服务器错误' } }],
    ['fails with HTTP 502', { status: 502, body: {} }],
    ['is down', 'down'],
  ] as const)('keeps journal and badge when the service %s', async (_n, answer) => {
    await p.preferences.setString('token', 'tok')
    // The base address now leads away from the scripted service, which therefore sees no request;
    // that is why the header check below skips this case.
    if (answer === 'down') vi.spyOn(AppConfig, 'apiBase').mockReturnValue('http://127.0.0.1:1')
    else service.answer('/push2', answer)
    await journalDeletion(PushType.WORKS_DEL, 'work1')
    // Each of these failures ends the send before removeJournalThrough, so the entry and its count
    // of 1 stay for the next try.
    expect(await Push.pushServer()).toBe(false)
    if (answer !== 'down') expect(service.seen[0].headers.authorization).toBe('tok')
    expect(await journal()).toEqual(['PushType.WORKS_DEL&|work1&|'])
    expect(p.badgeCount).toBe(1)
    service.answer('/push2', { body: { code: 200 } })
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
    // A 401 logged out; the next login sends the journal.
    await new Promise((r) => setTimeout(r, 0))
    await p.preferences.setString('token', 'tok2')
    expect(await Push.pushServer()).toBe(true)
    // The last request is the one to check, since a refused one may stand before it. `times` runs
    // parallel to `list`, one time for each entry.
    expect(service.seen.at(-1)?.body).toEqual({ list: ['PushType.WORKS_DEL&|work1&|'], times: [expect.any(Number)] })
    expect(await journal()).toEqual([])
    // A count of 0 removes the badge instead of setting it to 0, hence null.
    expect(p.badgeCount).toBeNull()
  })

  it('sends no private record without a login: the journal waits, and the login sends it', async () => {
    service.answer('/push2', { body: { code: 200 } })
    await journalDeletion(PushType.ORDER_DEL, 'order1')
    // undefined stands for a preference never written, so that round skips setString.
    for (const token of [undefined, '']) {
      if (token !== undefined) await p.preferences.setString('token', token)
      expect(await Push.pushServer()).toBe(false)
    }
    expect(service.seen).toEqual([])
    expect(await journal()).toEqual(['PushType.ORDER_DEL&|order1&|'])
    expect(p.badgeCount).toBe(1)
    await p.preferences.setString('token', 'tok')
    expect(await Push.pushServer()).toBe(true)
    // A single request in all: the two calls without a login left none behind.
    expect(service.seen.map((s) => s.headers.authorization)).toEqual(['tok'])
    expect(await journal()).toEqual([])
  })

  it('sends nothing from a wallet reload without a login, and still shows the local rows', async () => {
    // addRecord draws the serial itself, so the one from the helper is dropped and the list is
    // compared with the serial it returns.
    const { order_sn: _, ...values } = order('2024-04-02 10:00:00', 'order-local')
    const sn = await addRecord('order1', 'order', values, PushType.ORDER_ADD)
    const home = useHomeController()
    home.selectedMonth = new Date(2024, 3, 10)
    // Faking only setTimeout lets the pull's delay pass at once while promises still run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await home.getList()
      await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    } finally {
      vi.useRealTimers()
    }
    expect(service.seen).toEqual([])
    expect(home.orderList.map((r) => r.order_sn)).toEqual([sn])
    expect(home.pushCount).toBe(1)
  })

  it('keeps a change made while the backup was in flight, badge at 1', async () => {
    await p.preferences.setString('token', 'tok')
    // Does nothing until the service has received the request and put the real resolver here, so
    // release() may be called only after the wait below.
    let release: () => void = () => {}
    service.answer('/push2', () => new Promise((r) => (release = () => r({ body: { code: 200 } }))))
    await journalDeletion(PushType.ORDER_DEL, 'order1')
    const home = useHomeController()
    const backup = Push.pushServer()
    await vi.waitFor(() => expect(service.seen).toHaveLength(1))
    // The request has already arrived, so its batch was read from the journal before this entry
    // existed.
    await journalDeletion(PushType.ORDER_DEL, 'order2')
    release()
    // True means the sent batch was accepted. Removal stops at the last sent entry, so order2
    // stays and the count ends at 1, not 0.
    expect(await backup).toBe(true)
    expect(await journal()).toEqual(['PushType.ORDER_DEL&|order2&|'])
    expect(p.badgeCount).toBe(1)
    expect(home.pushCount).toBe(1)
  })

  it('sends one backup at a time: a call during one waits, then sends what is left', async () => {
    await p.preferences.setString('token', 'tok')
    const releases: Array<() => void> = []
    service.answer('/push2', () => new Promise((r) => releases.push(() => r({ body: { code: 200 } }))))
    await journalDeletion(PushType.ORDER_DEL, 'a')
    const first = Push.pushServer()
    await vi.waitFor(() => expect(releases).toHaveLength(1))
    await journalDeletion(PushType.ORDER_DEL, 'b')
    const second = Push.pushServer()
    // The second call sets up the follow-up backup and this one is handed the same promise, so
    // three calls make two requests.
    const third = Push.pushServer()
    // Real time for a second request to show up, should one wrongly start beside the first.
    await new Promise((r) => setTimeout(r, 50))
    expect(releases).toHaveLength(1)
    releases[0]()
    expect(await first).toBe(true)
    await vi.waitFor(() => expect(releases).toHaveLength(2))
    expect(service.seen.map((s) => (s.body as { list: unknown }).list)).toEqual([
      ['PushType.ORDER_DEL&|a&|'],
      ['PushType.ORDER_DEL&|b&|'],
    ])
    releases[1]()
    expect(await Promise.all([second, third])).toEqual([true, true])
    expect(releases).toHaveLength(2)
    expect(await journal()).toEqual([])
  })
})

describe('the pull of the selected month', () => {
  // Months count from 0, so 3 is April.
  const APRIL = new Date(2024, 3, 10)

  beforeEach(async () => {
    await p.preferences.setString('token', 'tok')
    const d = await db()
    // Plain inserts add no journal entry. With addRecord the count would be above 0 and the pull
    // would leave these rows alone.
    await d.insert('order1', order('2024-03-05 10:00:00', 'order-march'))
    await d.insert('order1', order('2024-04-02 10:00:00', 'order-april-local'))
    await d.insert('other', other('2024-03-05 10:00:00', 'other-march'))
    await d.insert('other', other('2024-04-02 10:00:00', 'other-april-local'))
  })

  it("replaces April with the service's rows and leaves March alone", async () => {
    service.answer('/GetOrders', { body: { state: 200, data: [order('2024-04-09 08:00:00', 'order-april-service')] } })
    // /GetOther is asked for no month and answers with March too. restoreMonth keeps only the
    // April rows; otherwise other-march would be inserted a second time.
    service.answer('/GetOther', {
      body: {
        state: 200,
        data: [other('2024-03-05 10:00:00', 'other-march'), other('2024-04-20 10:00:00', 'other-april-service')],
      },
    })
    const home = useHomeController()
    home.selectedMonth = APRIL
    await home.getServer()
    // Orders come first and the extra entries follow only once the orders are replaced. No /push2
    // appears because nothing waits.
    expect(paths()).toEqual(['/GetOrders?select_time=2024-04', '/GetOther'])
    const sns = async (t: 'order1' | 'other') => (await (await db()).query(t)).map((r) => r.order_sn)
    expect(await sns('order1')).toEqual(['order-march', 'order-april-service'])
    expect(await sns('other')).toEqual(['other-march', 'other-april-service'])
    expect(home.orderList.map((r) => r.order_sn)).toEqual(['order-april-service'])
  })

  it.each([
    ['an element that is not a row', [order('2024-04-09 08:00:00', 'x'), 'oops']],
    [
      'a value that is no column value',
      [order('2024-04-09 08:00:00', 'x'), { ...order('2024-04-10 08:00:00', 'y'), price: { v: 1 } }],
    ],
    ['no list at all', { rows: [] }],
  ])('leaves the month untouched for %s', async (_n, data) => {
    // The first two replies begin with a good row. All inserts are built before the transaction
    // starts, so 'x' must not get in and order-april-local must not be deleted.
    service.answer('/GetOrders', { body: { state: 200, data } })
    service.answer('/GetOther', { body: { state: 200, data: [] } })
    const home = useHomeController()
    home.selectedMonth = APRIL
    await home.getServer()
    expect((await (await db()).query('order1')).map((r) => r.order_sn)).toEqual(['order-march', 'order-april-local'])
  })

  it('pulls nothing over changes still waiting in the journal after a refused backup', async () => {
    // Only the pull's delay is faked: the requests to the scripted service still take real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      service.answer('/push2', { body: { code: 500 } })
      // An empty list would clear April if it were ever applied, so the surviving local row shows
      // that the pull was held back.
      service.answer('/GetOrders', { body: { state: 200, data: [] } })
      await journalDeletion(PushType.ORDER_DEL, 'order-gone')
      const home = useHomeController()
      home.selectedMonth = APRIL
      await home.getList()
      await vi.waitFor(() => expect(home.orderList.length).toBe(1))
      await vi.waitFor(() => expect(paths()).toContain('/push2'))
      // A row the list can only show once the delayed pull has run and reloaded the month.
      await (await db()).insert('order1', order('2024-04-20 10:00:00', 'order-april-later'))
      await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
      await vi.waitFor(() => expect(home.orderList.map((r) => r.order_sn)).toContain('order-april-later'))
      // The refused backup leaves its entry waiting, so neither /GetOrders nor /GetOther follows.
      expect(paths()).toEqual(['/userInfo', '/push2'])
      expect((await (await db()).query('order1')).map((r) => r.order_sn)).toContain('order-april-local')
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a record added while the pull waited for the service', async () => {
    let release: () => void = () => {}
    service.answer('/GetOrders', { body: { state: 200, data: [] } })
    service.answer('/GetOther', () => new Promise((r) => (release = () => r({ body: { state: 200, data: [] } }))))
    const home = useHomeController()
    home.selectedMonth = APRIL
    const pull = home.getServer()
    await vi.waitFor(() => expect(paths()).toContain('/GetOther'))
    // Written after the quick journal check but before the extra entries are replaced. The entry
    // makes transactionIfJournalEmpty refuse that step; without this second check the empty reply
    // would delete the new row with the rest of April.
    const added = addRecord(
      'other',
      'order',
      { content: '新', price: 9, in_out: 'true', day: '2024-04-25 10:00:00' },
      PushType.OTHER_ADD,
    )
    release()
    await Promise.all([pull, added])
    expect((await (await db()).query('other')).map((r) => r.content)).toContain('新')
  })

  it('only reloads when no one is logged in', async () => {
    await p.preferences.remove('token')
    const home = useHomeController()
    home.selectedMonth = APRIL
    await home.getServer()
    expect(service.seen).toEqual([])
    // The March row is still stored but does not belong to the selected month, so it is not
    // listed.
    expect(home.orderList.map((r) => r.order_sn)).toEqual(['order-april-local'])
  })
})

describe('the pull of the wage settings', () => {
  // An empty list is a valid reply and clears the table: the replacement is then the delete alone.
  // Only a reply that brings no list keeps the old rows.
  it.each([
    [[], []],
    [[{ name: '家教', price: 80, order_sn: 'work9' }], ['work9']],
  ])('replaces every setting with %j', async (data, sns) => {
    await (await db()).insert('works', { name: '超市', price: 12.3, order_sn: 'work1' })
    service.answer('/GetWorks', { body: { state: 200, data } })
    await restoreWorks()
    expect((await (await db()).query('works')).map((r) => r.order_sn)).toEqual(sns)
  })

  it('keeps the settings when the reply fails', async () => {
    await (await db()).insert('works', { name: '超市', price: 12.3, order_sn: 'work1' })
    service.answer('/GetWorks', { status: 500, body: {} })
    // Resolves without throwing: with no rows there are no steps, and no transaction is run.
    await restoreWorks()
    expect(await (await db()).query('works')).toHaveLength(1)
  })
})

describe("the wage settings screen's pull", () => {
  beforeEach(async () => {
    await p.preferences.setString('token', 'tok')
    // The two sides hold different serials, so the list shows which one won: work1 is local, work9
    // the service's.
    await (await db()).insert('works', { name: '超市', price: 12.3, order_sn: 'work1' })
    service.answer('/GetWorks', { body: { state: 200, data: [{ name: '家教', price: 80, order_sn: 'work9' }] } })
  })

  it("backs up, then lists the service's settings", async () => {
    service.answer('/push2', { body: { code: 200 } })
    await journalDeletion(PushType.WORKS_DEL, 'work-gone')
    const content = useContent()
    await content.getServer()
    // The order matters: the accepted backup empties the journal, and only then may the service's
    // settings replace the local ones.
    expect(paths()).toEqual(['/push2', '/GetWorks'])
    expect(content.list.map((r) => r.order_sn)).toEqual(['work9'])
  })

  it('keeps local settings whose changes the service refused', async () => {
    service.answer('/push2', { body: { code: 500 } })
    await journalDeletion(PushType.WORKS_DEL, 'work-gone')
    const content = useContent()
    await content.getServer()
    // The refused entry still waits, so the settings are not even requested.
    expect(paths()).toEqual(['/push2'])
    expect(content.list.map((r) => r.order_sn)).toEqual(['work1'])
  })
})
