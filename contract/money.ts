// Money as the phone writes and adds it, in a module with no imports so that the service's statements
// print and add their figures with the very same code as the wallet and the report.

/**
 * The text of a double as the app shows and journals it: the shortest decimal that reads back as
 * the same double, with ".0" kept on whole values (8 → "8.0"). Plain notation runs from 1e-6 up to
 * (not including) 1e21 in magnitude, exponent form outside it ("1e-7", "1e+21"), which is exactly
 * where Number#toString switches too.
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0'
  const s = String(value)
  if (!Number.isFinite(value) || s.includes('.') || s.includes('e')) return s
  return s + '.0'
}

/**
 * Adds a value to a month total the way the wallet always has: scaled by 100, no rounding. Totals already
 * shown and frozen in statements were summed so; a plain sum would differ from them in the last digits.
 */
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

/**
 * a × b as the two figures read: a wage of 25.1 at ×3 is 75.3, where the double product is
 * 75.30000000000001. The exact product has at most the sum of their fraction digits, so the double
 * product rounded to them is it; past what a double holds, the double product.
 */
export function productOf(a: number, b: number): number {
  const product = a * b
  const digits = fractionDigits(a) + fractionDigits(b)
  if (!Number.isFinite(product) || digits > 15) return product
  return Number(product.toFixed(digits)) + 0
}
