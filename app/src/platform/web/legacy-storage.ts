import type { LegacyEntry, LegacyStore } from '../types'

// Earlier versions kept the preferences, the change journal among them, in localStorage under one
// prefix. Chromium writes localStorage to disk seconds late, so a crash lost what was just saved;
// they now live in the database and this only hands over what an earlier version left behind
// (see platform/legacy-move.ts for how a tab of that version, still open, is kept from losing any).

const PREFIX = 'veltrane.'

function ourKeys(): string[] {
  try {
    return Object.keys(window.localStorage).filter((k) => k.startsWith(PREFIX))
  } catch {
    // Storage blocked by the browser's settings: there is nothing to hand over.
    return []
  }
}

export function createLegacyStore(): LegacyStore {
  return {
    read: () => {
      const found: LegacyEntry[] = []
      for (const k of ourKeys()) {
        const text = window.localStorage.getItem(k)
        if (text !== null) found.push([k.slice(PREFIX.length), text])
      }
      return found
    },
    removeIf: (entries) => {
      for (const [key, text] of entries) {
        try {
          if (window.localStorage.getItem(PREFIX + key) === text) window.localStorage.removeItem(PREFIX + key)
        } catch {
          // Left for a later start, which finds it moved already and tries again.
        }
      }
    },
  }
}
