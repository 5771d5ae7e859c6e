/**
 * A locale's week conventions, as the UI toolkit gives them: the first day of the week (0 = Sunday
 * … 6 = Saturday) and the seven narrow weekday names, index 0 being Sunday's.
 */
export interface WeekConventions {
  firstDayOfWeek: number
  narrowWeekdays: readonly string[]
}

/** Both supported locales start the week on Sunday. */
export const WEEK_CONVENTIONS = {
  'zh-CH': { firstDayOfWeek: 0, narrowWeekdays: ['日', '一', '二', '三', '四', '五', '六'] },
  'en-US': { firstDayOfWeek: 0, narrowWeekdays: ['S', 'M', 'T', 'W', 'T', 'F', 'S'] },
} as const satisfies Record<string, WeekConventions>

/** A blank grid cell before the 1st, or a day of the month at 00:00 local time. */
export type GridItem = 0 | Date

const DAYS_IN_MONTH = [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

const mod7 = (n: number) => ((n % 7) + 7) % 7

export const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

/** Days of `month` (1 to 12) of `year` on the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return DAYS_IN_MONTH[month - 1]
}

function localDate(year: number, month: number, day: number): Date {
  const d = new Date(year, month - 1, day)
  // Date maps years 0–99 onto 1900–1999.
  if (year < 100) d.setFullYear(year)
  return d
}

export const TimeUtil = {
  /** The narrow weekday names in column order, starting on the locale's first day. */
  getDayHeaders(week: WeekConventions): string[] {
    const last = mod7(week.firstDayOfWeek - 1)
    const cells: string[] = []
    for (let i = week.firstDayOfWeek; ; i = mod7(i + 1)) {
      cells.push(week.narrowWeekdays[i])
      if (i === last) return cells
    }
  },

  /** Blank cells before the 1st of the month, 0 to 6. */
  computeFirstDayOffset(year: number, month: number, week: WeekConventions): number {
    // getDay() counts from Sunday; the offset is counted from Monday.
    const fromMonday = mod7(localDate(year, month, 1).getDay() - 1)
    return mod7(fromMonday - mod7(week.firstDayOfWeek - 1))
  },

  /** The month's grid items: the blanks, then every day at 00:00; no blanks after the last day. */
  getDay(year: number, month: number, week: WeekConventions): GridItem[] {
    const n = daysInMonth(year, month)
    const o = TimeUtil.computeFirstDayOffset(year, month, week)
    const items: GridItem[] = []
    for (let k = 0; k - o + 1 <= n; k++) {
      const d = k - o + 1
      items.push(d < 1 ? 0 : localDate(year, month, d))
    }
    return items
  },
}

/** 5 rows for fewer than 36 grid items, otherwise 6. */
export const rowCountFor = (itemCount: number) => (itemCount < 36 ? 5 : 6)

/**
 * The month grid's layout: 7 equal columns across the width and `rowCount` equal rows in the
 * grid's fixed height, no spacing, filled row by row from the start edge.
 */
export class _DayPickerGridDelegate {
  constructor(readonly rowCount: number) {}

  cellRect(index: number, width: number, height: number, rtl = false) {
    const cw = width / 7
    const rh = height / this.rowCount
    const col = index % 7
    return { x: (rtl ? 6 - col : col) * cw, y: Math.floor(index / 7) * rh, width: cw, height: rh }
  }

  /** The same layout as CSS grid tracks; the grid's `direction` mirrors it for right-to-left. */
  gridTemplate() {
    return { gridTemplateColumns: 'repeat(7, 1fr)', gridTemplateRows: `repeat(${this.rowCount}, 1fr)` }
  }
}
