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

/** How many digits a double's shortest decimal text has after its point; exponent forms count as too many. */
function fractionDigits(v: number): number {
  const s = String(v)
  if (s.includes('e')) return Infinity
  const point = s.indexOf('.')
  return point < 0 ? 0 : s.length - point - 1
}

/**
 * a − b as the two figures read: 297 − 269.9 is 27.1, where the scaled addition alone gives
 * 27.100000000000037. The exact difference has no more fraction digits than the longer of the two,
 * so the scaled result rounded to them is that difference; past what a double holds, the scaled one.
 */
export function differenceOf(a: number, b: number): number {
  const scaled = addScaled(a, -b)
  const digits = Math.max(fractionDigits(a), fractionDigits(b))
  if (!Number.isFinite(scaled) || digits > 15) return scaled
  return Number(scaled.toFixed(digits)) + 0
}
