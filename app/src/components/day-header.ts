import { parseDateText, weekdayName } from '../store/date-text'

/** "3月5日 星期二": the date header of a day's first row; Sunday is written 天. */
export function dayHeader(day: unknown): string {
  const d = typeof day === 'string' ? parseDateText(day) : null
  if (!d) return ''
  return `${d.getMonth() + 1}月${d.getDate()}日 星期${weekdayName(d)}`
}

/** Whether a row starts a new day in a list ordered newest day first. */
export function startsDay(rows: ReadonlyArray<{ day?: unknown }>, index: number): boolean {
  if (index === 0) return true
  return dayOf(rows[index].day) !== dayOf(rows[index - 1].day)
}

const dayOf = (day: unknown) => (typeof day === 'string' ? day.slice(0, 10) : String(day))
