import { describe, expect, it } from 'vitest'
import { ArrivalTracker, freeze } from '../src/statements/freeze.js'
import { get, journal, loginAs, post, pushJournal, serviceOn, targets } from './helpers.js'

/**
 * 04:00 UTC is noon at UTC+8, far enough from midnight that the Beijing and UTC dates agree. Month
 * 0 is January, so beijingNoon(20) falls on 20 January 2025.
 */
const beijingNoon = (day: number) => Date.UTC(2025, 0, day, 4, 0, 0)

describe.each(targets)('statements of one job on $name', (target) => {
  const t = serviceOn(target, { PUBLIC_URL: 'https://veltrane.example' })

  // The body is spread after the default month, so a case can override select_time, as the one
  // with 2025-13 does.
  const make = (token: string, body: Record<string, unknown>) =>
    post(t.app, '/statement', { select_time: '2025-01', ...body }, token)
  // Links carry the host from PUBLIC_URL while inject calls the app in process, so the path alone
  // is passed. No token is sent: the link itself opens the page.
  const open = async (url: string) => {
    const res = await t.app.inject({ url: new URL(url).pathname })
    return { status: res.statusCode, html: res.body }
  }
  // Reads the frozen JSON from its row, so a test can tell a record that was never stored from one
  // the page merely hides.
  const storedBody = async (id: number) =>
    JSON.parse(
      (await t.store.db.kysely.selectFrom('statements').select('body').where('id', '=', id).executeTakeFirstOrThrow())
        .body,
    )

  /** Two jobs in January, one of them at two rates, extras, and the same job in February. */
  async function twoJobWorker() {
    t.clock.now = beijingNoon(1)
    const token = await loginAs(t)
    // The push comes after the days of all the January records, so their rows read as added late,
    // 补记于 1月20日.
    t.clock.now = beijingNoon(20)
    await pushJournal(t, token, [
      journal.orderAdd('a1', { day: '2025-01-03 08:00:00', time: 8, price: 22 }),
      journal.orderAdd('b1', { day: '2025-01-03 18:00:00', time: 2, price: 80, name: '家教' }),
      journal.orderAdd('a2', { day: '2025-01-05 08:00:00', time: 4.5, price: 25 }),
      journal.orderAdd('b2', { day: '2025-01-07 18:00:00', time: 3, price: 80, name: '家教' }),
      journal.orderAdd('a3', { day: '2025-01-09 08:00:00', time: 6, price: 22 }),
      // A name that differs by a space only is another job.
      journal.orderAdd('c1', { day: '2025-01-09 18:00:00', time: 1, price: 30, name: '搬运 ' }),
      journal.otherAdd('x1', { day: '2025-01-08 12:00:00', price: 50, income: true }),
      journal.otherAdd('x2', { day: '2025-01-08 13:00:00', price: 7.3, income: false }),
      journal.orderAdd('a4', { day: '2025-02-01 08:00:00', time: 5, price: 22 }),
    ])
    return token
  }

  it("holds only the job's records of the month, its rates and its own totals", async () => {
    const token = await twoJobWorker()
    // Entries pushed without a name belong to 搬运. Its January hours are 8 + 4.5 + 6 = 18.5 and its
    // income 176 + 112.5 + 132 = 420.5; the order of 1 February would add another 110.
    const made = await make(token, { job: '搬运' })
    expect(made.body).toMatchObject({
      code: 200,
      data: {
        month: '2025-01',
        job: '搬运',
        totals: { work_hours: '18.5', work_income: '420.5', extra_income: '0.0', extra_expense: '0.0' },
      },
    })
    const body = await storedBody(made.body.data.id)
    // 22 was used on two days and 25 on one between them, yet a rate is listed once, in ascending
    // order.
    expect(body).toMatchObject({ job: '搬运', rates: [22, 25], others: [] })
    expect(body.orders.map((o: { day: string; name: string }) => [o.day, o.name])).toEqual([
      ['2025-01-03 08:00:00', '搬运'],
      ['2025-01-05 08:00:00', '搬运'],
      ['2025-01-09 08:00:00', '搬运'],
    ])

    const page = await open(made.body.data.url)
    expect(page.html).toContain('<title>工时确认单 · 搬运</title>')
    expect(page.html).toContain('<dd>22.0、25.0 元/时</dd>')
    expect(page.html).toContain('<dd>18.5</dd>')
    expect(page.html).toContain('<dd>420.5元</dd>')
    // Tags become bars, so the border between two cells shows as two bars and the closing tag at
    // the end as one.
    const rows = [...page.html.matchAll(/<tr><td>(.+?)<\/tr>/g)].map((m) => m[1].replace(/<[^>]+>/g, '|'))
    expect(rows).toEqual([
      '1月3日||8.0||22.0||176.0元||补记于 1月20日|',
      '1月5日||4.5||25.0||112.5元||补记于 1月20日|',
      '1月9日||6.0||22.0||132.0元||补记于 1月20日|',
    ])
    // 80.0 is the rate of the other job, 30.0 the rate and pay of the job whose name ends in a
    // space, and 50.0 and 7.3 are the extras.
    for (const text of ['家教', '80.0', '30.0', '额外', '50.0', '7.3', '2月1日']) expect(page.html).not.toContain(text)
  })

  it('leaves the whole month as it was: every job and the extras', async () => {
    const token = await twoJobWorker()
    // Leaving the key out and sending null must mean the same: no job chosen. Hours are then 18.5
    // + 2 + 3 + 1 = 24.5 and income 420.5 + 160 + 240 + 30 = 850.5.
    for (const job of [undefined, null]) {
      const made = await make(token, job === undefined ? {} : { job })
      expect(made.body.data).toMatchObject({
        job: null,
        totals: { work_hours: '24.5', work_income: '850.5', extra_income: '50.0', extra_expense: '7.3' },
      })
      const page = await open(made.body.data.url)
      expect(page.html).toContain('<title>工时核对</title>')
      expect(page.html).toContain('家教')
      expect((await storedBody(made.body.data.id)).orders).toHaveLength(6)
    }
  })

  it('gives premium hours apart on the check page and keeps which premium each record was in its body', async () => {
    t.clock.now = beijingNoon(1)
    const token = await loginAs(t)
    await pushJournal(t, token, [
      journal.orderAdd('p1', {
        day: '2025-01-01 08:00:00',
        time: 8,
        price: 66,
        premium: { premium: 'holiday', rate: 3 },
      }),
      journal.orderAdd('p2', {
        day: '2025-01-04 08:00:00',
        time: 2.5,
        price: 44,
        premium: { premium: 'rest', rate: 2 },
      }),
      // An older app's record: no premium named, priced plainly.
      journal.orderAdd('p3', { day: '2025-01-06 08:00:00', time: 4, price: 22 }),
    ])
    for (const job of ['搬运', null]) {
      const made = await make(token, { job })
      expect(made.body.data.totals).toMatchObject({ work_hours: '14.5', work_income: '726.0' })
      const body = await storedBody(made.body.data.id)
      expect(body.orders.map((o: Record<string, unknown>) => [o.price, o.premium, o.premium_rate])).toEqual([
        [66, 'holiday', 3],
        [44, 'rest', 2],
        [22, undefined, undefined],
      ])
      const page = await open(made.body.data.url)
      expect([...page.html.matchAll(/<p class="premium">(.+?)<\/p>/g)].map((m) => m[1])).toEqual([
        '其中法定节假日 8小时 · 3倍',
        '其中休息日 2.5小时 · 2倍',
      ])
    }
  })

  it("shows an empty job as such, and a job's name only escaped", async () => {
    const token = await loginAs(t)
    await pushJournal(t, token, [
      journal.orderAdd('h1', { day: '2025-01-03 08:00:00', time: 2, price: 20, name: '<img src=x>&"\'' }),
    ])
    // The name holds the five characters that have a meaning in HTML text and attributes; they
    // come out as numeric entities.
    const odd = await open((await make(token, { job: '<img src=x>&"\'' })).body.data.url)
    expect(odd.html).toContain('<title>工时确认单 · &#60;img src=x&#62;&#38;&#34;&#39;</title>')
    expect(odd.html).not.toContain('<img')
    // A job without records is no error: the link is made and the page says that there is nothing.
    // toEqual also fixes the keys, so a job's totals carry settled and owed besides the four of a
    // whole month.
    const none = await make(token, { job: '夜班' })
    expect(none.body.data.totals).toEqual({
      work_hours: '0.0',
      work_income: '0.0',
      extra_income: '0.0',
      extra_expense: '0.0',
      settled: '0.0',
      owed: '0.0',
    })
    expect((await open(none.body.data.url)).html).toContain('本月这项兼职没有工时记录')
  })

  // The limit is 40 characters, not UTF-16 units: 𝄞 takes two units, so 41 of them are 82 units
  // but still one character too many. A bad month gets the month's own message even when the job
  // is fine.
  it.each([
    ['an empty job', { job: '' }, '请求参数有误'],
    ['a job of 41 characters', { job: '搬'.repeat(41) }, '请求参数有误'],
    ['a job of 41 characters outside the BMP', { job: '𝄞'.repeat(41) }, '请求参数有误'],
    ['a job holding U+0000', { job: '搬\u0000运' }, '请求参数有误'],
    ['a job holding a lone surrogate', { job: '搬\ud800运' }, '请求参数有误'],
    ['a job that is a number', { job: 5 }, '请求参数有误'],
    ['a bad month with a good job', { select_time: '2025-13', job: '搬运' }, '月份格式应为YYYY-MM'],
  ])('refuses %s', async (_name, body, msg) => {
    const token = await loginAs(t)
    expect((await make(token, body)).body).toEqual({ code: 400, msg })
    // A refused request must leave no link behind.
    expect((await get(t.app, '/statements', token)).body.data).toEqual([])
  })

  it('takes a job of 40 characters, counted as characters', async () => {
    const token = await loginAs(t)
    // Forty 𝄞 have a JavaScript length of 80, so a limit on the plain string length would refuse
    // this name.
    for (const job of ['搬'.repeat(40), '𝄞'.repeat(40)]) expect((await make(token, { job })).body.data.job).toBe(job)
  })

  it('keeps one live link per month and job, and replaces none of the others', async () => {
    const token = await loginAs(t)
    const other = await loginAs(t)
    const otherLink = (await make(other, { job: '搬运' })).body.data
    // The awaits run one after another, which gives the links a known order of making; the list
    // below is compared in that order.
    const first = {
      whole: (await make(token, {})).body.data,
      move: (await make(token, { job: '搬运' })).body.data,
      teach: (await make(token, { job: '家教' })).body.data,
      february: (await post(t.app, '/statement', { select_time: '2025-02', job: '搬运' }, token)).body.data,
    }
    // A null job and a missing one share one key, so this replaces the whole-month link made with
    // an empty body. The second 搬运 link replaces the January one and leaves February's alone.
    const again = {
      whole: (await make(token, { job: null })).body.data,
      move: (await make(token, { job: '搬运' })).body.data,
    }

    const listed = (await get(t.app, '/statements', token)).body.data
    expect(listed.map((s: { id: number; month: string; job: string | null }) => [s.id, s.month, s.job])).toEqual([
      [first.teach.id, '2025-01', '家教'],
      [first.february.id, '2025-02', '搬运'],
      [again.whole.id, '2025-01', null],
      [again.move.id, '2025-01', '搬运'],
    ])
    expect((await open(first.whole.url)).status).toBe(404)
    expect((await open(first.move.url)).status).toBe(404)
    // The link of the other account has the same month and job as a replaced one, and still lives
    // on.
    for (const live of [first.teach, first.february, again.whole, again.move, otherLink])
      expect((await open(live.url)).status).toBe(200)
  })

  it('leaves one live link when makes of the same month and job run side by side', async () => {
    const token = await loginAs(t)
    // All six calls report success, though five of the links they return are already replaced by
    // the time the list is read. Two makes that both missed each other's link would leave more
    // than one.
    const made = await Promise.all(Array.from({ length: 6 }, () => make(token, { job: '搬运' })))
    expect(made.every((m) => m.body.code === 200)).toBe(true)
    expect((await get(t.app, '/statements', token)).body.data).toHaveLength(1)
  })
})

describe('freezing one job', () => {
  it('keeps nothing of another job or of the extras, whatever it is handed', () => {
    const order = (order_sn: string, name: string, price: number) => ({
      order_sn,
      day: '2025-01-03 08:00:00',
      name,
      time: 2,
      price,
      sum_price: 2 * price,
    })
    // The rates arrive as 25, 22, 25, so they have to be sorted and freed of duplicates. Three
    // orders of 2 hours give 6 hours and 50 + 44 + 50 = 144; the 家教 order would add 160. Totals
    // are plain numbers here, while the service replies with text such as 18.5.
    const frozen = freeze(
      {
        phone: '138****8000',
        month: '2025-01',
        job: '搬运',
        now: 0,
        orders: [order('a', '搬运', 25), order('b', '家教', 80), order('c', '搬运', 22), order('d', '搬运', 25)],
        others: [{ order_sn: 'x', day: '2025-01-03 12:00:00', price: 9, in_out: 'true' }],
      },
      new ArrivalTracker(new Set()),
    )
    expect(frozen.orders.map((o) => o.name)).toEqual(['搬运', '搬运', '搬运'])
    expect(frozen.others).toEqual([])
    expect(frozen.rates).toEqual([22, 25])
    expect(frozen.totals).toMatchObject({ workHours: 6, workIncome: 144, extraIncome: 0, extraExpense: 0 })
  })
})
