import { afterEach, describe, expect, it } from 'vitest'
import { dayKind, shippedTable, swapsPublished, useHolidayTable } from './holidays'
import { statutoryDays } from './lunar-days'
import { mergeTables, parseHolidayFile } from '../../../contract/holidays'

afterEach(() => useHolidayTable(null))

describe('the computed statutory days', () => {
  it('are days off of the shipped table, under the same name, in every year it has', () => {
    expect(shippedTable.years).toEqual(Array.from({ length: 23 }, (_, i) => 2004 + i))
    for (const year of shippedTable.years) {
      const days = statutoryDays(year)
      // Where 中秋 falls on a 国庆 day (2009, 2020) the table names the day after one of them.
      const wrong = days.filter(([ymd]) => !days.some(([d, name]) => d === ymd && shippedTable.off[ymd] === name))
      expect(wrong, String(year)).toEqual([])
    }
  })

  it('number 13 from 2025 on, with 除夕 and May 2', () => {
    for (let year = 2025; year <= 2030; year++) expect(statutoryDays(year), String(year)).toHaveLength(13)
    const y2027 = statutoryDays(2027).map(([d]) => d)
    // 2027's 春节 is Feb 6 (lunar 丁未年正月初一), 清明 Apr 5, 端午 Jun 9, 中秋 Sep 15.
    expect(y2027).toEqual(
      expect.arrayContaining(['2027-02-05', '2027-02-08', '2027-04-05', '2027-05-02', '2027-06-09', '2027-09-15']),
    )
    expect(statutoryDays(2024)).toHaveLength(11)
  })
})

describe('dayKind', () => {
  it.each([
    ['2026-10-01', { kind: 'statutory', name: '国庆节', swap: null }],
    ['2026-10-03', { kind: 'statutory', name: '国庆节', swap: null }], // a Saturday, still statutory
    ['2026-10-05', { kind: 'rest', name: '国庆节', swap: null }], // the Monday after the statutory Saturday
    ['2026-10-07', { kind: 'rest', name: '国庆节', swap: 'rest' }],
    ['2026-10-10', { kind: 'workday', name: '国庆节', swap: 'work' }], // 补班 Saturday
    ['2026-09-20', { kind: 'workday', name: '国庆节', swap: 'work' }], // 补班 Sunday
    ['2026-10-08', { kind: 'workday', name: null, swap: null }],
    ['2026-10-11', { kind: 'rest', name: null, swap: null }],
    ['2026-02-16', { kind: 'statutory', name: '春节', swap: null }], // 除夕
    ['2026-02-23', { kind: 'rest', name: '春节', swap: 'rest' }], // a Monday off
    ['2026-02-14', { kind: 'workday', name: '春节', swap: 'work' }],
    ['2025-01-26', { kind: 'workday', name: '春节', swap: 'work' }], // 补班 Sunday
    ['2025-02-04', { kind: 'rest', name: '春节', swap: 'rest' }], // a Tuesday off
    ['2025-10-06', { kind: 'statutory', name: '中秋节', swap: null }],
    ['2025-10-08', { kind: 'rest', name: '国庆节', swap: 'rest' }],
    ['2025-10-11', { kind: 'workday', name: '国庆节', swap: 'work' }],
    ['2025-04-27', { kind: 'workday', name: '劳动节', swap: 'work' }],
  ])('%s', (ymd, kind) => expect(dayKind(ymd)).toEqual(kind))

  it('knows only the statutory days of a year without a published schedule', () => {
    expect(swapsPublished(2026)).toBe(true)
    expect(swapsPublished(2027)).toBe(false)
    expect(dayKind('2027-02-05')).toEqual({ kind: 'statutory', name: '春节', swap: null })
    expect(dayKind('2027-02-09')).toEqual({ kind: 'workday', name: null, swap: null })
    expect(dayKind('2027-10-09')).toEqual({ kind: 'rest', name: null, swap: null })
  })

  it('answers from a published year once the table has it', () => {
    const file = parseHolidayFile({
      version: '2027-1',
      years: [2027],
      off: { '2027-10-01': '国庆节', '2027-10-08': '国庆节' },
      work: { '2027-10-09': '国庆节' },
      swapRest: { '2027-10-08': '国庆节' },
    })
    useHolidayTable(mergeTables(shippedTable, file))
    expect(swapsPublished(2027)).toBe(true)
    expect(dayKind('2027-10-09')).toEqual({ kind: 'workday', name: '国庆节', swap: 'work' })
    expect(dayKind('2027-10-08')).toEqual({ kind: 'rest', name: '国庆节', swap: 'rest' })
    expect(dayKind('2026-10-10').swap).toBe('work')
  })
})

describe('an operator file', () => {
  it.each([
    [{ years: [2027] }, /version/],
    [{ version: '1', years: [] }, /years/],
    [{ version: '1', years: [2027], off: { '2028-01-01': '元旦' } }, /not a day of the listed years/],
    [{ version: '1', years: [2027], work: { '2027-02-30x': '春节' } }, /not a day/],
    [{ version: '1', years: [2027], off: { '2027-01-01': '' } }, /name/],
  ])('is refused when out of shape: %j', (json, message) => expect(() => parseHolidayFile(json)).toThrow(message))

  it('replaces the years it lists whole', () => {
    const merged = mergeTables(shippedTable, parseHolidayFile({ version: 'x', years: [2026], off: {} }))
    expect(merged.version).toBe('chinese-days-1.5.7+x')
    expect(Object.keys(merged.off).some((d) => d.startsWith('2026'))).toBe(false)
    expect(merged.off['2025-10-01']).toBe('国庆节')
  })
})
