/*
 * Checks tabAfterKey as a plain function, without a DOM: the arrows wrap around at both ends, and
 * null stands for a key that moves nowhere.
 */
import { describe, expect, it } from 'vitest'
import { tabAfterKey } from './tab-keys'

describe("a tab list's keys", () => {
  it.each<[string, number, number | null]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Home', 0, null],
    ['Enter', 0, null],
  ])('%s from tab %i of three leads to %s', (key, from, to) => {
    expect(tabAfterKey(key, from, 3)).toBe(to)
  })

  it('passes over a tab that cannot be chosen, and goes nowhere when it is the only other', () => {
    const notMiddle = (i: number) => i !== 1
    // The usable tabs are now 0 and 2, so one step right from 0 lands on 2.
    expect(tabAfterKey('ArrowRight', 0, 3, notMiddle)).toBe(2)
    expect(tabAfterKey('ArrowLeft', 2, 3, notMiddle)).toBe(0)
    expect(tabAfterKey('ArrowRight', 0, 2, (i) => i === 0)).toBeNull()
  })
})
