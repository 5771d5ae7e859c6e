// Premium pay as the app prices it and every statement names it. A wage setting holds a multiplier per
// premium (0 is off); a work record holds the rate applied as its price, with which premium and
// multiplier it was, so its sums need nothing of this and a later change of the setting changes no record.
// Like records.ts, this module imports nothing.

export type Premium = 'holiday' | 'rest' | 'overtime'

export interface PremiumKind {
  premium: Premium
  /** The wage setting's column that holds its multiplier. */
  column: 'holiday_rate' | 'rest_rate' | 'overtime_rate'
  name: string
  /** What the wage form offers when it is switched on: Labour Law art. 44's minimums. */
  suggested: number
}

export const PREMIUMS: readonly PremiumKind[] = [
  { premium: 'holiday', column: 'holiday_rate', name: '法定节假日', suggested: 3 },
  { premium: 'rest', column: 'rest_rate', name: '休息日', suggested: 2 },
  { premium: 'overtime', column: 'overtime_rate', name: '加班', suggested: 1.5 },
]

export function premiumKind(premium: unknown): PremiumKind | undefined {
  return PREMIUMS.find((p) => p.premium === premium)
}

/** A record's premium as its row and editor name it ("法定节假日 ×3"), or '' for a plain record. */
export function premiumLabel(premium: unknown, rate: unknown): string {
  const kind = premiumKind(premium)
  const multiplier = Number(rate)
  if (!kind || !(multiplier > 0)) return ''
  return `${kind.name} ×${multiplier}`
}

export interface PremiumHours {
  premium: Premium
  rate: number
  hours: number
}

/**
 * A month's premium hours, one figure per premium and multiplier, in the order of PREMIUMS then by
 * multiplier; hours are added scaled by 100 as the wallet adds them.
 */
export function premiumHoursOf(
  rows: Iterable<{ premium?: unknown; premium_rate?: unknown; time?: unknown }>,
): PremiumHours[] {
  const found: PremiumHours[] = []
  for (const row of rows) {
    const kind = premiumKind(row.premium)
    const rate = Number(row.premium_rate)
    const hours = Number(row.time)
    if (!kind || !(rate > 0) || !Number.isFinite(hours)) continue
    const same = found.find((f) => f.premium === kind.premium && f.rate === rate)
    if (same) same.hours = (same.hours * 100 + hours * 100) / 100
    else found.push({ premium: kind.premium, rate, hours })
  }
  const order = (p: Premium) => PREMIUMS.findIndex((k) => k.premium === p)
  return found.sort((a, b) => order(a.premium) - order(b.premium) || a.rate - b.rate)
}

/** One premium's hours as a statement gives them apart: "其中法定节假日 8小时 · 3倍". */
export function premiumHoursText(p: PremiumHours): string {
  return `其中${premiumKind(p.premium)!.name} ${p.hours}小时 · ${p.rate}倍`
}
