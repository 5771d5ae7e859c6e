/** The error of a numeric column whose text is not a number; it stops the computation reading it. */
export class FormatError extends Error {
  constructor(readonly source: string) {
    super('Invalid double')
    this.name = 'FormatError'
  }
}

// Blanks around, a sign, then digits with an optional fraction (".5" and "5." included) and
// exponent, or NaN / Infinity. Nothing else: "", "null", "12abc", hex.
const DOUBLE = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/

export function parseDouble(text: string): number {
  if (!DOUBLE.test(text)) throw new FormatError(text)
  const t = text.trim()
  if (t.endsWith('NaN')) return NaN
  return Number(t)
}

/** The text form of a stored value, as the readers see it: an absent value is the text "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  return String(value)
}

/** Reads a numeric column through its text form, so REAL, INTEGER and numeric text all work. */
export function readNumber(value: unknown): number {
  return parseDouble(textForm(value))
}

/** An `other` row is income only when its `in_out` reads exactly "true". */
export function isIncome(inOut: unknown): boolean {
  return textForm(inOut) === 'true'
}

/** What an amount field holds: the number its text spells, or 0 for text that is no amount. */
export function amountOrZero(text: string): number {
  try {
    const v = parseDouble(text)
    return Number.isFinite(v) ? v : 0
  } catch {
    return 0
  }
}

/** A text column as the wallet draws it: an absent value shows as nothing. */
export const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))
