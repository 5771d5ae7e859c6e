import { describe, expect, it } from 'vitest'
import { differenceOf } from '../../../contract/money'
import { jobBooks, monthSettle } from './settle-sums'

// 奶茶店 at 22 元/时 and 超市 at 12.3 元/时, half hours included, from late October into December;
// newest first, as the tables are read.
const ORDERS = [
  { name: '奶茶店', sum_price: 44, day: '2024-12-01 18:00:00' }, // 2h
  { name: '奶茶店', sum_price: 132, day: '2024-11-23 18:00:00' }, // 6h
  { name: '超市', sum_price: 30.75, day: '2024-11-20 09:00:00' }, // 2.5h
  { name: '奶茶店', sum_price: 77, day: '2024-11-16 18:00:00' }, // 3.5h
  { name: '奶茶店', sum_price: 121, day: '2024-11-09 18:00:00' }, // 5.5h
  { name: '超市', sum_price: 18.45, day: '2024-11-05 09:00:00' }, // 1.5h
  { name: '奶茶店', sum_price: 99, day: '2024-11-02 18:00:00' }, // 4.5h
  { name: '奶茶店', sum_price: 88, day: '2024-10-28 18:00:00' }, // 4h
]
const SETTLES = [
  // More than 超市 ever earned: 60 against 49.2.
  { name: '超市', price: 60, day: '2024-11-25 10:00:00', end_day: '2024-11-25 10:00:00' },
  // 奶茶店's first half of November, 220, paid in two parts that plain addition would not sum to it.
  { name: '奶茶店', price: 119.9, day: '2024-11-17 10:00:00', end_day: '2024-11-15 00:00:00' },
  { name: '奶茶店', price: 100.1, day: '2024-11-16 10:00:00', end_day: '2024-11-15 00:00:00' },
  { name: '奶茶店', price: 88, day: '2024-11-01 10:00:00', end_day: '2024-10-31 00:00:00' },
]

describe("an employer's book", () => {
  it('adds each job as the wallet does and owes the difference, below zero when paid more than earned', () => {
    expect(jobBooks(ORDERS, SETTLES)).toEqual([
      // 44 + 132 + 77 + 121 + 99 + 88; 119.9 + 100.1 + 88
      { job: '奶茶店', earned: 561, settled: 308, owed: 253, settledThrough: '2024-11-15' },
      // 30.75 + 18.45; plain subtraction would give -10.799999999999997
      { job: '超市', earned: 49.2, settled: 60, owed: -10.8, settledThrough: '2024-11-25' },
    ])
  })

  it('adds the settlements the wallet way: 100.1 + 200.2 is 300.3', () => {
    const settles = [
      { name: '家教', price: 200.2, day: '2024-11-02', end_day: '2024-11-02' },
      { name: '家教', price: 100.1, day: '2024-11-01', end_day: '2024-11-01' },
    ]
    expect(jobBooks([], settles)).toEqual([
      { job: '家教', earned: 0, settled: 300.3, owed: -300.3, settledThrough: '2024-11-02' },
    ])
  })

  it('takes the furthest day covered, whichever settlement was paid last', () => {
    const settles = [
      { name: '家教', price: 10, day: '2024-11-20', end_day: '2024-10-31' },
      { name: '家教', price: 10, day: '2024-11-10', end_day: '2024-11-10' },
    ]
    expect(jobBooks([], settles)[0].settledThrough).toBe('2024-11-10')
  })

  it('stops at a figure that is not a number, as the wallet does', () => {
    expect(() => jobBooks([{ name: '家教', sum_price: 'abc', day: '2024-11-01' }], [])).toThrow('Invalid double')
  })
})

describe("a job's month on its statement", () => {
  it.each([
    // Settled for the month: what covers its days; owed: earned up to its end less settled up to it.
    ['October', new Date(2024, 9, 1), '奶茶店', { settled: 88, owed: 0 }],
    // Part of November settled: 99 + 121 + 77 + 132 + 88 earned up to its end, 220 + 88 settled.
    ['November', new Date(2024, 10, 1), '奶茶店', { settled: 220, owed: 209 }],
    ['December, nothing settled for it', new Date(2024, 11, 1), '奶茶店', { settled: 0, owed: 253 }],
    ['November, paid more than earned', new Date(2024, 10, 1), '超市', { settled: 60, owed: -10.8 }],
    ['September, before anything', new Date(2024, 8, 1), '奶茶店', { settled: 0, owed: 0 }],
  ])('%s', (_name, month, job, figures) => {
    expect(monthSettle(ORDERS, SETTLES, job, month)).toEqual(figures)
  })
})

describe('the difference of two figures', () => {
  it.each([
    // Where the wallet's scaled addition of -b leaves a tail, the exact difference of the texts shown.
    [297, 269.9, 27.1],
    [49.2, 60, -10.8],
    [0.3, 0.1, 0.2],
    [18.495, 18.5, -0.005],
    [100.1, 100.1, 0],
    [561, 308, 253],
  ])('%s − %s is %s', (a, b, difference) => {
    expect(Object.is(differenceOf(a, b), difference)).toBe(true)
  })
})
