import { describe, expect, it } from 'vitest'
import { beijingDate, beijingDay, beijingMoment } from './beijing-time'

describe('Beijing time', () => {
  // 15:59 and 16:00 UTC on 31 December: the last minute of the year in Beijing, and the first of the next.
  const LAST = Date.UTC(2024, 11, 31, 15, 59)
  const FIRST = Date.UTC(2024, 11, 31, 16, 0)

  it.each([
    [LAST, '2024', '2024-12-31', '12月31日 23:59'],
    [FIRST, '2024', '2025-01-01', '2025年1月1日 00:00'],
    [FIRST, '2025', '2025-01-01', '1月1日 00:00'],
    [FIRST, undefined, '2025-01-01', '1月1日 00:00'],
  ])('tells %s (against the year %s) as %s, %s', (ms, year, date, moment) => {
    expect(beijingDate(ms)).toBe(date)
    expect(beijingMoment(ms, year)).toBe(moment)
  })

  it('counts a day at Beijing midnight, whatever the UTC day', () => {
    expect(beijingDay(FIRST) - beijingDay(LAST)).toBe(1)
    expect(beijingDay(FIRST + 86_399_999)).toBe(beijingDay(FIRST))
  })
})
