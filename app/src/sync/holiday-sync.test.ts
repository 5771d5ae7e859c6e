import { describe, expect, it, vi } from 'vitest'
import { freshPlatform } from '../test-support/platform'
import { dayKind, holidayVersion, shippedTable, useHolidayTable } from '../store/holidays'
import { PrefKey } from '../store/preference-keys'
import { DioRequest, type Reply } from '../util/DioRequest'
import { refreshHolidays, useKeptHolidays } from './holiday-sync'

const table2027 = {
  ...shippedTable,
  version: 'chinese-days-1.5.7+2027-1',
  years: [...shippedTable.years, 2027],
  work: { ...shippedTable.work, '2027-10-09': '国庆节' },
}

function served(data: Record<string, unknown> | null) {
  const reply: Reply | null = data && { status: 200, headers: {}, data }
  return vi.spyOn(DioRequest, 'getHttp').mockResolvedValue(reply)
}

describe('the holiday table from the service', () => {
  it('is kept and used when its version is new, and used again from what was kept at the next launch', async () => {
    const p = freshPlatform({ install: true })
    served(table2027)
    await refreshHolidays()
    expect(dayKind('2027-10-09').swap).toBe('work')
    const kept = p.preferences.getString(PrefKey.holidays)
    expect(JSON.parse(kept!).version).toBe('chinese-days-1.5.7+2027-1')

    // The next launch starts from the shipped table, with what the last one kept.
    useHolidayTable(null)
    freshPlatform({ install: true, [PrefKey.holidays]: kept! })
    expect(dayKind('2027-10-09').swap).toBe(null)
    useKeptHolidays()
    expect(dayKind('2027-10-09').swap).toBe('work')
  })

  it.each([
    ['the version in use', { ...table2027, version: 'chinese-days-1.5.7' }],
    ['a day outside its years', { ...table2027, work: { '2028-01-02': '元旦' } }],
    ['no version', { ...table2027, version: undefined }],
    ['no answer', null],
  ])('changes nothing for %s', async (_, data) => {
    const p = freshPlatform({ install: true })
    served(data)
    await refreshHolidays()
    expect(holidayVersion()).toBe('chinese-days-1.5.7')
    expect(p.preferences.getString(PrefKey.holidays)).toBe(null)
  })

  it('leaves the shipped table for a kept one that no longer reads', () => {
    freshPlatform({ [PrefKey.holidays]: '{"version":' })
    useKeptHolidays()
    expect(holidayVersion()).toBe('chinese-days-1.5.7')
  })
})
