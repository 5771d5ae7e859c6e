/*
 * Setters wrap a value with its tag and store it as JSON; getters unwrap it through `typed`, which
 * answers null for a missing key, unparsable text or another tag. Storage is used synchronously,
 * so a returned promise is already resolved.
 */
import type { PreferenceStore, PrefValue } from '../types'

// Preferences live in localStorage under one prefix, each value tagged with its type so a
// boolean reads back as a boolean and a double as a double.

const PREFIX = 'veltrane.'

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'd'; v: number } | { t: 'l'; v: string[] }

function read(key: string): Stored | null {
  const raw = window.localStorage.getItem(PREFIX + key)
  if (raw === null) return null
  try {
    return JSON.parse(raw) as Stored
  } catch {
    return null
  }
}

function write(key: string, value: Stored): Promise<void> {
  window.localStorage.setItem(PREFIX + key, JSON.stringify(value))
  return Promise.resolve()
}

/**
 * Only the tag is compared: `{"t":"s","v":"5"}` asked for as a double gives null, not 5, and `v`
 * itself is not checked.
 */
function typed<T extends PrefValue>(key: string, tag: Stored['t']): T | null {
  const s = read(key)
  return s && s.t === tag ? (s.v as T) : null
}

export function createLocalPreferences(): PreferenceStore {
  return {
    getString: (key) => typed<string>(key, 's'),
    getBool: (key) => typed<boolean>(key, 'b'),
    getDouble: (key) => typed<number>(key, 'd'),
    getStringList: (key) => typed<string[]>(key, 'l'),
    setString: (key, v) => write(key, { t: 's', v }),
    setBool: (key, v) => write(key, { t: 'b', v }),
    setDouble: (key, v) => write(key, { t: 'd', v }),
    setStringList: (key, v) => write(key, { t: 'l', v: [...v] }),
    remove: (key) => {
      window.localStorage.removeItem(PREFIX + key)
      return Promise.resolve()
    },
    clear: () => {
      // The key list is a snapshot, so removing entries cannot upset the loop.
      // `veltrane-launch-copy` lacks the dot and survives.
      const ours = Object.keys(window.localStorage).filter((k) => k.startsWith(PREFIX))
      for (const k of ours) window.localStorage.removeItem(k)
      return Promise.resolve()
    },
  }
}
