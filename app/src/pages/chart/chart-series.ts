import { parseDateText } from '../../store/date-text'
import { isIncome, readNumber } from '../../store/read-number'
import type { StoredRow } from '../../store/tables'
import { daysInMonth } from '../../store/TimeUtil'

/** One point of a daily series: a day of the month at 00:00 and that day's amount in yuan. */
export interface TimeSeriesSales {
  date: Date
  amount: number
}

/**
 * The month's amounts per day, one point for each day, added plainly. A row whose day text is no
 * date of this month belongs to no day (the month totals still count it); such rows also show up
 * for a moment after another month is picked and before its rows are read.
 */
function daily(rows: StoredRow[], month: Date, column: string): TimeSeriesSales[] {
  const y = month.getFullYear()
  const m = month.getMonth()
  const points = Array.from({ length: daysInMonth(y, m + 1) }, (_, i) => ({ date: new Date(y, m, i + 1), amount: 0.0 }))
  for (const row of rows) {
    const day = typeof row.day === 'string' ? parseDateText(row.day) : null
    if (day && day.getFullYear() === y && day.getMonth() === m)
      points[day.getDate() - 1].amount += readNumber(row[column])
  }
  return points
}

export function dailySeries(orderList: StoredRow[], otherList: StoredRow[], month: Date) {
  return {
    work: daily(orderList, month, 'sum_price'),
    extraIncome: daily(
      otherList.filter((r) => isIncome(r.in_out)),
      month,
      'price',
    ),
    extraExpense: daily(
      otherList.filter((r) => !isIncome(r.in_out)),
      month,
      'price',
    ),
  }
}
