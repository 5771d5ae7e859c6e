// How a stored figure reads as a number, for the app's readers and for the engine's own sums
// (scaled-sum.ts), which must read every value exactly as the app does.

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
