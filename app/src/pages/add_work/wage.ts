import { readNumber } from '../../store/read-number'
import { decimalText } from '../../../../contract/money'

/** A stored wage as the lists show it: 25 → "25.0元/小时". */
export function wageLabel(price: unknown): string {
  return `${decimalText(readNumber(price))}元/小时`
}

export const nameOf = (row: Record<string, unknown>): string => (row.name == null ? '' : String(row.name))
