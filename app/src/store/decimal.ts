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
