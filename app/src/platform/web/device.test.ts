import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createBackNavigation,
  createLoggingAds,
  createLoggingAnalytics,
  looksSessionOnly,
  PRIVATE_QUOTA_BELOW,
} from './device'

const MB = 1024 ** 2
const GiB = 1024 ** 3

describe('the signs of a private window', () => {
  it.each([
    [
      'Chromium before 76 reported about 100 MB in a private window',
      { chromium: true, quota: 117 * MB, persisted: false },
      true,
    ],
    ['a later private window: a share of memory', { chromium: true, quota: 1.6 * GiB, persisted: false }, true],
    ['an ordinary window since 138: the 10 GiB bucket', { chromium: true, quota: 10 * GiB, persisted: false }, false],
    [
      'an ordinary window before 138: 60 % of a small disk',
      { chromium: true, quota: 0.6 * 16 * GiB, persisted: false },
      false,
    ],
    [
      "storage kept persistent is never a private window's",
      { chromium: true, quota: 100 * MB, persisted: true },
      false,
    ],
    [
      "another engine's small quota follows free disk space",
      { chromium: false, quota: 100 * MB, persisted: false },
      false,
    ],
    ['no quota reported', { chromium: true, quota: undefined, persisted: false }, false],
    ['a quota of 0', { chromium: true, quota: 0, persisted: false }, false],
    ['just under the line', { chromium: true, quota: PRIVATE_QUOTA_BELOW - 1, persisted: false }, true],
  ])('%s: %s', (_, signs, expected) => {
    // The line is 2 GiB: 1.6 GiB falls under it and gives true, while 60 % of 16 GiB is 9.6 GiB
    // and gives false. A quota of 0 or undefined returns false before any comparison.
    expect(looksSessionOnly(signs)).toBe(expected)
  })
})

describe("the web build's SDK adapters", () => {
  afterEach(() => vi.unstubAllGlobals())

  // The privacy policy says they send nothing anywhere; a real SDK wired in here must change it too.
  it('send nothing over the network, whatever they are asked', async () => {
    const fetch = vi.fn()
    const sendBeacon = vi.fn()
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('XMLHttpRequest', vi.fn())
    vi.stubGlobal('WebSocket', vi.fn())
    // sendBeacon is a member of navigator rather than a global, so it is replaced on that object.
    Object.defineProperty(navigator, 'sendBeacon', { value: sendBeacon, configurable: true })
    const ads = createLoggingAds()
    const analytics = createLoggingAnalytics()
    await analytics.init('a'.repeat(24), 'b'.repeat(24), 'Umeng', null)
    await analytics.setPageCollectionMode('manual')
    await analytics.setPageCollectionMode('auto')
    await ads.requestPermission()
    // The second pair of parentheses calls the returned unsubscribe function, so that path is
    // covered too.
    ads.onEvent(() => {})()
    await ads.init('app', null, 0)
    await ads.showSplash('place', null, 3)
    expect(fetch).not.toHaveBeenCalled()
    expect(sendBeacon).not.toHaveBeenCalled()
    expect(XMLHttpRequest).not.toHaveBeenCalled()
    expect(WebSocket).not.toHaveBeenCalled()
  })
})

describe('the layers’ history entries', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /**
   * The history as Chromium keeps it: back() aims at the entry before the current one when it is called
   * and goes there a task later, with a popstate. Entry 0 is the app's page; below it the app is left.
   */
  function chromiumHistory() {
    const h = { index: 0, length: 1 }
    vi.spyOn(window.history, 'pushState').mockImplementation(() => {
      h.index++
      h.length = h.index + 1
    })
    vi.spyOn(window.history, 'back').mockImplementation(() => {
      const target = h.index - 1
      setTimeout(() => {
        h.index = target
        window.dispatchEvent(new PopStateEvent('popstate'))
      }, 0)
    })
    return h
  }
  const landed = () => vi.runAllTimersAsync()

  it.each([
    ['a dialog closed and a page opened in one task', ['push', 'pop', 'push'], 1],
    ['a page opened and closed again while a back was on its way', ['push', 'pop', 'push', 'pop'], 0],
  ])('keeps one entry per open layer when %s, and hears no back of its own', async (_, steps, open) => {
    const h = chromiumHistory()
    const nav = createBackNavigation()
    const backs = vi.fn()
    nav.onBack(backs)
    for (const step of steps) nav[step as 'push' | 'pop']()
    await landed()
    expect(h.index).toBe(open)
    // Closing what is still open goes back to the app's page, never past it.
    for (let i = 0; i < open; i++) nav.pop()
    await landed()
    expect(h.index).toBe(0)
    expect(backs).not.toHaveBeenCalled()
  })
})
