import { DataBase } from '../../store/database'
import { parseDateText } from '../../store/date-text'
import { monthFilter } from '../../store/month-filter'
import { readNumber } from '../../store/read-number'
import type { StoredRow } from '../../store/tables'
import { addScaled } from '../../../../contract/money'
import { sameDay } from './calendar-pager'

export interface DayAndMonthTotals {
  dayHours: number
  dayIncome: number
  monthHours: number
  monthIncome: number
}

/**
 * The day box and month box figures of a month's rows, summed as the wallet sums its totals.
 * A `time` or `sum_price` that is not a number throws "Invalid double" at its row. A row whose
 * day text is not a date still counts for the month; it belongs to no day.
 */
export function sumDayAndMonth(rows: StoredRow[], selectedDay: Date): DayAndMonthTotals {
  const t: DayAndMonthTotals = { dayHours: 0, dayIncome: 0, monthHours: 0, monthIncome: 0 }
  for (const row of rows) {
    const time = readNumber(row.time)
    const price = readNumber(row.sum_price)
    const day = typeof row.day === 'string' ? parseDateText(row.day) : null
    if (day && sameDay(day, selectedDay)) {
      t.dayHours = addScaled(t.dayHours, time)
      t.dayIncome = addScaled(t.dayIncome, price)
    }
    t.monthIncome = addScaled(t.monthIncome, price)
    t.monthHours = addScaled(t.monthHours, time)
  }
  return t
}

/** The local year, month and day of a date: what a day cell matches rows by. */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`

/** Each day's hours for the cell labels, added plainly (0.1 + 0.2 stays 0.30000000000000004). */
export function hoursByDay(rows: StoredRow[]): (d: Date) => number {
  const hours = new Map<string, number>()
  for (const row of rows) {
    const day = typeof row.day === 'string' ? parseDateText(row.day) : null
    if (!day) continue
    const key = dayKey(day)
    hours.set(key, (hours.get(key) ?? 0) + readNumber(row.time))
  }
  return (d) => hours.get(dayKey(d)) ?? 0
}

/** The month's rows of `order1`, newest day first. */
export async function readMonth(year: number, month: number): Promise<StoredRow[]> {
  const db = await DataBase.initDataBase()
  return db.query('order1', { ...monthFilter(new Date(year, month - 1, 1)), orderBy: 'day DESC' })
}
