// The number reading itself sits with the engine's, which adds figures inside SQL by the same rules.
import { parseDouble, textForm } from '../platform/number-text'

export { FormatError, parseDouble, readNumber, textForm } from '../platform/number-text'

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
