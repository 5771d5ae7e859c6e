import { parseDouble, readNumber } from '../../store/read-number'
import { decimalText } from '../../util/decimal'

/**
 * The wage a field's text spells; 0 for an empty text or one that is not a number. NaN and
 * Infinity count as not a number too: a journal payload cannot carry them, so such a wage would
 * be stored but never backed up.
 */
export function wageFromText(text: string): number {
  try {
    const v = parseDouble(text)
    return Number.isFinite(v) ? v : 0
  } catch {
    return 0
  }
}

/** A stored wage as the lists show it: 25 → "25.0元/小时". */
export function wageLabel(price: unknown): string {
  return `${decimalText(readNumber(price))}元/小时`
}

export const nameOf = (row: Record<string, unknown>): string => (row.name == null ? '' : String(row.name))
