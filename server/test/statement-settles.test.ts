/*
 * Checks the settlement side of a one-job statement, both in the totals of the reply and in the
 * figures and rows of the public page. The tests push orders and settlements, make a statement for
 * one month and read the page back through small HTML parsers. Orders count by their day and
 * settlements by the end_day they cover, while the amount owed takes in everything up to the
 * month's end.
 */
import { describe, expect, it } from 'vitest'
import { journal, loginAs, post, pushJournal, serviceOn, targets } from './helpers.js'

// A job's statement tells what was settled for the month's days and what is still owed at its end. The
// figures below are added by hand.

const job = '奶茶店'
/**
 * The main job is paid 22.5 an hour and any other 80, so an order of the wrong job shows up in the
 * sums.
 */
const work = (sn: string, day: string, time: number, name = job) =>
  journal.orderAdd(sn, { day: `${day} 08:00:00`, time, price: name === job ? 22.5 : 80, name })
/**
 * paid is the day the money came and endDay the last day it covers; the two can lie in different
 * months.
 */
const settle = (sn: string, price: number, paid: string, endDay: string, name = job) =>
  journal.settleAdd(sn, { name, price, day: `${paid} 18:00:00`, end_day: `${endDay} 00:00:00`, content: '现金' })

describe.each(targets)("a job's settlement on its statement on $name", (target) => {
  const t = serviceOn(target, { PUBLIC_URL: 'https://veltrane.example' })

  const make = (token: string, month: string, body: Record<string, unknown> = { job }) =>
    post(t.app, '/statement', { select_time: month, ...body }, token)
  const page = async (url: string) => (await t.app.inject({ url: new URL(url).pathname })).body
  // Turns the dt/dd pairs of the page into an object by label. A label that occurs twice would
  // keep its last value.
  const facts = (html: string) =>
    Object.fromEntries([...html.matchAll(/<dt>(.+?)<\/dt><dd>(.+?)<\/dd>/g)].map((m) => [m[1], m[2]]))
  // Starts at the settlement heading to leave out the rows of the work table. Without that heading
  // indexOf gives -1, the slice is one character long and the result is empty. Runs of bars
  // collapse and the outer ones are cut, which gives rows like 11月1日|10月31日|50.0元.
  const settleRows = (html: string) =>
    [...html.slice(html.indexOf('<h2>结算记录</h2>')).matchAll(/<tr>(<td.+?)<\/tr>/g)].map((m) =>
      m[1]
        .replace(/<[^>]+>/g, '|')
        .replace(/\|+/g, '|')
        .slice(1, -1),
    )

  /** October and November of two jobs, half hours among them, and settlements of several months. */
  async function worker() {
    const token = await loginAs(t)
    await pushJournal(t, token, [
      work('o1', '2025-10-20', 4), // 90
      work('o2', '2025-11-03', 3.5), // 78.75
      work('o3', '2025-11-10', 8), // 180
      work('o4', '2025-11-20', 0.5), // 11.25
      work('o5', '2025-12-01', 4), // 90, after November
      work('o6', '2025-11-05', 2, '家教'),
      settle('s1', 50, '2025-11-01', '2025-10-31'),
      settle('s2', 300, '2025-11-16', '2025-11-15'),
      // Paid in December for the end of November: November's.
      settle('s3', 25.5, '2025-12-02', '2025-11-30'),
      settle('s4', 1000, '2025-12-20', '2025-12-15'),
      settle('s5', 160, '2025-11-06', '2025-11-05', '家教'),
    ])
    return token
  }

  // October earned 90, and s1, paid in November for days up to 31 October, settles 50 of it,
  // leaving 40. By the end of November 90 + 78.75 + 180 + 11.25 = 360 is earned and 50 + 300 +
  // 25.5 = 375.5 settled, so owed is -15.5. The page shows no minus sign but another label, 多结,
  // with 15.5.
  it.each([
    [
      'a month still owed',
      '2025-10',
      { settled: '50.0', owed: '40.0' },
      {
        本月已结: '50.0元',
        截至10月31日已赚: '90.0元',
        截至10月31日已结: '50.0元',
        截至10月31日待结: '40.0元',
      },
      ['11月1日|10月31日|50.0元'],
    ],
    [
      'a month paid beyond what was earned',
      '2025-11',
      { settled: '325.5', owed: '-15.5' },
      {
        本月已结: '325.5元',
        截至11月30日已赚: '360.0元',
        截至11月30日已结: '375.5元',
        截至11月30日多结: '15.5元',
      },
      ['11月16日|11月15日|300.0元', '12月2日|11月30日|25.5元'],
    ],
  ])('freezes %s: settled for its days, earned, settled and owed to its end', async (_, month, totals, shown, rows) => {
    const made = await make(await worker(), month)
    expect(made.body.data.totals).toMatchObject(totals)
    const html = await page(made.body.data.url)
    expect(facts(html)).toMatchObject(shown)
    expect(settleRows(html)).toEqual(rows)
    // The note on a settlement stays off the page, and so does the other job, although its s5
    // falls in November too.
    expect(html).not.toContain('现金')
    expect(html).not.toContain('家教')
  })

  it('follows an edit and a delete of a settlement into the next statement', async () => {
    const token = await worker()
    await pushJournal(t, token, [
      journal.settleEdit('s2', {
        name: job,
        price: 250,
        day: '2025-11-16 18:00:00',
        end_day: '2025-11-15 00:00:00',
        content: '',
      }),
      journal.del('SETTLE', 's3'),
    ])
    // s2 drops to 250 and s3 is gone, so 50 + 250 = 300 is settled against 360 earned, and 60 is
    // owed again.
    const made = await make(token, '2025-11')
    expect(made.body.data.totals).toMatchObject({ settled: '250.0', owed: '60.0' })
    expect(facts(await page(made.body.data.url))).toMatchObject({
      截至11月30日已结: '300.0元',
      截至11月30日待结: '60.0元',
    })
  })

  it('shows a job with no settlement as all still owed, and leaves the whole month without any', async () => {
    const token = await loginAs(t)
    // The settlement belongs to the other job and must not lower what is owed here. 3.5 × 22.5 =
    // 78.75 also shows that a second decimal is kept.
    await pushJournal(t, token, [work('o1', '2025-11-03', 3.5), settle('s1', 10, '2025-11-04', '2025-11-04', '家教')])
    const none = await make(token, '2025-11')
    expect(none.body.data.totals).toMatchObject({ settled: '0.0', owed: '78.75' })
    const html = await page(none.body.data.url)
    expect(facts(html)).toMatchObject({ 本月已结: '0.0元', 截至11月30日待结: '78.75元' })
    expect(html).toContain('本月没有结算记录。')

    const whole = await make(token, '2025-11', {})
    // For a whole month the keys settled and owed are absent, not zero.
    expect(Object.keys(whole.body.data.totals)).toEqual(['work_hours', 'work_income', 'extra_income', 'extra_expense'])
    expect(await page(whole.body.data.url)).not.toContain('已结')
  })
})
