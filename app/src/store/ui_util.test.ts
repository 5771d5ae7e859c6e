import { describe, expect, it } from 'vitest'
import { order_sn } from './ui_util'

const fixed = (n: number) => () => (n + 0.5) / 9999

describe('order_sn', () => {
  it.each([
    ['5 March 2024 07:08:09, random 42', new Date(2024, 2, 5, 7, 8, 9), 42, '20243578942'],
    ['the shortest: 1 January 2024 00:00:00, random 0', new Date(2024, 0, 1, 0, 0, 0), 0, '2024110000'],
    [
      'the longest: 31 December 2024 23:59:59, random 9998',
      new Date(2024, 11, 31, 23, 59, 59),
      9998,
      '20241231235959' + '9998',
    ],
  ])('%s', (_name, date, random, serial) => {
    expect(order_sn(date, fixed(random))).toBe(serial)
  })

  it('gives the same digits for 11 January and 1 November at the same time', () => {
    const jan = order_sn(new Date(2024, 0, 11, 1, 2, 3), fixed(7))
    const nov = order_sn(new Date(2024, 10, 1, 1, 2, 3), fixed(7))
    expect(jan).toBe(nov)
    expect(jan).toBe('20241111237')
  })

  it('stays between 10 and 18 characters and draws below 9999', () => {
    for (let i = 0; i < 2000; i++) {
      const s = order_sn(new Date(2024, i % 12, (i % 28) + 1, i % 24, i % 60, i % 60))
      expect(s.length).toBeGreaterThanOrEqual(10)
      expect(s.length).toBeLessThanOrEqual(18)
    }
    expect(order_sn(new Date(2024, 0, 1), () => 0.99999999)).toBe('2024110009998')
  })
})
