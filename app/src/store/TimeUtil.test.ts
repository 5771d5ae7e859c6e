/*
 * Checks the month grid from three sides: the blanks and dates TimeUtil builds, the weekday
 * headers above them, and the rectangles the layout gives each index. The same week conventions
 * feed both the offset and the headers, so a test can tie the 1st to its column.
 */
import { describe, expect, it } from 'vitest'
import { _DayPickerGridDelegate, rowCountFor, TimeUtil, WEEK_CONVENTIONS } from './TimeUtil'

const sunday = WEEK_CONVENTIONS['zh-CH']
/**
 * Only the first day changes; the names stay indexed from Sunday, as getDayHeaders expects.
 */
const monday = { ...sunday, firstDayOfWeek: 1 }

describe('TimeUtil month grids', () => {
  // June 2024 starts on a Saturday: 6 blanks + 30 days = 36 items and 6 rows, while a Monday start
  // gives 5 + 30 = 35 and 5 rows, the two sides of the row limit. 1900 and 2100 are not leap
  // years, but 2000 is.
  it.each([
    ['February 2026', 0, 28, 5, 2026, 2, sunday],
    ['June 2024', 6, 36, 6, 2024, 6, sunday],
    ['March 2025', 6, 37, 6, 2025, 3, sunday],
    ['September 2024', 0, 30, 5, 2024, 9, sunday],
    ['November 2024', 5, 35, 5, 2024, 11, sunday],
    ['February 1900', 4, 32, 5, 1900, 2, sunday],
    ['February 2000', 2, 31, 5, 2000, 2, sunday],
    ['February 2024', 4, 33, 5, 2024, 2, sunday],
    ['February 2100', 1, 29, 5, 2100, 2, sunday],
    ['February 2026 on a Monday start', 6, 34, 5, 2026, 2, monday],
    ['June 2024 on a Monday start', 5, 35, 5, 2024, 6, monday],
  ])('%s: %i blanks, %i items, %i rows', (_name, offset, count, rows, year, month, week) => {
    const items = TimeUtil.getDay(year, month, week)
    expect(TimeUtil.computeFirstDayOffset(year, month, week)).toBe(offset)
    expect(items).toHaveLength(count)
    expect(rowCountFor(items.length)).toBe(rows)
    expect(items.slice(0, offset)).toEqual(Array(offset).fill(0))
    const days = items.slice(offset) as Date[]
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: count - offset }, (_, i) => i + 1))
    for (const d of days) {
      expect([d.getFullYear(), d.getMonth() + 1, d.getHours(), d.getMinutes()]).toEqual([year, month, 0, 0])
    }
    // The blank count lines the 1st up under its weekday's column.
    const headers = TimeUtil.getDayHeaders(week)
    expect(headers[offset]).toBe(week.narrowWeekdays[days[0].getDay()])
  })

  // A start of 6 wraps: the loop pushes index 6, then 0 to 5, and stops at 5.
  it.each([
    [sunday, '日一二三四五六'],
    [monday, '一二三四五六日'],
    [{ ...sunday, firstDayOfWeek: 6 }, '六日一二三四五'],
  ])('heads the columns from the first day of the week (%#)', (week, text) => {
    expect(TimeUtil.getDayHeaders(week).join('')).toBe(text)
  })
})

describe('the day grid layout', () => {
  it('splits the width in 7 and the fixed height in the row count, mirrored right to left', () => {
    const six = new _DayPickerGridDelegate(6)
    // Index 8 is column 1 of row 1, with cells 350 / 7 = 50 wide and 300 / 6 = 50 high; mirrored,
    // the column becomes 6 - 1 = 5, so x is 250.
    expect(six.cellRect(8, 350, 300)).toEqual({ x: 50, y: 50, width: 50, height: 50 })
    expect(six.cellRect(8, 350, 300, true)).toEqual({ x: 250, y: 50, width: 50, height: 50 })
    // Index 34 is the last cell of five rows: column 6, row 4, so x = 6 * 50 and y = 4 * 60.
    expect(new _DayPickerGridDelegate(5).cellRect(34, 350, 300)).toEqual({ x: 300, y: 240, width: 50, height: 60 })
  })
})
