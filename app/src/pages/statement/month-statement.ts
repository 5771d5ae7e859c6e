import { monthKey } from '../../store/month-filter'
import { readMonth, sumMonth, type MonthRows } from '../../store/month-rows'
import { readNumber, textForm, textOf } from '../../store/read-number'
import { decimalText } from '../../../../contract/money'
import { monthSettle, type MonthSettle } from '../../store/settle-sums'
import { readEarnedUpTo } from '../../store/settle-rows'
import type { StoredRow } from '../../store/tables'

/**
 * A month as the exports show it: its rows oldest first and the wallet's totals. For one job (`job` not
 * null) only that job's work records, no extra entries, and the totals of those records alone.
 */
export interface MonthStatement extends MonthRows {
  job: string | null
  /** The jobs the month's work records name, in the order of their first record. */
  jobs: string[]
  /** One job's: settled for the month's days, and owed at its end. */
  settle?: MonthSettle
}

/** The choice of whose records an export holds: null is the whole month ("全部"). */
export type Whose = string | null

/** The jobs named by work records in day order, each once, in the order of its first record. */
export function jobsOf(orders: StoredRow[]): string[] {
  const seen = new Set<string>()
  for (const r of orders) {
    const name = textOf(r.name)
    if (name !== '') seen.add(name)
  }
  return [...seen]
}

/**
 * Reads the month as the wallet does: the same queries, the totals added in the wallet's order (newest
 * day first; double addition depends on it), then the rows turned round into day order. A value that
 * is not a number fails with "Invalid double", as it does on the wallet. A job's totals are added by the
 * same code over its records alone, in the same order.
 */
export async function readMonthStatement(month: Date, job: Whose = null): Promise<MonthStatement> {
  const m = await readMonth(month)
  const jobs = jobsOf([...m.orders].reverse())
  if (job === null) return { ...m, job, jobs, orders: m.orders.reverse(), others: m.others.reverse() }
  const newestFirst = m.orders.filter((r) => textOf(r.name) === job)
  const totals = sumMonth(newestFirst, [])
  const book = await readEarnedUpTo(job, month)
  const settle = monthSettle(book.earned, book.settles, job, month)
  return { month, job, jobs, orders: newestFirst.reverse(), others: [], totals, settle }
}

/** A job's hourly rates: each distinct wage of its records in the wallet's decimal text, first recorded first. */
export function ratesOf(orders: StoredRow[]): string[] {
  return [...new Set(orders.map((r) => figure(r.price)).filter((t) => t !== ''))]
}

/** "22.0 元/时", "22.0、25.0 元/时" */
export const rateText = (rates: string[]) => (rates.length === 0 ? '' : `${rates.join('、')} 元/时`)

/** A figure in the wallet's decimal text; an unreadable one (only a wage can be, the sums read the rest) as nothing. */
export function figure(value: unknown): string {
  try {
    return decimalText(readNumber(value))
  } catch {
    return ''
  }
}

/** The YYYY-MM-DD of a row's day text. */
export const dateOf = (day: unknown) => textForm(day).slice(0, 10)

export const monthLabel = (month: Date) => `${month.getFullYear()}年${month.getMonth() + 1}月`

const NAME_PART_MAX = 40

/**
 * A job's name as part of a file name: what a file system refuses or a file manager would show
 * misleadingly (path signs, controls, direction marks that could turn ".png" round) becomes "_", and the
 * part ends at 40 characters.
 */
export function fileNamePart(text: string): string {
  const safe = text
    .replace(/[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Co}/\\:*?"<>|]/gu, '_')
    .replace(/\s+/gu, ' ')
    .trim()
  const cut = [...safe]
    .slice(0, NAME_PART_MAX)
    .join('')
    .replace(/^[ .]+|[ .]+$/g, '')
  return cut === '' ? '_' : cut
}

/** "Veltrane-2024-02.csv", or for one job "Veltrane-2024-02-奶茶店.csv" */
export const exportName = (month: Date, extension: 'csv' | 'png', job: Whose = null) =>
  `Veltrane-${monthKey(month)}${job === null ? '' : `-${fileNamePart(job)}`}.${extension}`
