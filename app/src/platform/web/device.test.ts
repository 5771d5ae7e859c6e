/*
 * Checks how looksSessionOnly judges a set of storage signs, and that the logging ad and analytics
 * adapters make no network call. The first part is a table of plain values, so no real browser
 * storage is read. The second puts mocks in place of the page's network entry points, runs the
 * adapters and expects the mocks to stay unused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLoggingAds, createLoggingAnalytics, looksSessionOnly, PRIVATE_QUOTA_BELOW } from './device'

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
