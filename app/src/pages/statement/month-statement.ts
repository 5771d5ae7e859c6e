import { monthKey } from '../../store/month-filter'
import { readMonth, type MonthRows } from '../../store/month-rows'
import type { MonthTotals } from '../../store/month-totals'
import { readNumber, textForm } from '../../store/read-number'
import { decimalText } from '../../store/decimal'

/** A month as the exports show it: its rows oldest first and the wallet's totals. */
export type MonthStatement = MonthRows

/**
 * Reads the month as the wallet does: the same queries, the totals added in the wallet's order (newest
 * day first; double addition depends on it), then the rows turned round into day order. A value that
 * is not a number fails with "Invalid double", as it does on the wallet.
 */
export async function readMonthStatement(month: Date): Promise<MonthStatement> {
  const m = await readMonth(month)
  return { ...m, orders: m.orders.reverse(), others: m.others.reverse() }
}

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

/** A text column as the wallet draws it: an absent value shows as nothing. */
export const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export const monthLabel = (month: Date) => `${month.getFullYear()}年${month.getMonth() + 1}月`

/** "Veltrane-2024-02.csv" */
export const exportName = (month: Date, extension: 'csv' | 'png') => `Veltrane-${monthKey(month)}.${extension}`

/** The four totals in their decimal texts, keyed as the service answers them. */
export function totalTexts(t: MonthTotals) {
  return {
    work_hours: decimalText(t.workHours),
    work_income: decimalText(t.workIncome),
    extra_income: decimalText(t.extraIncome),
    extra_expense: decimalText(t.extraExpense),
  }
}
