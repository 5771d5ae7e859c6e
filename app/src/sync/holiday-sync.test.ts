import { describe, expect, it, vi } from 'vitest'
import { platform } from '../platform'
import { freshPlatform } from '../test-support/platform'
import { dayKind, holidayVersion, shippedTable, useHolidayTable } from '../store/holidays'
import { DataBase } from '../store/database'
import { HolidaySql } from '../store/tables'
import { DioRequest, type Reply } from '../util/DioRequest'
import { holidaysAtLaunch, useKeptHolidays } from './holiday-sync'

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

async function kept(): Promise<unknown> {
  await DataBase.initDataBase()
  const [row] = await platform().sql.query(HolidaySql.read)
  return row?.body ?? null
}

describe('the holiday table from the service', () => {
  it('is kept and used when its version is new, then used from the database without asking again', async () => {
    freshPlatform({ install: true })
    const asked = served(table2027)
    await holidaysAtLaunch()
    expect(dayKind('2027-10-09').swap).toBe('work')
    expect(JSON.parse(String(await kept())).version).toBe('chinese-days-1.5.7+2027-1')

    // The next launch starts from the shipped table and reads what the last one kept.
    useHolidayTable(null)
    expect(dayKind('2027-10-09').swap).toBe(null)
    await holidaysAtLaunch()
    expect(dayKind('2027-10-09').swap).toBe('work')
    expect(asked).toHaveBeenCalledTimes(2)
    expect(holidayVersion()).toBe('chinese-days-1.5.7+2027-1')
  })

  it.each([
    ['the version in use', { ...table2027, version: 'chinese-days-1.5.7' }],
    ['a day outside its years', { ...table2027, work: { '2028-01-02': '元旦' } }],
    ['no version', { ...table2027, version: undefined }],
    ['no answer', null],
  ])('changes nothing for %s', async (_, data) => {
    freshPlatform({ install: true })
    served(data)
    await holidaysAtLaunch()
    expect(holidayVersion()).toBe('chinese-days-1.5.7')
    expect(await kept()).toBe(null)
  })

  it('leaves the shipped table for a kept one that no longer reads', async () => {
    freshPlatform({ install: true })
    await DataBase.initDataBase()
    await platform().sql.batch([{ sql: HolidaySql.keep, bind: ['x', '{"version":'] }])
    await useKeptHolidays()
    expect(holidayVersion()).toBe('chinese-days-1.5.7')
  })
})
