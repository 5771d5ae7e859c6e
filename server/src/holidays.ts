import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import {
  mergeTables,
  parseHolidayFile,
  tableFromPackage,
  type HolidayTable,
  type RawChineseDays,
} from '../../contract/holidays.js'
import { ConfigError } from './config-error.js'

/** The version of the table the app ships, so a phone that has only it takes nothing new. */
export const SHIPPED_HOLIDAYS = 'chinese-days-1.5.7'

const shipped = (): HolidayTable =>
  tableFromPackage(
    createRequire(import.meta.url)('chinese-days/dist/chinese-days.json') as RawChineseDays,
    SHIPPED_HOLIDAYS,
  )

/**
 * The official schedule served at "/holidays": the package's years, with those of the operator's file (a
 * State Council notice newer than the package) laid over them. The file is read once, at start; a missing
 * file at the default place means none was published, a named one must exist.
 */
export function loadHolidays(file: string, named: boolean): HolidayTable {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (e) {
    if (!named && (e as NodeJS.ErrnoException).code === 'ENOENT') return shipped()
    throw new ConfigError(`HOLIDAYS_FILE ${file} cannot be read: ${(e as Error).message}`)
  }
  try {
    return mergeTables(shipped(), parseHolidayFile(JSON.parse(text)))
  } catch (e) {
    throw new ConfigError(`HOLIDAYS_FILE ${file} is not a holiday table: ${(e as Error).message}`)
  }
}
