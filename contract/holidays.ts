/* The official holiday schedule as the service serves it and the app keeps it. The shipped part comes from
 * the chinese-days package (MIT, State Council notices 2004–2026); an operator publishes a newer year as a
 * file of the same shape, which replaces those years whole. */

export interface HolidayTable {
  version: string
  /** The years whose swapped days are published (every day off and 补班 of them is listed). */
  years: number[]
  /** Every day off of a holiday period, statutory or not, with the period's name. */
  off: Record<string, string>
  /** 补班: a weekend day worked in exchange for a day off, with the period's name. */
  work: Record<string, string>
  /** 调休: a weekday off in exchange for a 补班 day, with the period's name. */
  swapRest: Record<string, string>
}

/** The package's raw form: "English name,中文名,days" for each day. */
export interface RawChineseDays {
  holidays: Record<string, string>
  workdays: Record<string, string>
  inLieuDays: Record<string, string>
}

const FULL_NAMES: Record<string, string> = { 清明: '清明节', 端午: '端午节', 中秋: '中秋节' }
const YMD = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
export const MAX_HOLIDAY_NAME = 40

function names(raw: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [day, text] of Object.entries(raw)) {
    const short = text.split(',')[1] ?? text
    out[day] = FULL_NAMES[short] ?? short
  }
  return out
}

/** Days the package leaves out of a period its notice lists whole: 2011's and 2012's 端午节 were
 *  "6月4日至6日" and "6月22日至24日放假公休", and 2012-06-23 is 端午 itself. */
const MISSING_OFF: Record<string, string> = { '2011-06-05': '端午节', '2012-06-23': '端午节' }

export function tableFromPackage(raw: RawChineseDays, version: string): HolidayTable {
  const off = { ...names(raw.holidays), ...MISSING_OFF }
  const years = [...new Set(Object.keys(off).map((d) => Number(d.slice(0, 4))))].sort((a, b) => a - b)
  return { version, years, off, work: names(raw.workdays), swapRest: names(raw.inLieuDays) }
}

function dayMap(value: unknown, years: Set<number>, field: string): Record<string, string> {
  if (value === undefined) return {}
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${field} is not an object`)
  const out: Record<string, string> = {}
  for (const [day, name] of Object.entries(value)) {
    const m = YMD.exec(day)
    if (!m || !years.has(Number(m[1]))) throw new Error(`${field}: ${day} is not a day of the listed years`)
    if (typeof name !== 'string' || name.length === 0 || name.length > MAX_HOLIDAY_NAME)
      throw new Error(`${field}: ${day} needs a name of 1–${MAX_HOLIDAY_NAME} characters`)
    out[day] = name
  }
  return out
}

/** Reads an operator's file or a served table ({ version, years, off, work, swapRest }), refusing anything
 *  out of shape. */
export function parseHolidayFile(json: unknown): HolidayTable {
  if (typeof json !== 'object' || json === null) throw new Error('not an object')
  const o = json as Record<string, unknown>
  if (typeof o.version !== 'string' || !/^[\w.+-]{1,80}$/.test(o.version))
    throw new Error('version must be 1–80 letters, digits, dots, dashes or pluses')
  if (
    !Array.isArray(o.years) ||
    o.years.length === 0 ||
    !o.years.every((y) => Number.isInteger(y) && y >= 2000 && y <= 2100)
  )
    throw new Error('years must list years from 2000 to 2100')
  const years = new Set(o.years as number[])
  return {
    version: o.version,
    years: [...years].sort((a, b) => a - b),
    off: dayMap(o.off, years, 'off'),
    work: dayMap(o.work, years, 'work'),
    swapRest: dayMap(o.swapRest, years, 'swapRest'),
  }
}

/** The base table with the years of `over` replaced by its own. */
export function mergeTables(base: HolidayTable, over: HolidayTable): HolidayTable {
  const replaced = new Set(over.years)
  const keep = (m: Record<string, string>, o: Record<string, string>) => ({
    ...Object.fromEntries(Object.entries(m).filter(([d]) => !replaced.has(Number(d.slice(0, 4))))),
    ...o,
  })
  return {
    version: `${base.version}+${over.version}`,
    years: [...new Set([...base.years, ...over.years])].sort((a, b) => a - b),
    off: keep(base.off, over.off),
    work: keep(base.work, over.work),
    swapRest: keep(base.swapRest, over.swapRest),
  }
}
