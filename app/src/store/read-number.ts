// The number reading itself sits with the engine's, which adds figures inside SQL by the same rules.
import { parseDouble, textForm } from '../platform/number-text'

export { FormatError, parseDouble, readNumber, textForm } from '../platform/number-text'

/** An `other` row is income only when its `in_out` reads exactly "true". */
export function isIncome(inOut: unknown): boolean {
  return textForm(inOut) === 'true'
}

/**
 * What an amount field holds as its editor takes it: the number its text spells, 0 for text that is no
 * amount, or null for a figure the editor refuses: one written with an exponent ("1e307") or beyond `max`
 * in size, Infinity included. No record may hold such a figure (contract/bounds.ts).
 */
export function typedAmount(text: string, max: number): number | null {
  let v: number
  try {
    v = parseDouble(text)
  } catch {
    return 0
  }
  if (Number.isNaN(v)) return 0
  if (/[eE]/.test(text) || !(Math.abs(v) <= max)) return null
  return v
}

/** A text column as the wallet draws it: an absent value shows as nothing. */
export const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))
