import { platform } from '../platform'
import { debugLog, errorText } from '../platform/log'
import { DataBase } from '../store/database'
import { holidayVersion, useHolidayTable } from '../store/holidays'
import { HolidaySql } from '../store/tables'
import { DioRequest } from '../util/DioRequest'
import { parseHolidayFile, type HolidayTable } from '../../../contract/holidays'

function read(text: unknown): HolidayTable | null {
  if (typeof text !== 'string') return null
  try {
    return parseHolidayFile(JSON.parse(text))
  } catch (e) {
    debugLog('holidays', errorText(e))
    return null
  }
}

/** The table kept from an earlier launch, so the calendar knows a published year offline. */
export async function useKeptHolidays(): Promise<void> {
  await DataBase.initDataBase()
  const [row] = await platform().sql.query(HolidaySql.read)
  const kept = read(row?.body)
  if (kept) useHolidayTable(kept)
}

/**
 * Once a launch, after the kept table: the service's, kept and used when its version differs from the one
 * in use. A failed request or a reply out of shape leaves the table as it was; the next launch asks again.
 */
export async function refreshHolidays(): Promise<void> {
  const reply = await DioRequest.getHttp('/holidays')
  if (!reply || reply.data.version === holidayVersion()) return
  const table = read(JSON.stringify(reply.data))
  if (!table) return
  await platform().sql.batch([{ sql: HolidaySql.keep, bind: [table.version, JSON.stringify(table)] }])
  useHolidayTable(table)
}

/** The launch's holiday steps, in order; a failure of either is only logged. */
export async function holidaysAtLaunch(): Promise<void> {
  try {
    await useKeptHolidays()
    await refreshHolidays()
  } catch (e) {
    debugLog('holidays', errorText(e))
  }
}
