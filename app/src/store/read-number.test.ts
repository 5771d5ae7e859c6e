/*
 * Pins how a stored column value becomes a number or an income flag: parseDouble is given texts
 * directly, readNumber and isIncome get values as a row may hold them.
 */
import { describe, expect, it } from 'vitest'
import { FormatError, isIncome, parseDouble, readNumber } from './read-number'

describe('parseDouble', () => {
  it.each([
    ['8', 8],
    ['8.0', 8],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('reads %j as %s', (text, value) => {
    expect(parseDouble(text)).toBe(value)
  })

  it('reads NaN', () => {
    expect(parseDouble('NaN')).toBeNaN()
  })

  // Number() alone would read '' and ' ' as 0 and '0x10' as 16, so the pattern has to turn them
  // down before the conversion.
  it.each(['', ' ', 'null', '12abc', 'abc', '1,5', '0x10', '1e', '.', '--1', 'infinity', '1 2'])(
    'refuses %j with "Invalid double"',
    (text) => {
      expect(() => parseDouble(text)).toThrow(FormatError)
      expect(() => parseDouble(text)).toThrow('Invalid double')
    },
  )
})

describe('readNumber', () => {
  it.each([
    [12.3, 12.3],
    [7, 7],
    ['18.45', 18.45],
  ])('reads stored %j through its text form', (stored, value) => {
    expect(readNumber(stored)).toBe(value)
  })

  // null and undefined become the text "null" while '' stays empty; neither counts as 0, so a gap
  // stops a sum.
  it.each([null, undefined, ''])('refuses an absent or empty value (%j)', (stored) => {
    expect(() => readNumber(stored)).toThrow('Invalid double')
  })
})

describe('isIncome', () => {
  it.each([
    ['true', true],
    ['false', false],
    [1, false],
    ['1', false],
    [null, false],
    ['TRUE', false],
  ])('in_out %j is income: %s', (inOut, income) => {
    expect(isIncome(inOut)).toBe(income)
  })
})
