/*
 * Plays out a handover against localStorage: the store reads its entries, one value changes behind
 * its back, and removal gets the earlier snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLegacyStore } from './legacy-storage'

beforeEach(() => localStorage.clear())

describe("an earlier version's keys in localStorage", () => {
  it('reads only its own keys, and removes only those that still hold what was read', () => {
    localStorage.setItem('veltrane.push', '{"t":"l","v":["a"]}')
    localStorage.setItem('veltrane.token', '{"t":"s","v":"tok"}')
    localStorage.setItem('other-app', 'x')
    const legacy = createLegacyStore()
    const found = legacy.read()
    // Sorted because localStorage promises no key order; names come back without the prefix.
    expect(found.sort()).toEqual([
      ['push', '{"t":"l","v":["a"]}'],
      ['token', '{"t":"s","v":"tok"}'],
    ])
    // An old tab, still open, saves once more before the keys go.
    localStorage.setItem('veltrane.push', '{"t":"l","v":["a","b"]}')
    // `push` no longer matches its snapshot and stays; `token` still does and goes.
    legacy.removeIf(found)
    expect([
      localStorage.getItem('veltrane.push'),
      localStorage.getItem('veltrane.token'),
      localStorage.getItem('other-app'),
    ]).toEqual(['{"t":"l","v":["a","b"]}', null, 'x'])
  })
})
