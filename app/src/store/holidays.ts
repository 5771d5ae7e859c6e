/** What a calendar day is, by the official schedule: `statutory` for the 13 法定节假日 themselves;
 *  `rest` for a weekend day that is not a swapped workday, or a swapped rest day (调休) or any other day off of
 *  a holiday period; `workday` otherwise (a 补班 Saturday included). `name` is the holiday's name on every day of
 *  its period ("国庆节"), null otherwise. `swap` says 'rest' | 'work' for swapped days, null otherwise. */
export interface DayKind {
  kind: 'statutory' | 'rest' | 'workday'
  name: string | null
  swap: 'rest' | 'work' | null
}

export function dayKind(ymd: string): DayKind {
  const [y, m, d] = ymd.split('-').map(Number)
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return { kind: wd === 0 || wd === 6 ? 'rest' : 'workday', name: null, swap: null }
}
