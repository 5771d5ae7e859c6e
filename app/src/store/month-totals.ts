// The month totals of the wallet and the report, in a module with no imports so that the service's
// statements add their figures with the very same code.

/** Adds a value to a month total the way the wallet always has: scaled by 100, no rounding. */
export const addScaled = (total: number, v: number) => (total * 100 + v * 100) / 100

export interface MonthTotals {
  workIncome: number
  workHours: number
  extraIncome: number
  extraExpense: number
}

export interface WorkFigures {
  amount: number
  hours: number
}

export interface ExtraFigures {
  amount: number
  income: boolean
}

/**
 * The four totals of a month's figures. Double addition depends on its order: the wallet adds newest
 * day first, so every copy of these totals must be given the rows in that order to match it.
 */
export function sumFigures(work: Iterable<WorkFigures>, extra: Iterable<ExtraFigures>): MonthTotals {
  const t: MonthTotals = { workIncome: 0, workHours: 0, extraIncome: 0, extraExpense: 0 }
  for (const w of work) {
    t.workIncome = addScaled(t.workIncome, w.amount)
    t.workHours = addScaled(t.workHours, w.hours)
  }
  for (const e of extra) {
    if (e.income) t.extraIncome = addScaled(t.extraIncome, e.amount)
    else t.extraExpense = addScaled(t.extraExpense, e.amount)
  }
  return t
}
