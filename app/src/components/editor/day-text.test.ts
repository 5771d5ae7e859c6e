import { describe, expect, it } from 'vitest'
import { dayBarText, getData, shortDate, weekdayText } from './day-text'

const NOW = new Date(2024, 2, 5, 14, 23, 7)

describe("the editors' day texts", () => {
  it.each([
    [new Date(2024, 2, 5, 0, 0, 0), '今天', '周二'],
    [new Date(2024, 2, 4, 23, 59, 59), '3月4日', '周一'],
    [new Date(2023, 2, 5, 12, 0, 0), '3月5日', '周天'],
    [new Date(2024, 2, 10), '3月10日', '周天'],
  ])('%s reads %s %s', (day, text, weekday) => {
    expect(dayBarText(day, NOW)).toBe(text)
    expect(weekdayText(day)).toBe(weekday)
  })

  it('writes the income/expense day without leading zeros', () => {
    expect(shortDate(NOW)).toBe('2024-3-5')
  })

  it('offers 48 hour chips from 0.5 to 24 in halves', () => {
    const chips = getData()
    expect(chips).toHaveLength(48)
    expect(chips.slice(0, 3)).toEqual([0.5, 1, 1.5])
    expect(chips.at(-1)).toBe(24)
    expect(chips.every((v, i) => v === (i + 1) / 2)).toBe(true)
  })
})
