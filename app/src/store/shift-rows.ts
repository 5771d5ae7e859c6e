import { platform } from '../platform'
import { DataBase } from './database'

// The shifts a person works again and again, learnt from the newest records: the hours recorded at
// least twice for one wage setting, the most often first (the newer first among equals). Only
// settings still kept are offered, at their wage as it is now.

/** A usual shift: a wage setting as it is now, and hours recorded for it more than once. */
export interface UsualShift {
  workSn: string
  name: string
  price: number
  hours: number
}

/** How many of the newest records are looked at: what a person works lately, not years ago. */
const RECENT = 60
const SHOWN = 3

const ShiftSql = {
  // ?1 the setting's serial, or '' for every setting.
  usual: `SELECT r.work_order_sn AS sn, w.name AS name, w.price AS price, r.time AS time
    FROM (SELECT work_order_sn, time, day FROM order1
          WHERE work_order_sn <> '' AND (?1 = '' OR work_order_sn = ?1) AND time > 0
          ORDER BY day DESC LIMIT ${RECENT}) r
    JOIN works w ON w.order_sn = r.work_order_sn
    GROUP BY r.work_order_sn, r.time HAVING count(*) >= 2
    ORDER BY count(*) DESC, max(r.day) DESC LIMIT ${SHOWN}`,
} as const

/** The usual shifts of the setting `workSn`, or of every setting for ''; none when they cannot be read. */
export async function usualShifts(workSn: string): Promise<UsualShift[]> {
  await DataBase.initDataBase()
  const rows = await platform().sql.query(ShiftSql.usual, [workSn])
  const shifts: UsualShift[] = []
  for (const row of rows) {
    const hours = Number(row.time)
    const price = Number(row.price ?? 0)
    if (!Number.isFinite(hours) || !Number.isFinite(price) || typeof row.sn !== 'string') continue
    shifts.push({ workSn: row.sn, name: String(row.name ?? ''), price, hours })
  }
  return shifts
}

const DaysSql = {
  // ?1 the setting's serial, ?2 a JSON array of 'yyyy-MM-dd' days.
  taken: `SELECT DISTINCT substr(day, 1, 10) AS d FROM order1
    WHERE work_order_sn = ?1 AND substr(day, 1, 10) IN (SELECT value FROM json_each(?2))`,
} as const

/** Which of `days` ('yyyy-MM-dd') hold a record of the setting `workSn` already. */
export async function daysWithRecords(workSn: string, days: string[]): Promise<string[]> {
  if (workSn === '' || days.length === 0) return []
  await DataBase.initDataBase()
  const rows = await platform().sql.query(DaysSql.taken, [workSn, JSON.stringify(days)])
  return rows.map((r) => String(r.d))
}
