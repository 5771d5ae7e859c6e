import { platform } from '../platform'
import { errorText } from '../platform/log'
import { DataBase } from './database'
import { monthKey } from './month-filter'
import { FormatError, readNumber } from './read-number'
import { coveredDays } from './settle-sums'
import type { StoredRow } from './tables'

// The books add up every work record the phone holds, years of them: the engine adds each job's
// amounts (`scaled_sum`, platform/scaled-sum.ts) newest first, the order the wallet adds in, and
// only a row per job comes back. Settlements are few and are read whole.

/** A job's 已赚: the amounts of its work records, added as the wallet adds them. */
export interface JobEarned {
  job: string
  earned: number
}

/**
 * Every job with work records and what it earned, in the order of its newest record; every settlement,
 * newest first; and what each settled job earned after the furthest day its settlements cover.
 */
export interface SettleRows {
  earned: JobEarned[]
  settles: StoredRow[]
  since: JobEarned[]
}

const SettleSql = {
  // A job's place is that of its first row in the wallet's order (day DESC, id DESC); a record with
  // no name belongs to no job.
  earned: `SELECT name AS job, scaled_sum(sum_price ORDER BY place) AS earned
    FROM (SELECT name, sum_price, row_number() OVER (ORDER BY day DESC, id DESC) AS place FROM order1 WHERE name <> '')
    GROUP BY name ORDER BY min(place)`,
  // ?1 the job, ?2 the month ('2024-11'): the records whose date text's month is not later, a record
  // without a day among them, as the readers take it for the empty text.
  earnedUpTo: `SELECT scaled_sum(sum_price ORDER BY day DESC, id DESC) AS earned FROM order1
    WHERE coalesce(name, '') = ?1 AND coalesce(substr(day, 1, 7), '') <= ?2`,
  // ?1 a JSON list of [job, covered day 'YYYY-MM-DD']: each job's records whose date is a later day.
  earnedSince: `SELECT c.value ->> 0 AS job, scaled_sum(o.sum_price ORDER BY o.day DESC, o.id DESC) AS earned
    FROM json_each(?1) AS c JOIN order1 AS o
      ON c.value ->> 0 <> '' AND coalesce(o.name, '') = c.value ->> 0
      AND coalesce(substr(o.day, 1, 10), '') > c.value ->> 1
    GROUP BY c.key`,
} as const

/** Runs one of the sums; a figure that does not read as a number fails as the readers' FormatError. */
async function sums(sql: string, bind?: string[]): Promise<StoredRow[]> {
  await DataBase.initDataBase()
  try {
    return await platform().sql.query(sql, bind)
  } catch (e) {
    const text = errorText(e)
    throw /Invalid double/.test(text) ? new FormatError(text) : e
  }
}

const settlesNewestFirst = async () => (await DataBase.initDataBase()).query('settle', { orderBy: 'day DESC,id DESC' })

const jobEarned = (rows: StoredRow[]): JobEarned[] =>
  rows.map((r) => ({ job: String(r.job), earned: readNumber(r.earned) }))

export async function readSettleRows(): Promise<SettleRows> {
  const [earned, settles] = await Promise.all([sums(SettleSql.earned), settlesNewestFirst()])
  const covered = [...coveredDays(settles)]
  const since = covered.length === 0 ? [] : await sums(SettleSql.earnedSince, [JSON.stringify(covered)])
  return { earned: jobEarned(earned), settles, since: jobEarned(since) }
}

/** What `job` earned up to the end of `month`, and every settlement (a statement keeps the job's). */
export async function readEarnedUpTo(job: string, month: Date): Promise<{ earned: number; settles: StoredRow[] }> {
  const [[row], settles] = await Promise.all([sums(SettleSql.earnedUpTo, [job, monthKey(month)]), settlesNewestFirst()])
  return { earned: readNumber(row.earned), settles }
}
