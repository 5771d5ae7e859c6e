/** "2024-03": the selected month as the service's select_time and the day texts' prefix. */
export function monthKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** The LIKE pattern of a month, '2024-03%'; bound as a parameter, never spliced into SQL. */
export function monthPattern(d: Date): string {
  return `${monthKey(d)}%`
}

export interface MonthFilter {
  where: 'day LIKE ?'
  whereArgs: [string]
}

/** The WHERE of every month view and month delete: rows whose date text begins with the month. */
export function monthFilter(d: Date): MonthFilter {
  return { where: 'day LIKE ?', whereArgs: [monthPattern(d)] }
}

/** The same test on a day text outside SQL (the restore keeps only the month's entries). */
export function inMonth(day: unknown, d: Date): boolean {
  return typeof day === 'string' && day.startsWith(monthKey(d))
}
