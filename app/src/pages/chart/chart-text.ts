import { decimalText } from '../../../../contract/money'
import { CATEGORIES } from '../../state/categories'
import type { MoneyTotals } from './chart-options'
import type { TimeSeriesSales } from './chart-series'

// What the charts show, as lines a screen reader reads in place of the pictures.

/** Each category's figure, and its share of the ring where the ring is drawn. */
export function doughnutLines(t: MoneyTotals): string[] {
  const values = CATEGORIES.map((c) => t[c.total])
  const sum = values.reduce((a, v) => a + v, 0)
  const shares = sum > 0 && values.every((v) => v >= 0)
  return CATEGORIES.map(
    (c, i) => `${c.label}${decimalText(values[i])}元${shares ? `，占${Math.round((values[i] / sum) * 100)}%` : ''}`,
  )
}

/** The days that have an amount, in order ("12月5日，75.0元"); a month with none says so. */
export function dailyLines(series: TimeSeriesSales[]): string[] {
  const days = series
    .filter((p) => p.amount !== 0)
    .map((p) => `${p.date.getMonth() + 1}月${p.date.getDate()}日，${decimalText(p.amount)}元`)
  return days.length > 0 ? days : ['本月没有记录']
}
