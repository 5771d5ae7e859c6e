import { readNumber } from '../store/read-number'
import { decimalText } from '../../../contract/money'
import { PREMIUMS, type PremiumKind } from '../../../contract/premium'

/** A stored wage as the lists show it: 25 → "25.0元/小时". */
export function wageLabel(price: unknown): string {
  return `${decimalText(readNumber(price))}元/小时`
}

export const nameOf = (row: Record<string, unknown>): string => (row.name == null ? '' : String(row.name))

/** A stored setting's multipliers by column; a row from before premiums, or a figure unread, is 0 (off). */
export function storedRates(row: Record<string, unknown>): Record<PremiumKind['column'], number> {
  const rates = { holiday_rate: 0, rest_rate: 0, overtime_rate: 0 }
  for (const { column } of PREMIUMS) {
    try {
      const v = readNumber(row[column] ?? 0)
      rates[column] = v > 0 ? v : 0
    } catch {
      rates[column] = 0
    }
  }
  return rates
}
