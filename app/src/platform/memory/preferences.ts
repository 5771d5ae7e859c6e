/*
 * Keeps preferences in a plain Map, where a getter gives null for a key that is absent or holds a
 * value of another type. Writes change the map at once and return an already settled promise. The
 * setters and `reset` copy a list before storing it, and the list getter hands out a copy, so
 * editing those arrays leaves the stored one alone.
 */
import type { PreferenceStore, PrefValue } from '../types'

export function createMemoryPreferences(initial: Record<string, PrefValue> = {}): PreferenceStore & {
  values: Map<string, PrefValue>
} {
  const values = new Map<string, PrefValue>(Object.entries(initial))
  const get = <T extends PrefValue>(key: string, is: (v: PrefValue) => boolean): T | null => {
    const v = values.get(key)
    // Compared with undefined rather than tested for truth, so a stored false, 0 or '' comes back
    // as itself.
    return v !== undefined && is(v) ? (v as T) : null
  }
  const set = (key: string, v: PrefValue) => {
    values.set(key, Array.isArray(v) ? [...v] : v)
    return Promise.resolve()
  }
  return {
    values,
    load: () => Promise.resolve(),
    getString: (k) => get<string>(k, (v) => typeof v === 'string'),
    getBool: (k) => get<boolean>(k, (v) => typeof v === 'boolean'),
    getDouble: (k) => get<number>(k, (v) => typeof v === 'number'),
    getStringList: (k) => {
      const v = get<string[]>(k, Array.isArray)
      return v ? [...v] : null
    },
    setString: set,
    setBool: set,
    setDouble: set,
    setStringList: set,
    remove: (k) => {
      values.delete(k)
      return Promise.resolve()
    },
    clear: () => {
      values.clear()
      return Promise.resolve()
    },
    reset: (entries) => {
      values.clear()
      for (const [k, v] of Object.entries(entries)) values.set(k, Array.isArray(v) ? [...v] : v)
      return Promise.resolve()
    },
  }
}
