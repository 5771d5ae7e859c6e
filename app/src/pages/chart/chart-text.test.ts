import { describe, expect, it } from 'vitest'
import { dailyLines, doughnutLines } from './chart-text'

describe('the charts read as text', () => {
  it.each([
    [
      { workIncome: 75, extraIncome: 25, extraExpense: 0 },
      ['兼职收入75.0元，占75%', '额外收入25.0元，占25%', '额外支出0.0元，占0%'],
    ],
    // Nothing to divide: the figures alone, no share of nothing.
    [{ workIncome: 0, extraIncome: 0, extraExpense: 0 }, ['兼职收入0.0元', '额外收入0.0元', '额外支出0.0元']],
    [{ workIncome: 10, extraIncome: -5, extraExpense: 0 }, ['兼职收入10.0元', '额外收入-5.0元', '额外支出0.0元']],
  ])('gives the ring of %j as its legend', (totals, lines) => {
    expect(doughnutLines(totals)).toEqual(lines)
  })

  it('lists only the days with an amount, negative ones included', () => {
    const series = [1, 2, 3, 4].map((d) => ({ date: new Date(2026, 11, d), amount: d === 2 ? 7.5 : d === 4 ? -3 : 0 }))
    expect(dailyLines(series)).toEqual(['12月2日，7.5元', '12月4日，-3.0元'])
    expect(dailyLines(series.map((p) => ({ ...p, amount: 0 })))).toEqual(['本月没有记录'])
  })
})
