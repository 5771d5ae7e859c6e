import type { PlanCell, SheetPlan } from '../../../platform/workbook'
import { sumMonth } from '../../../store/month-rows'
import { FormatError, textForm, textOf } from '../../../store/read-number'
import type { StoredRow } from '../../../store/tables'
import type { MonthTotals } from '../../../../../contract/money'

// Every month's sums as the wallet shows them: a row per job (its records alone, as its month
// statement adds them) and a row of the whole month with its extras. The wallet finds a month by the
// prefix of the day text, so a record falls in the month its text begins with, and one whose text
// begins with no month is in none, there as here. Each sum is added newest first, the wallet's order:
// a subsequence of the book read in that order is the month read in that order.

/** Rows made between two returns of the page's thread: some 15 ms on a phone 4× slower than a desktop. */
export const SLICE = 1000

/**
 * Hands the thread back for a task: a tap or a frame waiting goes first. `scheduler.yield` (Chrome 129+)
 * resumes at once after them; a timer nested this deep waits 4 ms each time.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0))
}

export const MONTH_TOTAL = '合计'
export const UNREADABLE = '无法读取'

const MONTH_PREFIX = /^(\d{4}-(?:0[1-9]|1[0-2]))/

const monthOf = (day: unknown) => MONTH_PREFIX.exec(textForm(day))?.[1] ?? null

interface Month {
  orders: StoredRow[]
  others: StoredRow[]
}

function byMonth(orders: StoredRow[], others: StoredRow[]): [string, Month][] {
  const months = new Map<string, Month>()
  const at = (key: string) => months.get(key) ?? months.set(key, { orders: [], others: [] }).get(key)!
  for (const r of orders) {
    const key = monthOf(r.day)
    if (key !== null) at(key).orders.push(r)
  }
  for (const r of others) {
    const key = monthOf(r.day)
    if (key !== null) at(key).others.push(r)
  }
  return [...months].sort(([a], [b]) => (a < b ? -1 : 1))
}

/** The month's jobs in the order of their first record, a record without a name under the empty one. */
function jobsOf(newestFirst: StoredRow[]): string[] {
  return [...new Set([...newestFirst].reverse().map((r) => textOf(r.name)))]
}

/** The figures of one row; one that does not read as a number makes the row say so, as the wallet fails the month. */
function figures(sum: () => MonthTotals, extras: boolean): PlanCell[] {
  const none = [null, null]
  try {
    const t = sum()
    return [t.workHours, t.workIncome, ...(extras ? [t.extraIncome, t.extraExpense] : none)]
  } catch (e) {
    if (!(e instanceof FormatError)) throw e
    return [UNREADABLE, UNREADABLE, ...(extras ? [UNREADABLE, UNREADABLE] : none)]
  }
}

export async function summarySheet(orders: StoredRow[], others: StoredRow[]): Promise<SheetPlan> {
  const rows: PlanCell[][] = []
  let added = 0
  for (const [key, m] of byMonth(orders, others)) {
    added += m.orders.length + m.others.length
    if (added >= SLICE) {
      added = 0
      await nextTask()
    }
    const month = { date: key }
    for (const job of jobsOf(m.orders)) {
      const own = m.orders.filter((r) => textOf(r.name) === job)
      rows.push([month, job, ...figures(() => sumMonth(own, []), false)])
    }
    rows.push([month, MONTH_TOTAL, ...figures(() => sumMonth(m.orders, m.others), true)])
  }
  return {
    name: '月汇总',
    headers: ['月份', '工作', '工作小时', '兼职收入', '额外收入', '额外支出'],
    widths: [10, 16, 10, 12, 12, 12],
    rows,
  }
}
