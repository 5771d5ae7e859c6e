import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CALM_MS, inQuietSteps, resetQuiet, SETTLE_MS, whenQuiet } from './idle'

beforeEach(() => {
  vi.useFakeTimers()
  resetQuiet()
})
afterEach(() => vi.useRealTimers())

/** The clock's time when `promise` settles, advancing it 10 ms at a time up to `limit`. */
async function settlesAt(promise: Promise<unknown>, limit = 10_000): Promise<number> {
  let done = false
  void promise.then(() => (done = true))
  while (!done && performance.now() < limit) await vi.advanceTimersByTimeAsync(10)
  return done ? performance.now() : Infinity
}

const touch = () => dispatchEvent(new Event('pointerdown'))
/** An idle moment, as the page finds one (a short timer here). */
const SLACK = 300

describe('quiet moments', () => {
  it('come no sooner than the settling time after the start', async () => {
    const at = await settlesAt(whenQuiet())
    expect(at).toBeGreaterThanOrEqual(SETTLE_MS)
    expect(at).toBeLessThan(SETTLE_MS + SLACK)
  })

  it('wait for the calm after the last input, also input that comes while waiting', async () => {
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 500)
    const quiet = whenQuiet()
    touch()
    await vi.advanceTimersByTimeAsync(600)
    touch()
    const touched = performance.now()
    const at = await settlesAt(quiet)
    expect(at).toBeGreaterThanOrEqual(touched + CALM_MS)
    expect(at).toBeLessThan(touched + CALM_MS + SLACK)
  })

  it('run steps one at a time, each waiting for its own quiet moment', async () => {
    const ran: number[] = []
    const steps = [0, 1, 2].map((i) => () => {
      ran.push(performance.now())
      if (i === 0) touch()
    })
    await settlesAt(inQuietSteps(steps))
    expect(ran).toHaveLength(3)
    expect(ran[0]).toBeGreaterThanOrEqual(SETTLE_MS)
    // The input during the first step keeps the second a calm's length away.
    expect(ran[1] - ran[0]).toBeGreaterThanOrEqual(CALM_MS)
    expect(ran[2] - ran[1]).toBeLessThan(SLACK)
  })
})
