import { describe, expect, it } from 'vitest'
import { gridMove } from './grid-keys'

// Five chips in rows of three, then two, centred as the hour chips are: [0 1 2] / [3 4].
const box = (left: number, top: number) => new DOMRect(left, top, 100, 70)
const BOXES = [box(0, 0), box(110, 0), box(220, 0), box(55, 71), box(165, 71)]

describe('moving through wrapped choices', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 3],
    ['ArrowRight', 4, null],
    ['ArrowLeft', 0, null],
    ['ArrowLeft', 3, 2],
    ['ArrowDown', 1, 3],
    ['ArrowDown', 2, 4],
    ['ArrowDown', 3, null],
    ['ArrowUp', 4, 1],
    ['ArrowUp', 0, null],
    ['Home', 4, 0],
    ['End', 0, 4],
    ['Enter', 0, null],
  ] as const)('%s from %i goes to %s', (key, from, to) => {
    expect(gridMove(key, from, BOXES)).toBe(to)
  })
})
