import { platform } from '../platform'
import { debugLog, errorText } from '../platform/log'
import { holidayVersion, useHolidayTable } from '../store/holidays'
import { PrefKey } from '../store/preference-keys'
import { DioRequest } from '../util/DioRequest'
import { parseHolidayFile, type HolidayTable } from '../../../contract/holidays'

function read(text: string | null): HolidayTable | null {
  if (text === null) return null
  try {
    return parseHolidayFile(JSON.parse(text))
  } catch (e) {
    debugLog('holidays', errorText(e))
    return null
  }
}

/** The table kept from an earlier launch, so the calendar knows a published year offline. */
export function useKeptHolidays(): void {
  const kept = read(platform().preferences.getString(PrefKey.holidays))
  if (kept) useHolidayTable(kept)
}

/**
 * Once a launch: the service's table, kept and used when its version differs from the one in use. A failed
 * request or a reply out of shape leaves the table as it was; the next launch asks again.
 */
export async function refreshHolidays(): Promise<void> {
  const reply = await DioRequest.getHttp('/holidays')
  if (!reply || reply.data.version === holidayVersion()) return
  const table = read(JSON.stringify(reply.data))
  if (!table) return
  await platform().preferences.setString(PrefKey.holidays, JSON.stringify(table))
  useHolidayTable(table)
}
