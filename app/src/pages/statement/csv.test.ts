import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../../store/database'
import { readNumber } from '../../store/read-number'
import { freshPlatform } from '../../test-support/platform'
import { decimalText } from '../../../../contract/money'
import { useHomeController } from '../../state/home-controller'
import { parseCsv } from '../../../../e2e/csv'
import { statementCsv } from './csv'
import { exportName, readMonthStatement } from './month-statement'

/**
 * The month index counts from 0, so this is 15 February 2024; the record dated 2024-03-01 below
 * falls outside its month.
 */
const FEB = new Date(2024, 1, 15)

/**
 * Numbers come from the index: order0, order1 for work records, order100, order101 for extras, so
 * the two do not meet below 100 work records. The row is spread last and can replace these
 * defaults.
 */
async function seed(order1: Record<string, string | number>[], other: Record<string, string | number>[] = []) {
  const db = await DataBase.initDataBase()
  for (const [i, r] of order1.entries())
    await db.insert('order1', { order_sn: `order${i}`, work_order_sn: 'work1', ...r })
  for (const [i, r] of other.entries()) await db.insert('other', { order_sn: `order${100 + i}`, ...r })
}

/**
 * The sum follows from hours and wage: 8 hours at 25 give 800 × 25 / 100 = 200.
 */
const work = (day: string, name: string, time: number, price: number, content = '') => ({
  day,
  name,
  time,
  price,
  sum_price: (time * 100 * price) / 100,
  content,
})

// The empty-month test seeds nothing and depends on this to find no rows from the tests before it.
beforeEach(() => {
  freshPlatform()
})

describe('the month as a spreadsheet', () => {
  it("holds the wallet's rows in day order and the wallet's totals, in the wallet's decimal text", async () => {
    // Two records share one day and time, which also tests the order of ties, and the March record
    // must stay out. An in_out of 1 is not 'true', so that entry counts as an expense.
    await seed(
      [
        work('2024-02-10 09:00:00', '家教', 2, 80),
        work('2024-02-03 08:00:00', '搬运', 8, 25, '早班'),
        work('2024-02-10 09:00:00', '超市', 1.5, 12.3),
        work('2024-03-01 08:00:00', '搬运', 8, 25),
      ],
      [
        { day: '2024-02-11 12:00:00', content: '午饭', price: 0.1, in_out: 'false' },
        { day: '2024-02-05 12:00:00', content: '红包', price: 20, in_out: 'true' },
        { day: '2024-02-12 12:00:00', content: '', price: 0.2, in_out: 1 },
      ],
    )
    const home = useHomeController()
    await home.updateTime(FEB)
    const text = statementCsv(await readMonthStatement(FEB))
    // Checked on the raw text, because slice(1) takes the byte order mark off before parsing.
    expect(text.startsWith('\uFEFF日期,兼职,小时,时薪,金额,备注\r\n')).toBe(true)
    expect(text.endsWith('\r\n')).toBe(true)

    const rows = parseCsv(text.slice(1))
    const shown = (v: unknown) => decimalText(readNumber(v))
    // The wallet lists the newest first. The list is copied before it is reversed, since reverse()
    // would turn the store's own array round.
    const wallet = [...home.orderList]
      .reverse()
      .map((r) => [String(r.day).slice(0, 10), r.name, shown(r.time), shown(r.price), shown(r.sum_price), r.content])
    const extras = [...home.otherList]
      .reverse()
      .map((r) => [String(r.day).slice(0, 10), r.in_out === 'true' ? '收入' : '支出', shown(r.price), r.content])
    // The blank line between two tables parses as a row with one empty field.
    expect(rows).toEqual([
      ['日期', '兼职', '小时', '时薪', '金额', '备注'],
      ...wallet,
      [''],
      ['日期', '收入/支出', '金额', '说明'],
      ...extras,
      [''],
      ['月份', '工作小时', '兼职收入', '额外收入', '额外支出'],
      ['2024-02', ...[home.workHours, home.workIncome, home.extraIncome, home.extraExpense].map(decimalText)],
    ])
    // Spelled out, so that a wallet that changed with the export cannot hide it.
    expect(wallet.map((r) => r[1])).toEqual(['搬运', '家教', '超市'])
    // Hours 8 + 2 + 1.5 = 11.5, income 200 + 160 + 18.45 = 378.45, expenses 0.1 + 0.2 = 0.3.
    expect(rows.at(-1)).toEqual(['2024-02', '11.5', '378.45', '20.0', '0.3'])
  })

  // Each case gives the note as typed and as read back. The formula also holds a comma and quotes,
  // so it gets the apostrophe first and the quoting after.
  it.each([
    ['a comma', '加班,夜班', '加班,夜班'],
    ['a quote', '说"好"的', '说"好"的'],
    ['a line break', '第一行\r\n第二行', '第一行\r\n第二行'],
    ['a formula', '=HYPERLINK("http://x","y")', '\'=HYPERLINK("http://x","y")'],
    ['a leading minus', '-1+1', "'-1+1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
  ])('keeps a note with %s in one field, never as a formula', async (_name, note, read) => {
    // The note serves as job name and as content, so both typed columns are tested.
    await seed([work('2024-02-03 08:00:00', note, 8, 25, note)])
    const rows = parseCsv(statementCsv(await readMonthStatement(FEB)).slice(1))
    expect(rows[1]).toEqual(['2024-02-03', read, '8.0', '25.0', '200.0', read])
  })

  it('writes an empty month as its headers and zero totals', async () => {
    const rows = parseCsv(statementCsv(await readMonthStatement(FEB)).slice(1))
    expect(rows.map((r) => r[0])).toEqual(['日期', '', '日期', '', '月份', '2024-02'])
    expect(rows.at(-1)).toEqual(['2024-02', '0.0', '0.0', '0.0', '0.0'])
  })

  it('refuses a month whose figures do not read as numbers, as the wallet does', async () => {
    // The read itself must reject: figure() would turn 'eight' into an empty cell without a word.
    await seed([{ day: '2024-02-03 08:00:00', name: '搬运', time: 'eight', price: 25, sum_price: 200, content: '' }])
    await expect(readMonthStatement(FEB)).rejects.toThrow('Invalid double')
  })
})

/** Two jobs in one month, at 22 and 80 元/时, with the worker's own extra entries. */
async function seedTwoJobs() {
  // The short record at 25 gives 奶茶店 a second wage, so its rates show as two.
  await seed(
    [
      work('2024-02-02 18:00:00', '奶茶店', 4, 22),
      work('2024-02-03 09:00:00', '家教', 2, 80, '初二数学'),
      work('2024-02-09 18:00:00', '奶茶店', 5.5, 22),
      work('2024-02-10 18:00:00', '奶茶店', 0.1, 25),
      work('2024-02-17 09:00:00', '家教', 2, 80),
    ],
    [
      { day: '2024-02-05 12:00:00', content: '红包', price: 200, in_out: 'true' },
      { day: '2024-02-11 12:00:00', content: '看病', price: 86.5, in_out: 'false' },
    ],
  )
}

describe("one job's spreadsheet", () => {
  // For 奶茶店 the hours are 4 + 5.5 + 0.1 = 9.6 and the income 88 + 121 + 2.5 = 211.5.
  it.each([
    ['奶茶店', ['2024-02-02', '2024-02-09', '2024-02-10'], ['2024-02', '奶茶店', '22.0、25.0', '9.6', '211.5']],
    ['家教', ['2024-02-03', '2024-02-17'], ['2024-02', '家教', '80.0', '4.0', '320.0']],
  ])(
    'of %s holds its records, its rates and its totals, and nothing of the other job or the extras',
    async (job, days, totals) => {
      await seedTwoJobs()
      const text = statementCsv(await readMonthStatement(FEB, job))
      const rows = parseCsv(text.slice(1))
      const records = rows.slice(1, 1 + days.length)
      expect(records.map((r) => r[0])).toEqual(days)
      expect(records.every((r) => r[1] === job)).toBe(true)
      // Everything after the expected records is compared, so one record too many fails here.
      expect(rows.slice(1 + days.length)).toEqual([[''], ['月份', '兼职', '时薪', '工作小时', '兼职收入'], totals])
      // Spelled out, so that a leaked row shows whatever column it lands in.
      for (const other of ['奶茶店', '家教', '红包', '看病', '收入/支出', '说明', '额外', '200.0', '86.5'].filter(
        (t) => t !== job,
      )) {
        expect(text).not.toContain(other)
      }
    },
  )

  it('gives the premium hours apart under the totals, of the job asked for and of the whole month', async () => {
    await seed([
      { ...work('2024-02-10 09:00:00', '超市', 8, 66), premium: 'holiday', premium_rate: 3 },
      { ...work('2024-02-11 09:00:00', '超市', 2.5, 44), premium: 'rest', premium_rate: 2 },
      { ...work('2024-02-12 09:00:00', '超市', 1.5, 33), premium: 'overtime', premium_rate: 1.5 },
      { ...work('2024-02-13 09:00:00', '超市', 4, 22), premium: '', premium_rate: 0 },
      { ...work('2024-02-10 09:00:00', '家教', 2, 240), premium: 'holiday', premium_rate: 3 },
    ])
    const premiums = (text: string) => parseCsv(text.slice(1)).filter((r) => r[0].startsWith('其中'))
    expect(premiums(statementCsv(await readMonthStatement(FEB, '超市')))).toEqual([
      ['其中法定节假日 8小时 · 3倍'],
      ['其中休息日 2.5小时 · 2倍'],
      ['其中加班 1.5小时 · 1.5倍'],
    ])
    const month = statementCsv(await readMonthStatement(FEB))
    expect(premiums(month)[0]).toEqual(['其中法定节假日 10小时 · 3倍'])
    // The records keep the rate applied as their price, so the totals need nothing of the premiums.
    expect(month).toContain('2024-02-10,超市,8.0,66.0,528.0,')
  })

  it("adds a job's totals as the wallet adds the month: the same code over its records, newest first", async () => {
    // In plain double addition 0.1 + 0.2 + 0.7 gives 1 but 0.7 + 0.2 + 0.1 gives
    // 0.9999999999999999, so such figures can reveal a changed order.
    await seed([
      work('2024-02-01 08:00:00', '搬运', 0.1, 0.1),
      work('2024-02-02 08:00:00', '搬运', 0.2, 0.2),
      work('2024-02-03 08:00:00', '搬运', 0.7, 0.7),
    ])
    const all = await readMonthStatement(FEB)
    const one = await readMonthStatement(FEB, '搬运')
    expect(one.totals).toEqual({ ...all.totals, extraIncome: 0, extraExpense: 0 })
  })

  it('names the jobs in the order of their first record, for the choice of whose records', async () => {
    await seedTwoJobs()
    expect((await readMonthStatement(FEB)).jobs).toEqual(['奶茶店', '家教'])
    // The list is made before the records are filtered, so choosing one job does not shorten it.
    expect((await readMonthStatement(FEB, '家教')).jobs).toEqual(['奶茶店', '家教'])
  })
})

describe('the file name of an export', () => {
  it.each([
    [null, 'Veltrane-2024-02.csv'],
    ['奶茶店', 'Veltrane-2024-02-奶茶店.csv'],
    ['../../etc/passwd', 'Veltrane-2024-02-_.._etc_passwd.csv'],
    ['a:b*c?"d"<e>|f\\g', 'Veltrane-2024-02-a_b_c__d__e__f_g.csv'],
    // A right-to-left override would show "…gnp.csv" as "…vsc.png".
    ['家教\u202Egnp', 'Veltrane-2024-02-家教_gnp.csv'],
    ['夜班\r\n\t理货', 'Veltrane-2024-02-夜班___理货.csv'],
    ['  . ', 'Veltrane-2024-02-_.csv'],
    ['超'.repeat(60), `Veltrane-2024-02-${'超'.repeat(40)}.csv`],
  ])('for %j is %s', (job, name) => {
    // Each refused character becomes its own "_", then dots and spaces at the ends go:
    // "../../etc/passwd" turns into ".._.._etc_passwd" and loses its first two dots. A name with
    // nothing left becomes "_".
    expect(exportName(FEB, 'csv', job)).toBe(name)
  })
})
