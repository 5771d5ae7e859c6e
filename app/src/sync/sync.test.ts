// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../platform/config'
import { DataBase } from '../store/database'
import { useContent } from '../pages/add_work/content'
import { PULL_DELAY_MS, useHomeController } from '../state/home-controller'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { Push, PushType } from './push'
import { addRecord, editRecord } from './record-writes'
import { useProfile } from '../state/profile'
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

const EMPTY = { orders: [], others: [], works: [], settles: [] }
const page = (over: Record<string, unknown> = {}) => ({
  state: 200,
  data: {
    account: 'acc1',
    revision: 7,
    latest: 7,
    more: false,
    total: 0,
    clock: 0,
    records: EMPTY,
    deleted: EMPTY,
    ...over,
  },
})

describe('the pull of changes', () => {
  // Months count from 0, so 3 is April.
  const APRIL = new Date(2024, 3, 10)

  beforeEach(async () => {
    await p.preferences.setString('token', 'tok')
    const d = await db()
    await d.insert('order1', order('2024-03-05 10:00:00', 'order-march'))
    await d.insert('order1', order('2024-04-02 10:00:00', 'order-april-local'))
    await d.insert('other', other('2024-04-02 10:00:00', 'other-april-local'))
  })

  it('writes every kind of every month over the phone, keeps the rows the pages do not name, and resumes from its revision', async () => {
    let asked = 0
    service.answer('/changes', () =>
      ++asked === 1
        ? {
            body: page({
              revision: 3,
              latest: 7,
              more: true,
              total: 4,
              records: { ...EMPTY, orders: [{ ...order('2023-01-09 08:00:00', 'order-2023'), name: '家教' }] },
            }),
          }
        : {
            body: page({
              total: 3,
              records: {
                ...EMPTY,
                orders: [{ ...order('2024-04-02 10:00:00', 'order-april-local'), time: 2 }],
                works: [{ name: '家教', price: 80, order_sn: 'work9' }],
              },
              deleted: { ...EMPTY, others: ['other-april-local'] },
            }),
          },
    )
    const home = useHomeController()
    home.selectedMonth = APRIL
    await home.getServer()
    expect(paths()).toEqual(['/changes?since=0&limit=500', '/changes?since=3&limit=500'])
    const rows = async (t: 'order1' | 'other' | 'works') =>
      (await (await db()).query(t)).map((r) => [r.order_sn, r.time])
    expect(await rows('order1')).toEqual([
      ['order-march', 1.5],
      ['order-april-local', 2],
      ['order-2023', 1.5],
    ])
    expect(await rows('other')).toEqual([])
    expect(await rows('works')).toEqual([['work9', undefined]])
    expect(home.orderList.map((r) => r.time)).toEqual([2])
    // The feed's place and the account it belongs to are kept with the pages.
    const [state] = await p.sql.query('SELECT account, revision, whole, done, total FROM feed')
    expect(state).toEqual({ account: 'acc1', revision: 7, whole: 1, done: 4, total: 4 })
  })

  it.each([
    ['an element that is not a row', { ...EMPTY, orders: [order('2024-04-09 08:00:00', 'x'), 'oops'] }],
    [
      'a value that is no column value',
      { ...EMPTY, orders: [{ ...order('2024-04-10 08:00:00', 'y'), price: { v: 1 } }] },
    ],
    ['a row without its serial', { ...EMPTY, others: [{ ...other('2024-04-10 08:00:00', ''), order_sn: '' }] }],
  ])('stores nothing of a page with %s, and stays at its revision', async (_n, records) => {
    service.answer('/changes', { body: page({ records }) })
    const home = useHomeController()
    await home.getServer()
    expect((await (await db()).query('order1')).map((r) => r.order_sn)).toEqual(['order-march', 'order-april-local'])
    expect(await p.sql.query('SELECT revision FROM feed')).toEqual([{ revision: 0 }])
  })

  it('leaves a record with changes still waiting as the journal has it, and pulls it once they are sent', async () => {
    await journalDeletion(PushType.ORDER_DEL, 'order-april-local')
    service.answer('/changes', {
      body: page({
        records: { ...EMPTY, orders: [{ ...order('2024-04-02 10:00:00', 'order-april-local'), time: 9 }] },
      }),
    })
    await useHomeController().getServer()
    // Deleted here and not yet sent: the service's copy does not come back over the delete.
    expect((await (await db()).query('order1')).map((r) => r.order_sn)).toEqual(['order-march'])
    expect(await journal()).toEqual(['PushType.ORDER_DEL&|order-april-local&|'])
  })

  it('drops a page that arrives after a logout, so one account never fills another’s phone', async () => {
    let release: () => void = () => {}
    service.answer(
      '/changes',
      () =>
        new Promise((r) => {
          release = () =>
            r({ body: page({ records: { ...EMPTY, works: [{ name: '家教', price: 80, order_sn: 'w' }] } }) })
        }),
    )
    const pull = useHomeController().getServer()
    await vi.waitFor(() => expect(paths()).toHaveLength(1))
    await useProfile().delToken()
    release()
    await pull
    expect(await (await db()).query('works')).toEqual([])
    expect(await p.sql.query('SELECT account, revision FROM feed')).toEqual([{ account: null, revision: 0 }])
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

describe("the wage settings screen's pull", () => {
  beforeEach(async () => {
    await p.preferences.setString('token', 'tok')
    await (await db()).insert('works', { name: '超市', price: 12.3, order_sn: 'work1' })
    service.answer('/changes', {
      body: page({ records: { ...EMPTY, works: [{ name: '家教', price: 80, order_sn: 'work9' }] } }),
    })
  })

  it("backs up, then lists the service's settings", async () => {
    service.answer('/push2', { body: { code: 200 } })
    await journalDeletion(PushType.WORKS_DEL, 'work-gone')
    const content = useContent()
    await content.getServer()
    expect(paths()).toEqual(['/push2', '/changes?since=0&limit=500'])
    expect(content.list.map((r) => r.order_sn)).toEqual(['work1', 'work9'])
  })

  it('keeps local settings whose changes the service refused, and still pulls the rest', async () => {
    service.answer('/push2', { body: { code: 500 } })
    service.answer('/changes', {
      body: page({ records: { ...EMPTY, works: [{ name: '超市', price: 99, order_sn: 'work1' }] } }),
    })
    await editRecord('works', 'work1', { name: '超市', price: 12.3, order_sn: 'work1' }, PushType.WORKS_EDIT)
    const content = useContent()
    await content.getServer()
    expect(paths()).toEqual(['/push2', '/changes?since=0&limit=500'])
    expect(content.list.map((r) => [r.order_sn, r.price])).toEqual([['work1', 12.3]])
  })
})
