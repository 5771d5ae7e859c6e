/* The 13 statutory days of a year the official table does not have yet, from the lunar calendar and the
 * solar term 清明. The month lengths are the common 1900–2100 lunar table (as carried by chinese-days, MIT):
 * low 4 bits the leap month (0 none), bit 16 set when the leap month has 30 days, bit 15…4 set when month
 * 1…12 has 30 days. Dates are counted in UTC days so the phone's time zone never moves a holiday. */

const LUNAR_INFO = [
  0x4bd8, 0x4ae0, 0xa570, 0x54d5, 0xd260, 0xd950, 0x16554, 0x56a0, 0x9ad0, 0x55d2, 0x4ae0, 0xa5b6, 0xa4d0, 0xd250,
  0x1d255, 0xb540, 0xd6a0, 0xada2, 0x95b0, 0x14977, 0x4970, 0xa4b0, 0xb4b5, 0x6a50, 0x6d40, 0x1ab54, 0x2b60, 0x9570,
  0x52f2, 0x4970, 0x6566, 0xd4a0, 0xea50, 0x6e95, 0x5ad0, 0x2b60, 0x186e3, 0x92e0, 0x1c8d7, 0xc950, 0xd4a0, 0x1d8a6,
  0xb550, 0x56a0, 0x1a5b4, 0x25d0, 0x92d0, 0xd2b2, 0xa950, 0xb557, 0x6ca0, 0xb550, 0x15355, 0x4da0, 0xa5b0, 0x14573,
  0x52b0, 0xa9a8, 0xe950, 0x6aa0, 0xaea6, 0xab50, 0x4b60, 0xaae4, 0xa570, 0x5260, 0xf263, 0xd950, 0x5b57, 0x56a0,
  0x96d0, 0x4dd5, 0x4ad0, 0xa4d0, 0xd4d4, 0xd250, 0xd558, 0xb540, 0xb6a0, 0x195a6, 0x95b0, 0x49b0, 0xa974, 0xa4b0,
  0xb27a, 0x6a50, 0x6d40, 0xaf46, 0xab60, 0x9570, 0x4af5, 0x4970, 0x64b0, 0x74a3, 0xea50, 0x6b58, 0x55c0, 0xab60,
  0x96d5, 0x92e0, 0xc960, 0xd954, 0xd4a0, 0xda50, 0x7552, 0x56a0, 0xabb7, 0x25d0, 0x92d0, 0xcab5, 0xa950, 0xb4a0,
  0xbaa4, 0xad50, 0x55d9, 0x4ba0, 0xa5b0, 0x15176, 0x52b0, 0xa930, 0x7954, 0x6aa0, 0xad50, 0x5b52, 0x4b60, 0xa6e6,
  0xa4e0, 0xd260, 0xea65, 0xd530, 0x5aa0, 0x76a3, 0x96d0, 0x4afb, 0x4ad0, 0xa4d0, 0x1d0b6, 0xd250, 0xd520, 0xdd45,
  0xb5a0, 0x56d0, 0x55b2, 0x49b0, 0xa577, 0xa4b0, 0xaa50, 0x1b255, 0x6d20, 0xada0, 0x14b63, 0x9370, 0x49f8, 0x4970,
  0x64b0, 0x168a6, 0xea50, 0x6b20, 0x1a6c4, 0xaae0, 0xa2e0, 0xd2e3, 0xc960, 0xd557, 0xd4a0, 0xda50, 0x5d55, 0x56a0,
  0xa6d0, 0x55d4, 0x52d0, 0xa9b8, 0xa950, 0xb4a0, 0xb6a6, 0xad50, 0x55a0, 0xaba4, 0xa5b0, 0x52b0, 0xb273, 0x6930,
  0x7337, 0x6aa0, 0xad50, 0x14b55, 0x4b60, 0xa570, 0x54e4, 0xd160, 0xe968, 0xd520, 0xdaa0, 0x16aa6, 0x56d0, 0x4ae0,
  0xa9d4, 0xa2d0, 0xd150, 0xf252, 0xd520,
]

const FIRST_YEAR = 1900
/** Lunar 1900-01-01 fell on 1900-01-31. */
const EPOCH_DAY = Date.UTC(1900, 0, 31) / 86_400_000

function info(year: number): number {
  const v = LUNAR_INFO[year - FIRST_YEAR]
  if (v === undefined) throw new RangeError(`no lunar data for ${year}`)
  return v
}
function monthLength(year: number, month: number): number {
  return info(year) & (0x10000 >> month) ? 30 : 29
}
function leapMonth(year: number): number {
  return info(year) & 0xf
}
function leapLength(year: number): number {
  return leapMonth(year) ? (info(year) & 0x10000 ? 30 : 29) : 0
}
function yearLength(year: number): number {
  let days = leapLength(year)
  for (let m = 1; m <= 12; m++) days += monthLength(year, m)
  return days
}

export function ymdOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10)
}

/** The UTC day number of a (non-leap) lunar date. */
export function lunarToDay(year: number, month: number, date: number): number {
  let day = EPOCH_DAY
  for (let y = FIRST_YEAR; y < year; y++) day += yearLength(y)
  for (let m = 1; m < month; m++) day += monthLength(year, m)
  // A leap month follows the month of its number, so it comes before every later month.
  const leap = leapMonth(year)
  if (leap && leap < month) day += leapLength(year)
  return day + date - 1
}

/** 清明 by the usual approximation of the solar term, good for 2000–2099: [Y·0.2422 + 4.81] − [Y/4]. */
export function qingming(year: number): string {
  const y = year % 100
  const date = Math.floor(y * 0.2422 + 4.81) - Math.floor(y / 4)
  return `${year}-04-${String(date).padStart(2, '0')}`
}

/** The statutory days of a year by the rules in force that year: 10 days until 2007 (春节 初一–初三, 劳动节
 *  May 1–3); 11 from 2008 (清明, 端午, 中秋 added, 劳动节 May 1 only, 春节 除夕–初二), 春节 初一–初三 from 2014; 13
 *  from 2025 (除夕 and May 2 added). Two festivals can fall on one day (中秋 on a 国庆 day), so this is a list of
 *  day and name, in the order of the year's periods. */
export function statutoryDays(year: number): [ymd: string, name: string][] {
  const days: [string, string][] = []
  const add = (ymd: string, name: string) => days.push([ymd, name])
  const newYear = lunarToDay(year, 1, 1)
  add(`${year}-01-01`, '元旦')
  const [from, to] = year >= 2025 ? [-1, 2] : year >= 2014 || year < 2008 ? [0, 2] : [-1, 1]
  for (let i = from; i <= to; i++) add(ymdOfDay(newYear + i), '春节')
  if (year >= 2008) add(qingming(year), '清明节')
  for (let d = 1; d <= (year >= 2025 ? 2 : year >= 2008 ? 1 : 3); d++) add(`${year}-05-0${d}`, '劳动节')
  if (year >= 2008) {
    add(ymdOfDay(lunarToDay(year, 5, 5)), '端午节')
    add(ymdOfDay(lunarToDay(year, 8, 15)), '中秋节')
  }
  for (const d of ['01', '02', '03']) add(`${year}-10-${d}`, '国庆节')
  return days
}
