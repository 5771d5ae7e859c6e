import { PreferenceSql } from './own-sql'
import type { PreferenceStore, PrefValue, SqlDriver } from './types'

// Preferences live in the database beside the records, each value stored as a JSON text tagged
// with its type so a boolean reads back as a boolean and a double as a double. They are read once
// at start; gets answer from memory at once, sets update memory at once and reach the file through
// the one connection in the order issued, so a write is on disk when its promise settles.

export type Tagged = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'd'; v: number } | { t: 'l'; v: string[] }

/** The tagged value of a stored text, or null when the text is not one (it is then ignored). */
export function parseTagged(text: string): Tagged | null {
  let s: unknown
  try {
    s = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof s !== 'object' || s === null) return null
  const { t, v } = s as { t?: unknown; v?: unknown }
  const fits =
    (t === 's' && typeof v === 'string') ||
    (t === 'b' && typeof v === 'boolean') ||
    (t === 'd' && typeof v === 'number') ||
    (t === 'l' && Array.isArray(v) && v.every((x) => typeof x === 'string'))
  return fits ? (s as Tagged) : null
}

/** The tagged form of a value, by its type. */
function tag(value: PrefValue): Tagged {
  if (typeof value === 'string') return { t: 's', v: value }
  if (typeof value === 'boolean') return { t: 'b', v: value }
  if (typeof value === 'number') return { t: 'd', v: value }
  return { t: 'l', v: [...value] }
}

type Change = (values: Map<string, Tagged>) => void

export function createSqlPreferences(sql: SqlDriver): PreferenceStore {
  const values = new Map<string, Tagged>()
  // A reset shows at once, like every write; should its transaction fail, memory goes back to the
  // values before it, with the writes issued since replayed, as the file then holds them.
  const unsettledResets = new Set<Change[]>()
  const change = (c: Change) => {
    c(values)
    for (const since of unsettledResets) since.push(c)
  }

  const typed = <T extends PrefValue>(key: string, tag: Tagged['t']): T | null => {
    const s = values.get(key)
    if (!s || s.t !== tag) return null
    return (Array.isArray(s.v) ? [...s.v] : s.v) as T
  }
  const put = (key: string, value: Tagged): Promise<void> => {
    change((m) => m.set(key, value))
    return sql.run(PreferenceSql.put, [key, JSON.stringify(value)]).then(() => undefined)
  }

  return {
    load: async () => {
      values.clear()
      for (const row of await sql.query(PreferenceSql.all)) {
        const tagged = parseTagged(String(row.value))
        if (tagged) values.set(String(row.key), tagged)
      }
    },
    getString: (key) => typed<string>(key, 's'),
    getBool: (key) => typed<boolean>(key, 'b'),
    getDouble: (key) => typed<number>(key, 'd'),
    getStringList: (key) => typed<string[]>(key, 'l'),
    setString: (key, v) => put(key, tag(v)),
    setBool: (key, v) => put(key, tag(v)),
    setDouble: (key, v) => put(key, tag(v)),
    setStringList: (key, v) => put(key, tag(v)),
    remove: (key) => {
      change((m) => m.delete(key))
      return sql.run(PreferenceSql.remove, [key]).then(() => undefined)
    },
    clear: () => {
      change((m) => m.clear())
      return sql.run(PreferenceSql.clear).then(() => undefined)
    },
    reset: async (entries) => {
      const before = new Map(values)
      const since: Change[] = []
      const tagged = Object.entries(entries).map(([key, v]) => [key, tag(v)] as const)
      change((m) => {
        m.clear()
        for (const [key, t] of tagged) m.set(key, t)
      })
      unsettledResets.add(since)
      const statements = [
        { sql: PreferenceSql.clear },
        ...tagged.map(([key, t]) => ({ sql: PreferenceSql.put, bind: [key, JSON.stringify(t)] })),
      ]
      try {
        await sql.batch(statements)
      } catch (e) {
        values.clear()
        for (const [key, t] of before) values.set(key, t)
        for (const c of since) c(values)
        throw e
      } finally {
        unsettledResets.delete(since)
      }
    },
  }
}
