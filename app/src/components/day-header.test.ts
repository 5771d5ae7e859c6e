import { describe, expect, it } from 'vitest'
import { dayHeader, startsDay } from './day-header'

describe('the wallet date headers', () => {
  it.each([
    ['2024-03-05 10:00:00', '3月5日 星期二'],
    ['2024-03-03 08:00:00', '3月3日 星期天'],
    ['2024-12-28 23:59:59', '12月28日 星期六'],
    ['2024-3-5 10:00:00', ''],
  ])('writes %s as %j', (day, header) => {
    expect(dayHeader(day)).toBe(header)
  })

  it('starts a header only where the day changes', () => {
    const rows = [{ day: '2024-03-05 18:00:00' }, { day: '2024-03-05 09:00:00' }, { day: '2024-03-03 10:00:00' }]
    expect(rows.map((_, i) => startsDay(rows, i))).toEqual([true, false, true])
  })
})
