import { decimalText, type MonthTotals } from './money.js'

// The figures a check link froze, as the service answers them when it makes the link and as the phone
// keeps them beside the link's address: decimal texts, compared as texts with the phone's own figures
// written the same way, so that a link is made again only when a figure really differs.

/** The keys of the four month totals, in the order the service writes them. */
export const TOTAL_KEYS = ['work_hours', 'work_income', 'extra_income', 'extra_expense'] as const

export type TotalTexts = Record<(typeof TOTAL_KEYS)[number], string> & {
  /** A job's link: what was settled for the month and what was still owed at its end. */
  settled?: string
  owed?: string
}

/** The totals in their decimal texts, with a job's settlement of the month beside them. */
export function totalTexts(t: MonthTotals, settle?: { settled: number; owed: number }): TotalTexts {
  const texts: TotalTexts = {
    work_hours: decimalText(t.workHours),
    work_income: decimalText(t.workIncome),
    extra_income: decimalText(t.extraIncome),
    extra_expense: decimalText(t.extraExpense),
  }
  if (settle) Object.assign(texts, { settled: decimalText(settle.settled), owed: decimalText(settle.owed) })
  return texts
}

/**
 * The texts of `v`, keeping only these keys (a settlement only when both of its texts are there), or
 * null when one of the four totals is not a text.
 */
export function readTotalTexts(v: unknown): TotalTexts | null {
  if (typeof v !== 'object' || v === null) return null
  const t = v as Record<string, unknown>
  const texts = {} as TotalTexts
  for (const k of TOTAL_KEYS) {
    const text = t[k]
    if (typeof text !== 'string') return null
    texts[k] = text
  }
  if (typeof t.settled === 'string' && typeof t.owed === 'string')
    Object.assign(texts, { settled: t.settled, owed: t.owed })
  return texts
}
