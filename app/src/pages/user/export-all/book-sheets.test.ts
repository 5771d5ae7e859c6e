import { beforeEach, describe, expect, it } from 'vitest'
import type { SqlValue } from '../../../platform/types'
import type { PlanCell, SheetPlan } from '../../../platform/workbook'
import { DataBase } from '../../../store/database'
import { readMonth } from '../../../store/month-rows'
import { freshPlatform } from '../../../test-support/platform'
import { readMonthStatement } from '../../statement/month-statement'
import { bookPlan } from './book-sheets'
import { readBook } from './export-all'
import { MONTH_TOTAL, UNREADABLE } from './month-summary'

beforeEach(() => {
  freshPlatform()
})

type Row = Record<string, SqlValue>

/** Stores the rows in the order given, so that later rows get higher ids. */
async function store(tables: { order1?: Row[]; other?: Row[]; settle?: Row[]; works?: Row[] }): Promise<void> {
  const db = await DataBase.initDataBase()
  for (const [table, rows] of Object.entries(tables)) for (const r of rows) await db.insert(table as 'order1', r)
}

const plain = { premium: '', premium_rate: 0 }
const order = (day: string, name: string, time: number, price: number, sum_price: number, content = '') => ({
  day,
  name,
  time,
  price,
  sum_price,
  content,
  ...plain,
})

// Two jobs over two months: 家教's note would be a formula if it were typed into a spreadsheet, and
// 清明 (2024-04-04) is a statutory holiday that 奶茶店 pays at three times its 22 元/时.
const BOOK = {
  order1: [
    order('2024-03-02 18:00:00', '奶茶店', 4, 22, 88),
    order('2024-03-05 19:00:00', '家教', 2, 50, 100, '=1+2'),
    { ...order('2024-04-04 10:00:00', '奶茶店', 5, 66, 330, '清明'), premium: 'holiday', premium_rate: 3 },
  ],
  other: [
    { day: '2024-03-10 12:00:00', in_out: 'false', price: 15.5, content: '打车' },
    { day: '2024-04-01 09:00:00', in_out: 'true', price: 200, content: '奖金' },
  ],
  settle: [{ day: '2024-04-01 10:00:00', name: '奶茶店', price: 88, end_day: '2024-03-31 00:00:00', content: '三月' }],
  works: [
    { name: '奶茶店', price: 22, holiday_rate: 3, rest_rate: 2, overtime_rate: 0 },
    { name: '家教', price: 50, holiday_rate: 0, rest_rate: 0, overtime_rate: 0 },
  ],
}

const sheets = async () => Object.fromEntries((await bookPlan(await readBook())).sheets.map((s) => [s.name, s]))
const day = (date: string) => ({ date })

describe('the whole book as sheets', () => {
  it('gives each kind its sheet, oldest first, with figures as numbers, days as dates and notes as they are', async () => {
    await store(BOOK)
    const s = await sheets()
    expect(Object.keys(s)).toEqual(['工时记录', '额外收支', '结算', '月汇总', '工资设定'])
    const table = (x: SheetPlan) => [x.headers, ...x.rows]
    expect(table(s['工时记录'])).toEqual([
      ['日期', '工作', '小时', '时薪', '金额', '加价', '备注'],
      [day('2024-03-02'), '奶茶店', 4, 22, 88, '', ''],
      [day('2024-03-05'), '家教', 2, 50, 100, '', '=1+2'],
      [day('2024-04-04'), '奶茶店', 5, 66, 330, '法定节假日 ×3', '清明'],
    ])
    expect(table(s['额外收支'])).toEqual([
      ['日期', '收入/支出', '金额', '备注'],
      [day('2024-03-10'), '支出', 15.5, '打车'],
      [day('2024-04-01'), '收入', 200, '奖金'],
    ])
    expect(table(s['结算'])).toEqual([
      ['日期', '工作', '金额', '结算至', '备注'],
      [day('2024-04-01'), '奶茶店', 88, day('2024-03-31'), '三月'],
    ])
    // Each month: a row per job in the order of its first record, then the month's with its extras.
    expect(table(s['月汇总'])).toEqual([
      ['月份', '工作', '工作小时', '兼职收入', '额外收入', '额外支出'],
      [day('2024-03'), '奶茶店', 4, 88, null, null],
      [day('2024-03'), '家教', 2, 100, null, null],
      [day('2024-03'), MONTH_TOTAL, 6, 188, 0, 15.5],
      [day('2024-04'), '奶茶店', 5, 330, null, null],
      [day('2024-04'), MONTH_TOTAL, 5, 330, 200, 0],
    ])
    expect(table(s['工资设定'])).toEqual([
      ['工作', '时薪', '法定节假日倍数', '休息日倍数', '加班倍数'],
      ['奶茶店', 22, 3, 2, null],
      ['家教', 50, null, null, null],
    ])
    for (const x of Object.values(s)) expect(x.widths).toHaveLength(x.headers.length)
  })

  it("sums every month and job to the very doubles the wallet and the job's statement show", async () => {
    // Figures whose double sum depends on the rule and the order: 0.1 + 0.2, 1.1 + 2.2, several on one day.
    const figures = [0.1, 0.2, 1.1, 2.2, 0.7, 19.99, 0.3, 3.3]
    const order1 = figures.flatMap((f, i) => [
      order(
        `2024-0${5 + (i % 2)}-${String(10 + (i % 3)).padStart(2, '0')} 09:00:00`,
        i % 3 ? '奶茶店' : '家教',
        f,
        1,
        f,
      ),
    ])
    const other = figures.map((f, i) => ({
      day: `2024-0${5 + (i % 2)}-01 08:00:00`,
      in_out: String(i % 2 === 0),
      price: f,
    }))
    await store({ order1, other })
    const summary = (await sheets())['月汇总'].rows
    const checked: PlanCell[][] = []
    for (const month of [new Date(2024, 4, 1), new Date(2024, 5, 1)]) {
      const key = day(`2024-0${month.getMonth() + 1}`)
      const wallet = (await readMonth(month)).totals
      const { jobs } = await readMonthStatement(month)
      for (const job of jobs) {
        const t = (await readMonthStatement(month, job)).totals
        checked.push([key, job, t.workHours, t.workIncome, null, null])
      }
      checked.push([key, MONTH_TOTAL, wallet.workHours, wallet.workIncome, wallet.extraIncome, wallet.extraExpense])
    }
    expect(summary).toEqual(checked)
    // By hand: June's four hours and amounts come to 25.69, where plain addition gives 25.689999999999998.
    expect(summary[5].slice(1, 4)).toEqual([MONTH_TOTAL, 25.69, 25.69])
  })

  it('keeps a figure or day that does not read as one as its text, and says which month it leaves unsummed', async () => {
    await store({
      order1: [
        order('2024-05-06 09:00:00', '奶茶店', 2, 22, 44),
        { ...order('2024-06-06 09:00:00', '奶茶店', 2, 22, 0), sum_price: '44元' },
        order('2024-6-07 09:00:00', '家教', 1, 50, 50),
      ],
    })
    const s = await sheets()
    // In the order of the day texts, as every list of the app sorts them.
    expect(s['工时记录'].rows.map((r) => [r[0], r[4]])).toEqual([
      [day('2024-05-06'), 44],
      [day('2024-06-06'), '44元'],
      ['2024-6-07 09:00:00', 50],
    ])
    // Like the wallet, which finds no month for "2024-6-07" and fails June on "44元".
    expect(s['月汇总'].rows).toEqual([
      [day('2024-05'), '奶茶店', 2, 44, null, null],
      [day('2024-05'), MONTH_TOTAL, 2, 44, 0, 0],
      [day('2024-06'), '奶茶店', UNREADABLE, UNREADABLE, null, null],
      [day('2024-06'), MONTH_TOTAL, UNREADABLE, UNREADABLE, UNREADABLE, UNREADABLE],
    ])
  })
})
