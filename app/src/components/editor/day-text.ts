import { weekdayName } from '../../store/date-text'

/** "周一" … "周天". */
export const weekdayText = (d: Date) => `周${weekdayName(d)}`

/** "今天" for the current calendar day, otherwise "3月5日". */
export function dayBarText(d: Date, now = new Date()): string {
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? '今天' : `${d.getMonth() + 1}月${d.getDate()}日`
}

/** "2024-3-5": the income/expense editor's day, without leading zeros. */
export const shortDate = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`

/** The 48 hour chips: 0.5, 1.0, … 24.0. */
export function getData(): number[] {
  const hours: number[] = []
  for (let v = 0.5; v <= 24; v += 1) hours.push(v, v + 0.5)
  return hours
}

/** "今天", "昨天", "前天", then "12月28日 周一": the day choices of the last week, today first. */
export function recentDays(now = new Date(), count = 8): { day: Date; text: string }[] {
  return Array.from({ length: count }, (_, back) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
    const text = ['今天', '昨天', '前天'][back] ?? `${day.getMonth() + 1}月${day.getDate()}日 ${weekdayText(day)}`
    return { day, text }
  })
}

export const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
