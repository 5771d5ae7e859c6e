/*
 * Runs getData with the stored switch absent, false and true, and reads the outcome from the
 * preferences and from the calls the in-memory platform records. getData does not wait for the
 * splash steps, so each test flushes before it looks.
 */
import { describe, expect, it } from 'vitest'
import { getData } from './app-root'
import { freshPlatform } from '../test-support/platform'

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of awaits on settled
 * promises is through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the ad switch at start-up', () => {
  it('stores "on" as false on a first launch and makes no ad call', async () => {
    const p = freshPlatform()
    await getData()
    await flush()
    expect(p.preferences.getBool('on')).toBe(false)
    expect(p.calls.filter(([c]) => c.startsWith('ads.'))).toEqual([])
  })

  it('leaves a stored false alone', async () => {
    const p = freshPlatform({ on: false })
    const set = p.preferences.setBool
    let writes = 0
    p.preferences.setBool = (...a) => (writes++, set(...a))
    await getData()
    await flush()
    expect(writes).toBe(0)
    expect(p.calls.filter(([c]) => c.startsWith('ads.'))).toEqual([])
  })

  it('runs the four splash steps once, in order, when "on" is true', async () => {
    const p = freshPlatform({ on: true })
    await getData()
    await flush()
    expect(p.calls.filter(([c]) => c.startsWith('ads.')).map(([c, ...a]) => [c, ...a])).toEqual([
      ['ads.requestPermission'],
      ['ads.onEvent'],
      ['ads.init', '', null, 0],
      ['ads.showSplash', '', null, 3.5],
    ])
  })
})
