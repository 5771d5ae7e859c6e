import { dateText } from '../../store/date-text'
import { dayKind } from '../../store/holidays'
import { storedRates } from '../../components/wage'
import { productOf } from '../../../../contract/money'
import { premiumKind, PREMIUMS, type Premium } from '../../../../contract/premium'

/** A job's multipliers by premium; an absent or 0 one is off. */
export type Rates = Partial<Record<Premium, number>>

/** The multipliers a stored wage setting holds; a row from before premiums holds none. */
export function ratesOf(row: Record<string, unknown>): Rates {
  const stored = storedRates(row)
  const rates: Rates = {}
  for (const { premium, column } of PREMIUMS) if (stored[column] > 0) rates[premium] = stored[column]
  return rates
}

export interface Applied {
  premium: Premium | ''
  rate: number
}

export const PLAIN: Applied = { premium: '', rate: 0 }

/**
 * What a day proposes for a job: a statutory holiday its holiday multiplier, a rest day (a weekend not
 * swapped to work, 调休, a holiday period's other days off) its rest-day one; a workday, or a job without
 * that multiplier, the plain wage.
 */
export function proposedFor(day: Date, rates: Rates): Applied {
  const { kind } = dayKind(dateText(day).slice(0, 10))
  const premium: Premium | null = kind === 'statutory' ? 'holiday' : kind === 'rest' ? 'rest' : null
  const rate = premium ? rates[premium] : undefined
  return premium && rate ? { premium, rate } : PLAIN
}

/** The hourly rate a premium makes of a wage, with the app's decimal rules (22 × 1.5 is 33, 25.1 × 3 is 75.3). */
export function rateOf(wage: number, applied: Applied): number {
  return applied.premium === '' ? wage : productOf(wage, applied.rate)
}

export const nameOfPremium = (premium: Premium | '') => premiumKind(premium)?.name ?? ''
