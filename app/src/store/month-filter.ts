/** "2024-03": the selected month as the service's select_time and the day texts' prefix. */
export function monthKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * The least text above every text that begins with `prefix`: its last character stepped up by
 * one ('2024-03' → '2024-04', '2024-09' → '2024-0:', '2024-12' → '2024-13'). Unlike the next
 * month's key it stays right where the year changes its number of digits (9999 → 10000).
 */
export function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
}

export const MONTH_WHERE = 'day LIKE ? AND day >= ? AND day < ?'

export interface MonthFilter {
  where: typeof MONTH_WHERE
  whereArgs: [string, string, string]
}

/**
 * The WHERE of every month view and month delete: rows whose date text begins with the month.
 * The LIKE decides; the range beside it holds for every text the LIKE matches, so it finds no
 * other rows, but SQLite can answer a range from an index on `day`, which a LIKE it cannot.
 */
export function monthFilter(d: Date): MonthFilter {
  const key = monthKey(d)
  return { where: MONTH_WHERE, whereArgs: [`${key}%`, key, prefixEnd(key)] }
}

/** The same test on a day text outside SQL (the restore keeps only the month's entries). */
export function inMonth(day: unknown, d: Date): boolean {
  return typeof day === 'string' && day.startsWith(monthKey(d))
}
