import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { ChangesPage } from '../../contract/feed.js'
import { columnsOf, RECORDS, type RecordKind } from '../../contract/records.js'
import { get, journal, loginAs, newPhone, post, pushJournal, serviceOn, targets, type TestApp } from './helpers.js'

// The change feed against the month replies: a phone that pulls every page ends with what the older
// restore reads month by month, however the pull is cut, resumed or overtaken by new backups.

const KINDS = Object.keys(RECORDS) as RecordKind[]
const YEARS = 10
const month = (i: number) => `${2015 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`
const dayOf = (i: number, d: number) => `${month(i)}-${String(1 + (d % 28)).padStart(2, '0')} 08:00:00`

/**
 * Ten years of an hourly worker's book, a backup a year: 25 days a month of hours, a dozen extras, a few
 * jobs and pay days.
 */
function tenYears(): string[][] {
  const batches: string[][] = []
  const works = ['搬运', '家教', '理货', '外卖', '保洁'].map((name, i) => journal.worksAdd(`work${i}`, name, 20 + i))
  batches.push(works)
  let list: string[] = []
  for (let i = 0; i < YEARS * 12; i++) {
    if (i % 12 === 0) batches.push((list = []))
    for (let d = 0; d < 25; d++)
      list.push(journal.orderAdd(`order${i}x${d}`, { day: dayOf(i, d), time: 4 + (d % 5), content: `第${d}天` }))
    for (let e = 0; e < 12; e++)
      list.push(journal.otherAdd(`other${i}x${e}`, { day: dayOf(i, e * 2), price: 10 + e, income: e % 3 === 0 }))
    if (i % 3 === 0) list.push(journal.settleAdd(`settle${i}`, { name: '搬运', price: 900, day: dayOf(i, 27) }))
    // What a person changes later: an edit now and then, and a few deletes.
    list.push(journal.orderEdit(`order${i}x3`, { day: dayOf(i, 3), time: 9.5, price: 30, content: '改过' }))
    if (i % 4 === 0) list.push(journal.del('ORDER', `order${i}x7`), journal.del('OTHER', `other${i}x5`))
  }
  batches.push([journal.worksEdit('work1', '家教（高中）', 120), journal.del('WORKS', 'work4')])
  return batches
}

const bySerial = (rows: { order_sn: string }[]) => [...rows].sort((a, b) => (a.order_sn < b.order_sn ? -1 : 1))

/** What the month endpoints answer for the account, every month of the ten years. */
async function monthReplies(t: TestApp, token: string) {
  const orders = []
  for (let i = 0; i < YEARS * 12; i++)
    orders.push(...(await get(t.app, `/GetOrders?select_time=${month(i)}`, token)).body.data)
  return {
    orders: bySerial(orders),
    others: bySerial((await get(t.app, '/GetOther', token)).body.data),
    works: bySerial((await get(t.app, '/GetWorks', token)).body.data),
    settles: bySerial((await get(t.app, '/GetSettles', token)).body.data),
  }
}

/** A phone's copy as the feed builds it: each page laid over the last, deletes removing rows. */
class Copy {
  readonly rows = Object.fromEntries(KINDS.map((k) => [k, new Map<string, { order_sn: string }>()])) as Record<
    RecordKind,
    Map<string, { order_sn: string }>
  >
  revision = 0

  take(page: ChangesPage) {
    for (const kind of KINDS) {
      for (const row of page.records[kind] as { order_sn: string }[]) this.rows[kind].set(row.order_sn, row)
      for (const serial of page.deleted[kind]) this.rows[kind].delete(serial)
    }
    this.revision = page.revision
  }

  records() {
    return Object.fromEntries(KINDS.map((k) => [k, bySerial([...this.rows[k].values()])]))
  }
}

describe.each(targets)('the change feed on $name', (target) => {
  const t = serviceOn(target)

  const page = async (token: string, since: number, limit?: number): Promise<ChangesPage> => {
    const reply = await get(t.app, `/changes?since=${since}${limit ? `&limit=${limit}` : ''}`, token)
    expect(reply.body.state, JSON.stringify(reply.body).slice(0, 200)).toBe(200)
    return reply.body.data
  }

  /** Pulls pages until the feed has no more, calling between after each; gives the pages. */
  async function pull(token: string, copy: Copy, limit: number, between?: (n: number) => Promise<void>) {
    const pages: ChangesPage[] = []
    for (;;) {
      const next = await page(token, copy.revision, limit)
      expect(next.revision).toBeGreaterThanOrEqual(copy.revision)
      copy.take(next)
      pages.push(next)
      if (!next.more) return pages
      await between?.(pages.length)
    }
  }

  async function seeded() {
    const phone = newPhone()
    const token = await loginAs(t, phone)
    for (const list of tenYears()) expect((await pushJournal(t, token, list)).body.code).toBe(200)
    return { phone, token }
  }

  it('pages a ten-year account whole, equal to the month replies, resumed from any page', async () => {
    const { token } = await seeded()
    const whole = new Copy()
    const pages = await pull(token, whole, 700)
    const expected = await monthReplies(t, token)
    expect(expected.orders.length).toBeGreaterThan(2500)
    expect(whole.records()).toEqual(expected)

    // Each change has its own revision, so pages end exactly at the limit, and their sum is the total.
    const [first] = pages
    const count = (p: ChangesPage) => KINDS.reduce((n, k) => n + p.records[k].length + p.deleted[k].length, 0)
    expect(pages.length).toBeGreaterThan(5)
    expect(pages.slice(0, -1).map(count)).toEqual(pages.slice(0, -1).map(() => 700))
    expect(pages.reduce((n, p) => n + count(p), 0)).toBe(first.total)
    expect(pages.at(-1)).toMatchObject({ more: false, revision: first.latest })
    for (const p of pages)
      for (const kind of KINDS) for (const row of p.records[kind]) expect(Object.keys(row)).toEqual(columnsOf(kind))

    // A pull cut after a middle page and resumed from its revision ends the same.
    const resumed = new Copy()
    resumed.take(await page(token, 0, 700))
    resumed.take(await page(token, resumed.revision, 700))
    await pull(token, resumed, 1000)
    expect(resumed.records()).toEqual(expected)
  }, 60_000)

  it('loses nothing that backups change between its pages', async () => {
    const { token } = await seeded()
    const copy = new Copy()
    let step = 0
    await pull(token, copy, 500, async () => {
      // Records already pulled and records still to come, edited, deleted and added while the pull goes on.
      const i = step++
      await pushJournal(t, token, [
        journal.orderEdit(`order${i}x1`, { day: dayOf(i, 1), time: 1, price: 1, content: `第${step}页后` }),
        journal.orderEdit(`order${119 - i}x2`, { day: dayOf(119 - i, 2), time: 2, price: 2, content: '后面的' }),
        journal.del('OTHER', `other${i}x0`),
        journal.del('OTHER', `other${119 - i}x1`),
        journal.orderAdd(`late${i}`, { day: dayOf(i, 20) }),
        journal.settleEdit(`settle${i * 3}`, {
          name: '搬运',
          price: 1,
          day: dayOf(i * 3, 27),
          end_day: dayOf(i * 3, 27),
          content: '补',
        }),
      ])
    })
    expect(step).toBeGreaterThan(3)
    expect(copy.records()).toEqual(await monthReplies(t, token))
  }, 60_000)

  it('names the account the same under every token, starts over from a revision it never had, and says its clock', async () => {
    const phone = newPhone()
    const token = await loginAs(t, phone)
    // The same number logs in again (on another phone) once the resend interval is over.
    t.clock.now += 61_000
    await get(t.app, `/loginCode?phone=${phone}`)
    const again = (await post(t.app, '/phoneLogin', { phone, password: t.codes.get(phone) })).body.data
    const made = t.clock.now - 60_000
    await pushJournal(
      t,
      token,
      [journal.worksAdd('work1', 'a', 1), journal.worksAdd('work2', 'b', 2)],
      [made - 1, made],
    )

    const first = await page(token, 0)
    expect(first.account).toMatch(/^[0-9a-f]{32}$/)
    expect(again.account).toBe(first.account)
    expect((await page(again.token, 0)).account).toBe(first.account)
    expect((await page(await loginAs(t), 0)).account).not.toBe(first.account)
    expect(first).toMatchObject({ revision: 2, latest: 2, more: false, total: 2, clock: made })

    // The service restored from an older copy: the phone's revision lies ahead, and the page says so by
    // starting from nothing.
    expect(await page(token, 50)).toEqual(first)
    expect(await page(token, 2)).toMatchObject({ revision: 2, more: false, total: 0, records: { works: [] } })
  })

  it('sends back every serial a backup named, also those it left as they were', async () => {
    const token = await loginAs(t)
    const at = t.clock.now - 60_000
    const add = journal.worksAdd('work1', '家教', 80)
    await pushJournal(
      t,
      token,
      [add, journal.worksAdd('work2', '理货', 20), journal.del('WORKS', 'work2')],
      [at, at, at + 1],
    )
    await pushJournal(t, token, [journal.worksEdit('work1', '家教（高中）', 120)], [at + 10])
    const since = (await page(token, 0)).revision
    // A phone sends its add again, an edit older than the record's last change, and an edit of a deleted record:
    // nothing changes, yet each comes back, so the phone that kept its own copy meanwhile takes the record as it is.
    const reply = await pushJournal(
      t,
      token,
      [add, journal.worksEdit('work1', '家教（初中）', 90), journal.worksEdit('work2', '理货', 25)],
      [at, at + 5, at + 20],
    )
    expect(reply.body.data.gone).toEqual([{ type: 'WORKS_EDIT', order_sn: 'work2' }])
    const next = await page(token, since)
    expect(next.records.works).toEqual([
      { name: '家教（高中）', price: 120, order_sn: 'work1', holiday_rate: 0, rest_rate: 0, overtime_rate: 0 },
    ])
    expect(next.deleted.works).toEqual(['work2'])
    expect(next.revision).toBe(reply.body.data.revision)
  })

  it('sends a page compressed as the phone accepts it, twice the same', async () => {
    const token = await loginAs(t)
    await pushJournal(
      t,
      token,
      Array.from({ length: 40 }, (_, i) => journal.orderAdd(`order${i}`, { day: dayOf(i, i) })),
    )
    const plain = (await page(token, 0)) as unknown
    for (let i = 0; i < 2; i++) {
      const reply = await t.app.inject({
        url: '/changes?since=0',
        headers: { authorization: token, 'accept-encoding': 'br' },
      })
      expect(reply.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString()).data).toEqual(plain)
    }
  })

  it.each([
    ['no since', '/changes'],
    ['a negative since', '/changes?since=-1'],
    ['a since that is no number', '/changes?since=abc'],
    ['a fraction', '/changes?since=1.5'],
    ['a since past what a double names exactly', '/changes?since=90071992547409930'],
    ['a limit of 0', '/changes?since=0&limit=0'],
    ['a limit above the largest page', '/changes?since=0&limit=2001'],
  ])('refuses %s as bad input', async (_, url) => {
    const token = await loginAs(t)
    expect((await get(t.app, url, token)).body).toEqual({ state: 400, msg: expect.any(String) })
  })

  it('answers no page without a live token', async () => {
    expect((await get(t.app, '/changes?since=0')).body).toMatchObject({ state: 401 })
  })
})
