/** A date's weekday as the app writes it after 周 or 星期: Sunday is 天. */
export const weekdayName = (d: Date) => WEEKDAYS[d.getDay()]
const WEEKDAYS = ['天', '一', '二', '三', '四', '五', '六']

const pad = (n: number) => String(n).padStart(2, '0')

/** The `day` column's form: local time, YYYY-MM-DD HH:MM:SS, every field zero-padded. */
export function dateText(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

// An ISO-style date-time: the time may be left out (a date alone is that day's midnight), and the
// seconds too. The service hands back whatever day text it was given, so readers meet both.
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T](\d{2}):(\d{2})(?::(\d{2}))?)/

/** Reads a date text back as a local date-time; null when the text is not of that form. */
export function parseDateText(text: string): Date | null {
  const m = DATE_TEXT.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map((x) => Number(x ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}
