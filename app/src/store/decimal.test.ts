/*
 * Checks decimalText at the points where its output changes form: whole values, negative zero, the
 * exponent limits and values that are not finite.
 */
import { describe, expect, it } from 'vitest'
import { decimalText } from './decimal'

describe('decimalText', () => {
  // 1.5 * 12.3 and the same product taken through 100 are different doubles, so each keeps its own
  // digits. String(-0) is "0", which is why negative zero has its own case.
  it.each([
    [8, '8.0'],
    [120, '120.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-25, '-25.0'],
    [(1.5 * 100 * 12.3) / 100, '18.45'],
    [1.5 * 12.3, '18.450000000000003'],
    [0.1 + 0.2, '0.30000000000000004'],
    [18.450000000000003, '18.450000000000003'],
    [-7.5, '-7.5'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-1e-7, '-1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text)
  })
})
