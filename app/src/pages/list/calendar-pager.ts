/** The pager's first month: page 0 is January 2006. */
export const FIRST_YEAR = 2006
export const firstDate = () => new Date(FIRST_YEAR, 0, 1)
/** The last page is the month 3650 days (of 24 hours) after the tab was opened. */
export const lastDateFrom = (initialDate: Date) => new Date(initialDate.getTime() + 3650 * 24 * 3600 * 1000)

/** Month number counted from January 2006 as 1. */
export const monthNumber = (d: Date) => (d.getFullYear() - FIRST_YEAR) * 12 + d.getMonth() + 1

export function pagerRange(initialDate: Date, lastDate: Date) {
  return { pageCount: monthNumber(lastDate), initialPageNumber: monthNumber(initialDate) }
}

/** Year and month (1 to 12) shown by page `index`. */
export function pageMonth(index: number): { year: number; month: number } {
  return { year: FIRST_YEAR + Math.floor(index / 12), month: (index % 12) + 1 }
}

/** The switcher's three month numbers: the month before, the page's, the month after. */
export function switcherMonths(month: number): [number, number, number] {
  return [month === 1 ? 12 : month - 1, month, month === 12 ? 1 : month + 1]
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** Moves the month pager; the month pages get it to page back and forth. */
export interface PagerControl {
  previous(): void
  next(): void
}
