import { describe, expect, it } from 'vitest'
import { decimalText, productOf } from '../../../../contract/money'
import { premiumHoursOf, premiumHoursText, premiumLabel } from '../../../../contract/premium'
import { PLAIN, proposedFor, rateOf, ratesOf } from './premium'

const at = (ymd: string) => new Date(`${ymd}T09:00:00`)
const job = ratesOf({ holiday_rate: 3, rest_rate: 2, overtime_rate: 1.5 })

describe('premium pricing', () => {
  it.each([
    // A wage, a multiplier, the rate as the record stores it, and half hours at it as the editor adds them.
    [22, 3, '66.0', 8, '528.0'],
    [22, 1.5, '33.0', 0.5, '16.5'],
    [22.5, 1.5, '33.75', 7.5, '253.125'],
    [25.1, 3, '75.3', 1.5, '112.95'],
    [12.3, 2, '24.6', 0.5, '12.3'],
    [26.4, 1.5, '39.6', 2.5, '99.0'],
  ])('prices %s at ×%s as %s an hour, and %s hours at it as %s', (wage, multiplier, rate, hours, sum) => {
    const price = rateOf(wage, { premium: 'holiday', rate: multiplier })
    expect(decimalText(price)).toBe(rate)
    expect(decimalText((hours * 100 * price) / 100)).toBe(sum)
  })

  it('keeps the double product where the figures hold more digits than a double does', () => {
    expect(productOf(0.1234567890123, 1.2345)).toBe(0.1234567890123 * 1.2345)
    expect(rateOf(22, PLAIN)).toBe(22)
  })

  it.each([
    ['2026-10-01', 'a statutory holiday', job, { premium: 'holiday', rate: 3 }],
    ['2026-10-04', 'a day off of the holiday period', job, { premium: 'rest', rate: 2 }],
    ['2026-10-08', 'a weekday', job, PLAIN],
    ['2026-10-10', 'a Saturday swapped to a workday', job, PLAIN],
    ['2026-10-11', 'a plain Sunday', job, { premium: 'rest', rate: 2 }],
    ['2026-10-01', 'a statutory holiday, for a job without its multiplier', ratesOf({ rest_rate: 2 }), PLAIN],
    ['2026-10-03', 'a rest day, for a setting from before premiums', ratesOf({ name: '超市', price: 22 }), PLAIN],
  ])('proposes for %s (%s) what its multiplier says', (ymd, _what, rates, expected) => {
    expect(proposedFor(at(ymd), rates)).toEqual(expected)
  })
})

describe('premium texts', () => {
  it('names a premium with its multiplier, and nothing for a plain or unknown one', () => {
    expect(premiumLabel('holiday', 3)).toBe('法定节假日 ×3')
    expect(premiumLabel('overtime', 1.5)).toBe('加班 ×1.5')
    expect(premiumLabel('', 0)).toBe('')
    expect(premiumLabel('holiday', 0)).toBe('')
    expect(premiumLabel('night', 2)).toBe('')
  })

  it("adds a month's premium hours by premium and multiplier, in a fixed order", () => {
    const rows = [
      { premium: 'overtime', premium_rate: 1.5, time: 2.5 },
      { premium: 'holiday', premium_rate: 3, time: 8 },
      { premium: '', premium_rate: 0, time: 8 },
      { time: 4 },
      { premium: 'holiday', premium_rate: 3, time: 0.5 },
      { premium: 'holiday', premium_rate: 2, time: 1 },
    ]
    expect(premiumHoursOf(rows).map(premiumHoursText)).toEqual([
      '其中法定节假日 1小时 · 2倍',
      '其中法定节假日 8.5小时 · 3倍',
      '其中加班 2.5小时 · 1.5倍',
    ])
  })
})
