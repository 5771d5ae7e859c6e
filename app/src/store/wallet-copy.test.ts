/*
 * Takes the launch copy through its round trip on an in-memory platform: `keepWalletCopy` writes a
 * JSON text, and `readWalletCopy` turns it back into something to draw, or null. Both are given a
 * fixed "now", because the copy holds only for the month of that date. The cases also look at
 * `p.launchCopyText` directly, to see what was really stored or to plant a damaged text before
 * reading. Each case gets a fresh platform, so no copy leaks from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { COPY_ROWS, forgetWalletCopy, keepWalletCopy, readWalletCopy, type WalletShown } from './wallet-copy'

/**
 * Month 2 is March, as `Date` counts from 0. Passing it as "now" keeps the results the same
 * whatever day the tests run.
 */
const MARCH = new Date(2024, 2, 18, 9)
/**
 * Carries `price`, `work_order_sn` and `content` too, which the copy has to leave out. Days count
 * down from the 20th: row 0 falls on 2024-03-20, row 13 on 2024-03-07.
 */
const work = (i: number) => ({
  id: i,
  day: `2024-03-${String(20 - i).padStart(2, '0')} 10:00:00`,
  time: 4,
  name: '超市',
  order_sn: `order${i}`,
  sum_price: 123.45,
  price: 30.86,
  work_order_sn: 'work1',
  content: '',
})
const other = { id: 1, day: '2024-03-05 12:00:00', content: '午饭', in_out: 'false', order_sn: 'x1', price: 7.25 }

/**
 * Fourteen orders are more than `COPY_ROWS`, so the cut to ten rows shows. The totals fit the
 * rows: 14 × 123.45 = 1728.3 and 14 × 4 = 56 hours.
 */
function shown(over: Partial<WalletShown> = {}): WalletShown {
  return {
    month: new Date(2024, 2, 1),
    orders: Array.from({ length: 14 }, (_, i) => work(i)),
    others: [other],
    totals: { workIncome: 1728.3, workHours: 56, extraIncome: 0, extraExpense: 7.25 },
    showAmounts: true,
    loggedIn: true,
    day: 12,
    pushCount: 3,
    ...over,
  }
}

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform()
})

describe('the wallet copy', () => {
  it('keeps the month, totals, days line and the first rows with only the columns they draw', () => {
    keepWalletCopy(shown(), MARCH)
    const copy = readWalletCopy(MARCH)!
    expect(copy).toMatchObject({ year: 2024, month: 2, masked: false, loggedIn: true, day: 12, pushCount: 3 })
    expect(copy.totals).toEqual({ workIncome: 1728.3, workHours: 56, extraIncome: 0, extraExpense: 7.25 })
    expect(copy.orders).toHaveLength(COPY_ROWS)
    expect(copy.orders[0]).toEqual({
      id: 0,
      day: '2024-03-20 10:00:00',
      time: 4,
      name: '超市',
      order_sn: 'order0',
      sum_price: 123.45,
    })
    expect(copy.others).toEqual([other])
  })

  it('keeps no amount of a masked wallet, only what the masked screen draws', () => {
    keepWalletCopy(shown({ showAmounts: false }), MARCH)
    // Searches the raw text, so an amount stored under any key would be found, not only one in a
    // field the reader returns.
    const text = p.launchCopyText!
    for (const amount of ['1728.3', '123.45', '30.86', '7.25']) expect(text).not.toContain(amount)
    const copy = readWalletCopy(MARCH)!
    expect(copy.masked).toBe(true)
    expect(copy.totals).toBeNull()
    expect(copy.orders[0]).toEqual({ id: 0, day: '2024-03-20 10:00:00', time: 4, name: '超市', order_sn: 'order0' })
    expect(copy.others[0]).not.toHaveProperty('price')
  })

  it('draws only the month a launch opens on', () => {
    keepWalletCopy(shown(), MARCH)
    // The first date differs only in its month, the second only in its year, so each half of the
    // month check is needed.
    expect(readWalletCopy(new Date(2024, 3, 1))).toBeNull()
    expect(readWalletCopy(new Date(2025, 2, 18))).toBeNull()
    // Another month shown leaves no copy at all, rather than one older than the last change.
    keepWalletCopy(shown({ month: new Date(2024, 1, 1) }), MARCH)
    expect(p.launchCopyText).toBeNull()
  })

  it('is gone once forgotten', () => {
    keepWalletCopy(shown(), MARCH)
    forgetWalletCopy()
    expect(readWalletCopy(MARCH)).toBeNull()
  })

  // The comma writes the copy first and then reads its text. It must be called inside a case: `p`
  // is not set yet when the table below is built.
  const kept = () => JSON.parse((keepWalletCopy(shown(), MARCH), p.launchCopyText!))
  it.each([
    ['no copy', () => null],
    ['text that is not JSON', () => '{"form":1,'],
    ['another form', () => JSON.stringify({ ...kept(), form: 2 })],
    ['an amount that is no number', () => JSON.stringify({ ...kept(), orders: [{ ...work(0), sum_price: '' }] })],
    ['hours that are no number', () => JSON.stringify({ ...kept(), orders: [{ ...work(0), time: null }] })],
    ['more rows than are kept', () => JSON.stringify({ ...kept(), others: Array(COPY_ROWS + 1).fill(other) })],
    ['a row without its day', () => JSON.stringify({ ...kept(), others: [{ ...other, day: 5 }] })],
    ['shown amounts with no totals', () => JSON.stringify({ ...kept(), totals: null })],
    ['a masked copy that carries totals', () => JSON.stringify({ ...kept(), masked: true })],
    ['a day that is no whole number', () => JSON.stringify({ ...kept(), day: '12' })],
  ])('is not drawn from %s', (_, text) => {
    // `text()` runs before the assignment, so the good copy that `kept()` writes is replaced by
    // the damaged one. An empty `sum_price` or a null `time` passes the column check in `rowsOk`;
    // it is reading them as numbers that has to turn the copy down.
    p.launchCopyText = text()
    expect(readWalletCopy(MARCH)).toBeNull()
  })
})
