// The app's users keep their books in the calendar of mainland China: UTC+8, with no daylight saving.
// The service's pages and the app tell the service's moments (a link made or confirmed, a record's
// arrival) in Beijing time whatever the reader's zone, so that both say the same day.

const OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** The day in Beijing that an instant falls on, as a count of days; differences are days of the calendar. */
export const beijingDay = (ms: number) => Math.floor((ms + OFFSET_MS) / DAY_MS)

/** "2024-12-21 10:32" in Beijing time. */
export const beijingTime = (ms: number) => new Date(ms + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

/** "2024-12-21": the day in Beijing. */
export const beijingDate = (ms: number) => beijingTime(ms).slice(0, 10)

/** "2月3日" of a "2024-02-03" text, with the year ("2023年2月3日") when `year` is given and is another. */
export function monthDayLabel(date: string, year?: string): string {
  const [y, m, d] = date.split('-')
  return `${year === undefined || y === year ? '' : `${Number(y)}年`}${Number(m)}月${Number(d)}日`
}

/** "12月21日 10:32" in Beijing time, with the year when `year` is given and is another. */
export function beijingMoment(ms: number, year?: string): string {
  const time = beijingTime(ms)
  return `${monthDayLabel(time.slice(0, 10), year)} ${time.slice(11)}`
}
