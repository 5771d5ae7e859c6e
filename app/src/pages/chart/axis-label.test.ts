import { describe, expect, it } from 'vitest'
import { compactAmount, yLabelFont } from './axis-label'

describe('the report y labels', () => {
  it.each([
    [0, '0'],
    [0.25, '0.25'],
    [5000, '5000'],
    [9000, '9000'],
    [10000, '1万'],
    [14000, '1.4万'],
    [150000, '15万'],
    [1500000, '150万'],
    [90000000, '9000万'],
    [150000000, '1.5亿'],
    [-15000, '-1.5万'],
  ])('writes %s as %s', (value, label) => {
    expect(compactAmount(value)).toBe(label)
  })

  // The band at 360 × 640: 44 units wide less the 2-unit label gap, with the font at 18 units.
  const BAND = 22 - (2 * 640) / 1334

  it.each([[[0, 120]], [[0, 4000]], [[0, 9999]]])(
    'draws the amounts %j at the axis font, a 4-digit label fitting the band',
    (values) => {
      expect(yLabelFont(values, BAND, 9)).toBe(9)
    },
  )

  it('steps the font down for labels that even in 万 are wider than the band', () => {
    expect(yLabelFont([0, 150000000], BAND, 9)).toBeLessThan(7)
  })
})
