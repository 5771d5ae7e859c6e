/* A calendar day's kind by the official schedule. The table is the one kept from the service (see
 * holiday-sync.ts), else the one shipped with the app; a year neither has still knows its 13 statutory days
 * from the lunar calendar, but no 调休 or 补班.
 *
 * Per the State Council notices, a holiday period ("10月1日至7日放假调休，共7天") is made of the statutory days
 * themselves (国庆节 10-01…10-03 since 2025), weekend days, and swapped rest days paid for by 补班 days; only
 * the first are statutory (Labour Law art. 44: ×3), the others are rest days with the period's name. */
import raw from 'chinese-days/dist/chinese-days.json'
import { shallowRef } from 'vue'
import { tableFromPackage, type HolidayTable } from '../../../contract/holidays'
import { statutoryDays } from './lunar-days'

/** What a calendar day is, by the official schedule: `statutory` for the 13 法定节假日 themselves;
 *  `rest` for a weekend day that is not a swapped workday, or a swapped rest day (调休) or any other day off of
 *  a holiday period; `workday` otherwise (a 补班 Saturday included). `name` is the holiday's name on every day of
 *  its period ("国庆节"), null otherwise. `swap` says 'rest' | 'work' for swapped days, null otherwise. */
export interface DayKind {
  kind: 'statutory' | 'rest' | 'workday'
  name: string | null
  swap: 'rest' | 'work' | null
}

export const SHIPPED_VERSION = 'chinese-days-1.5.7'
export const shippedTable: HolidayTable = tableFromPackage(raw, SHIPPED_VERSION)

let table: HolidayTable = shippedTable
let published = new Set(table.years)
/** Read by the calendar's cells so that a table taken from the service redraws them. */
export const holidayTableVersion = shallowRef(table.version)
const statutoryByYear = new Map<number, Map<string, string>>()

/** Takes a table kept from the service; null goes back to the shipped one. */
export function useHolidayTable(next: HolidayTable | null): void {
  table = next ?? shippedTable
  published = new Set(table.years)
  holidayTableVersion.value = table.version
}

export function holidayVersion(): string {
  return table.version
}

/** Whether the year's 调休 and 补班 are known; the calendar says so once for a year they are not. */
export function swapsPublished(year: number): boolean {
  return published.has(year)
}

function statutory(year: number): Map<string, string> {
  let days = statutoryByYear.get(year)
  if (!days) {
    days = new Map()
    // The first name wins where two festivals share a day, as 国庆节 comes last in the list.
    for (const [ymd, name] of statutoryDays(year)) if (!days.has(ymd)) days.set(ymd, name)
    statutoryByYear.set(year, days)
  }
  return days
}

export function dayKind(ymd: string): DayKind {
  const year = Number(ymd.slice(0, 4))
  const holy = statutory(year).get(ymd)
  if (holy !== undefined) return { kind: 'statutory', name: table.off[ymd] ?? holy, swap: null }
  const work = table.work[ymd]
  if (work !== undefined) return { kind: 'workday', name: work, swap: 'work' }
  const off = table.off[ymd]
  if (off !== undefined) return { kind: 'rest', name: off, swap: table.swapRest[ymd] !== undefined ? 'rest' : null }
  const wd = new Date(`${ymd}T00:00:00Z`).getUTCDay()
  return { kind: wd === 0 || wd === 6 ? 'rest' : 'workday', name: null, swap: null }
}
