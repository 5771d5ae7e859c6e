import type { LegacyStore } from '../types'

// Earlier versions kept the preferences, the change journal among them, in localStorage under one
// prefix. Chromium writes localStorage to disk seconds late, so a crash lost what was just saved;
// they now live in the database and this only hands over what an earlier version left behind.

const PREFIX = 'veltrane.'
const JOURNAL_KEY = 'push'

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
      const journal: string[] = []
      const preferences: Array<[string, string]> = []
      for (const k of ourKeys()) {
        const raw = window.localStorage.getItem(k)
        if (raw === null) continue
        const key = k.slice(PREFIX.length)
        if (key !== JOURNAL_KEY) preferences.push([key, raw])
        else {
          try {
            const list = (JSON.parse(raw) as { v?: unknown }).v
            if (Array.isArray(list)) journal.push(...list.filter((e): e is string => typeof e === 'string'))
          } catch {
            // An unreadable list is no journal; the preferences move all the same.
          }
        }
      }
      return { journal, preferences }
    },
    clear: () => {
      for (const k of ourKeys()) window.localStorage.removeItem(k)
    },
  }
}
